// The root component draws the core's view descriptions: a page with its native layers over the
// web view slot, and a form whose button hands the typed fields back to the route.
import React from 'react';
import { TextInput } from 'react-native';
import renderer, { act, type ReactTestInstance } from 'react-test-renderer';
import type { RouteCallbacks } from '../../../src/platform/screens';
import type { ViewNode } from '../../../src/platform/view';
import { getInAppWebViewSettings } from '../../../src/webview/settings';
import notifee from '@notifee/react-native';
import { AppProcess } from '../../../src/process/appProcess';
import { DeviceScreen, LumivaneApp } from '../src/LumivaneApp';
import { createAndroidPlatform } from '../src/androidPlatform';
import { parseAndroidBuildSettings } from '../src/buildSettings';
import { WebView } from 'react-native-webview';
import { PortWebView } from '../src/webview/PortWebView';
import settingsFile from './support/settings.json';

/**
 * Every random byte is 1, so whatever is derived from them is the same on each run. Reports are
 * dropped, since these tests look only at what is drawn and called.
 */
function device() {
  return createAndroidPlatform({ settings: parseAndroidBuildSettings(settingsFile), randomBytes: (b) => b.fill(1), report: () => undefined });
}

/**
 * Only onAction is a mock, because it is the one callback these tests inspect; the others are
 * there to complete the route's contract.
 */
function callbacks(): RouteCallbacks & { onAction: jest.Mock } {
  return { onAction: jest.fn(), onSystemBack: async () => true, onRemoved: () => undefined };
}

/** The first pressable element with these props (the host components under it carry them too). */
const pressable = (root: ReactTestInstance, match: (props: Record<string, unknown>) => boolean) =>
  root.findAll((node) => typeof node.props.onPress === 'function' && match(node.props))[0]!;

/**
 * Trees that mount has created and the clean-up after each test has still to unmount. The clean-up
 * empties the list with splice, so a tree is not carried over into the next test.
 */
const mounted: renderer.ReactTestRenderer[] = [];

/**
 * Creating the tree inside an async act lets effects and resolved promises finish before the test
 * looks at it. The assertion on tree is needed because the compiler cannot see that the callback
 * assigns it.
 */
async function mount(element: React.ReactElement): Promise<renderer.ReactTestRenderer> {
  let tree!: renderer.ReactTestRenderer;
  await act(async () => {
    tree = renderer.create(element);
  });
  mounted.push(tree);
  return tree;
}

