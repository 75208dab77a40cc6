import { beforeEach, describe, expect, it } from 'vitest';
import { INJECT_APP_BRIDGE_SCRIPT } from '../../../src/bridge/javascript.js';
import type { FakeRoute } from '../../../src/platform/testing/fakeNavigator.js';
import type { FakeWebView, FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { POPUP_ROUTE, showPopupWebView } from '../../../src/webview/popupWebViewStack.js';
import { settle, startProcess, type Fixture } from './fixture.js';

const AUTH_URL = 'https://appleid.lumivane.test/auth/authorize?client_id=x';

let f: Fixture;
let result: Promise<Record<string, string> | undefined>;
let route: FakeRoute;
let view: FakeWebView;
let controller: FakeWebViewController;

beforeEach(async () => {
  f = await startProcess();
  // Not awaited, because this promise resolves only once the dialog closes; awaiting it here would
  // block the setup. The route and view can be read straight after the call.
  result = showPopupWebView(f.navigator, f.platform, AUTH_URL);
  route = f.navigator.top!;
  view = f.webViews.last;
  controller = view.fireCreated();
});

describe('popup web view', () => {
  it('is a modal dialog with a margin of 20 on the authorisation URL, all insets clear', () => {
    expect(route.routeOptions).toEqual(POPUP_ROUTE);
    expect(POPUP_ROUTE).toMatchObject({ presentation: 'modalDialog', margin: 20 });
    expect(view.params.initialUrl).toBe(AUTH_URL);
    expect(view.params.settings.userAgent).toBe('random');
    expect(route.view).toEqual({
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      body: { kind: 'webView', viewId: view.viewId },
    });
    expect(controller.handlers.size).toBe(0);
  });

  it('applies the default user agent + "; " + the app token after creation', async () => {
    // The view starts with the user agent 'random', and the real one is applied asynchronously
    // after creation, so pending work has to finish first. The one-element array also proves that
    // the settings were changed exactly once.
    await settle();
    expect(controller.settingsChanges).toEqual([getInAppWebViewSettings(f.webViews.defaultUserAgent + '; LumivaneApp/android/14/2.3.1/com.lumivane.app;')]);
  });

  it('still injects window.appBridge after each load', async () => {
    view.simulatePageLoad(AUTH_URL);
    await settle();
    expect(controller.ranScripts).toContain(INJECT_APP_BRIDGE_SCRIPT);
  });

  // The query ends at '#', so the Intent fragment never reaches the map. Values are form-decoded:
  // in a%2Bb+c the escape becomes a plus and the bare plus a space, giving 'a+b c'. Without a
  // query the map is empty rather than undefined, which keeps this outcome distinct from closing
  // with back.
  it.each([
    ['intent://callback?id_token=eyJ.a.b&state=s1#Intent;scheme=app;end', { id_token: 'eyJ.a.b', state: 's1' }],
    ['intent://callback', {}],
    ['intent://callback?code=a%2Bb+c', { code: 'a+b c' }],
  ])('closes its dialog on %s with the query map', async (url, map) => {
    expect(await view.fireNavigation(url)).toBe('CANCEL');
    expect(await result).toEqual(map);
    expect(route.removed).toBe(true);
    expect(controller.loads).toEqual([]);
  });

  it.each(['INTENT://callback?id_token=x', 'Intent://callback', 'https://example.test/intent://x'])(
    'lets %s through as an ordinary navigation',
    async (url) => {
      expect(await view.fireNavigation(url)).toBe('ALLOW');
      expect(route.removed).toBe(false);
      // Only the part before '?' is looked for in the log line, so this check does not depend on
      // how the query is logged.
      expect(f.logs().some((l) => l.startsWith('onShouldOverrideUrlLoading: ') && l.includes(url.split('?')[0]!))).toBe(true);
    },
  );

  it('back on the first page closes the dialog without a result', async () => {
    expect(await f.navigator.systemBack()).toBe(true);
    expect(await result).toBeUndefined();
  });

  it('back after following a link goes back inside the popup', async () => {
    // Gives the controller a page to go back to. Back is then spent on the web view's history, and
    // systemBack reports false because the route stays.
    controller.navigate('https://appleid.lumivane.test/auth/next');
    expect(await f.navigator.systemBack()).toBe(false);
    expect(controller.goBackCalls).toBe(1);
    expect(route.removed).toBe(false);
  });

  it('stops observing the lifecycle when its dialog goes', async () => {
    expect(f.lifecycle.observerCount).toBe(1);
    await view.fireNavigation('intent://done');
    expect(f.lifecycle.observerCount).toBe(0);
  });
});