describe('the device screen', () => {
  // Toasts and snack bars go on timers: the screens stop listening before the test ends.
  afterEach(() => act(() => mounted.splice(0).forEach((tree) => tree.unmount())));

  it('draws the home page: web view slot, white cover, progress overlay and the floating button, whose tap goes to the route', async () => {
    const android = device();
    const home = callbacks();
    // The web view has to exist before the page is described, because the webView node refers to
    // it only by its viewId.
    const { viewId } = android.webViews.createWebView({ initialUrl: 'https://site.lumivane.test/', settings: getInAppWebViewSettings(), handlers: {} });
    const view: ViewNode = {
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      body: { kind: 'layers', children: [{ kind: 'webView', viewId }, { kind: 'whiteCover' }, { kind: 'progressOverlay', opacity: 0.3 }] },
      floatingButton: { kind: 'floatingButton', icon: 'edit', bottomOffset: 80, action: 'openSettings' },
    };
    const tree = await mount(<DeviceScreen device={android} />);
    // The screen is mounted first and the home route set afterwards, so this also covers the
    // screen redrawing when the stack changes. The route draws through the surface on its handle.
    await act(async () => android.stack.setHome(home, (handle) => handle.surface.render(view)));
    expect(tree.root.findAllByType(PortWebView).map((node) => node.props.model.viewId)).toEqual([viewId]);
    // The overlay's opacity becomes the alpha of a black background: 0.3 gives rgba(0,0,0,0.3).
    expect(JSON.stringify(tree.toJSON())).toContain('"backgroundColor":"rgba(0,0,0,0.3)"');
    // The icon name doubles as the accessibility label, which is how the floating button is found.
    // Its tap reports the action alone, without fields, as the page has no form.
    await act(async () => pressable(tree.root, (props) => props.accessibilityLabel === 'edit').props.onPress());
    expect(home.onAction).toHaveBeenCalledWith({ action: 'openSettings' });
  });

  it('hands the fields of a form back with its button, and shows a snack bar and a toast', async () => {
    const android = device();
    const route = callbacks();
    const view: ViewNode = {
      kind: 'page',
      background: 'white',
      safeArea: { left: false, top: true, right: false, bottom: true },
      body: {
        kind: 'form',
        scrollable: true,
        margin: 16,
        children: [
          { kind: 'textField', fieldKey: 'baseUrl', initialValue: 'https://site.lumivane.test', label: 'baseUrl' },
          { kind: 'textField', fieldKey: 'apiKey', initialValue: 'k', label: 'apiKey' },
          { kind: 'button', label: 'Save', action: 'save', fullWidth: true },
        ],
      },
    };
    const tree = await mount(<DeviceScreen device={android} />);
    // The id is known only once the stack has made the route, so it is kept from inside the
    // callback. The snack bar below needs it, while a toast belongs to no route.
    let routeId = '';
    await act(async () =>
      android.stack.setHome(route, (handle) => {
        routeId = handle.routeId;
        handle.surface.render(view);
      }),
    );
    const field = tree.root.find((node) => node.type === TextInput && node.props.accessibilityLabel === 'baseUrl');
    // Only baseUrl is edited. The button must still send apiKey with its initial value k, so a
    // field that was not touched counts as part of the form.
    await act(async () => field.props.onChangeText('https://qa.lumivane.test'));
    const save = pressable(tree.root, (props) => props.accessibilityRole === 'button');
    await act(async () => save.props.onPress());
    expect(route.onAction).toHaveBeenCalledWith({ action: 'save', fields: { baseUrl: 'https://qa.lumivane.test', apiKey: 'k' } });
    // The clock is faked only now, after the asynchronous mounting, but before the snack bar and
    // the toast start their timers. Timers started earlier would run on real time and ignore the
    // advances below.
    jest.useFakeTimers();
    try {
      act(() => {
        android.snackBars.showSnackBar(routeId, 'Saved', 4000);
        android.toasts.showToast('Download Start', {
          gravity: 'bottom',
          textColor: '#FFFFFF',
          fontSize: 16,
          backgroundColor: '#323232',
          timeInSecForIosWeb: 1,
        });
      });
      const shown = () => JSON.stringify(tree.toJSON());
      expect([shown().includes('"Saved"'), shown().includes('"Download Start"')]).toEqual([true, true]);
      // After 1000 ms the toast has gone and the snack bar stays. The next 3000 ms bring the total
      // to 4000, the duration given to showSnackBar, and it goes too.
      act(() => jest.advanceTimersByTime(1000));
      expect([shown().includes('"Saved"'), shown().includes('"Download Start"')]).toEqual([true, false]);
      act(() => jest.advanceTimersByTime(3000));
      expect(shown().includes('"Saved"')).toBe(false);
    } finally {
      // Runs even when an expectation fails. Later tests poll with real timeouts and would hang on
      // a clock that stayed fake.
      jest.useRealTimers();
    }
  });

  it('gives react-native-webview the safe settings, the main-frame-only document script and the synchronous navigation decision', async () => {
    const android = device();
    const decide = jest.fn((_controller: unknown, action: { request: { url: string } }) =>
      action.request.url.startsWith('intent:') ? ('CANCEL' as const) : undefined,
    );
    const { viewId } = android.webViews.createWebView({
      initialUrl: 'https://site.lumivane.test/',
      settings: getInAppWebViewSettings(),
      handlers: { shouldOverrideUrlLoading: decide },
    });
    // The component is mounted without the device screen, since only the props it hands to the
    // WebView matter.
    const tree = await mount(<PortWebView model={android.webViews.model(viewId)!} debugging={false} />);
    const props = tree.root.findByType(WebView).props;
    expect(props).toMatchObject({
      source: { uri: 'https://site.lumivane.test/' },
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      mediaCapturePermissionGrantType: 'deny',
      geolocationEnabled: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      javaScriptEnabled: true,
      setSupportMultipleWindows: true,
    });
    // The token is looked for in its quoted form, because the document script holds it as a string
    // literal. It has to be there before the page's own code runs, as messages without it are
    // ignored.
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(android.webViews.model(viewId)!.token));
    // The answer must be a plain boolean returned straight away. A promise would fail this check,
    // since toBe(false) compares the returned value itself.
    expect(props.onShouldStartLoadWithRequest({ url: 'intent://callback?code=1#Intent;end', isTopFrame: true })).toBe(false);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://site.lumivane.test/userMain', isTopFrame: true })).toBe(true);
  });

  it('starts the app when mounted and stops its process when unmounted, so a later mount starts it again', async () => {
    // No notification opened the app, so start-up has no tap to deliver.
    jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
    // Polls every 10 ms and gives up after about 300 tries, roughly three seconds, naming what it
    // waited for. Each wait is inside act so that state updates made meanwhile are applied to the
    // tree.
    const until = async (condition: () => boolean, what: string) => {
      for (let tries = 0; !condition(); tries++) {
        if (tries > 300) throw new Error(`gave up waiting: ${what}`);
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
      }
    };
    const first = await mount(<LumivaneApp />);
    await until(() => AppProcess.lastStarted?.state === 'running', 'the first start');
    // Kept aside because lastStarted will point to another process after the second mount, and the
    // old one must still be watched until it stops.
    const firstProcess = AppProcess.lastStarted!;
    await act(async () => first.unmount());
    // Unmounting only begins the stop, which finishes later. Waiting for it keeps the second start
    // from overlapping the first process.
    await until(() => firstProcess.state === 'stopped', 'the first process to stop');
    await mount(<LumivaneApp />);
    // Checking for running alone would not do, as it could be met by the old process; the object
    // must be a different one as well.
    await until(() => AppProcess.lastStarted !== firstProcess && AppProcess.lastStarted?.state === 'running', 'the second start');
  });
});
