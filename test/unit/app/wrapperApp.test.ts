/*
 * Runs the root of the app on a fake platform and checks what it hands to that platform: the first
 * URL, the frame settings, the sign-in bloc and the screen views. A process is started before each
 * test, and the root reads its launch flag from the current process, so a test sets that flag
 * before the root is shown. The last two groups stand apart: one compares the translation files on
 * disk, the other checks the options of a toast.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsObserver } from '../../../src/app/analyticsObserver.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { showToast } from '../../../src/app/showToast.js';
import { SignInState } from '../../../src/app/signInBloc.js';
import { showWrapperApp, startUrl, SUPPORTED_LOCALES, WrapperApp } from '../../../src/app/wrapperApp.js';
import { FakeLocalization, type FakeAnalytics } from '../../../src/platform/testing/fakeServices.js';
import type { FakeToast } from '../../../src/platform/testing/fakeScreens.js';
import { BASE_URL, startProcess, type Fixture } from '../webview/fixture.js';

let f: Fixture;

beforeEach(async () => {
  f = await startProcess();
});

describe('WrapperApp', () => {
  it('normal start: the home web view loads exactly baseUrl', () => {
    const app = new WrapperApp(f.platform).run();
    expect(startUrl()).toBe(BASE_URL);
    expect(f.webViews.last.params.initialUrl).toBe(BASE_URL);
    expect(app.home?.widget.url).toBe(BASE_URL);
    expect(f.navigator.home).toBeDefined();
  });

  it('start by a notification tap: the first URL is baseUrl + "/empty"', () => {
    // The flag has to be set before the app is shown, because the home web view takes its URL when
    // it is created.
    AppProcess.current.launchByNotification = true;
    showWrapperApp(f.platform);
    expect(f.webViews.last.params.initialUrl).toBe(BASE_URL + '/empty');
  });

  it('sets up the frame: navigator key, languages, light theme, empty title', () => {
    const frame = new WrapperApp(f.platform).run().frame!;
    expect(frame).toMatchObject({
      navigatorKey,
      supportedLocales: ['ko', 'en', 'ja'],
      theme: { brightness: 'light', useMaterial3: false, animationDurationMs: 200 },
      title: '',
      locale: 'ko',
    });
    // The key is shared by the whole module, so this also shows that it was attached to the
    // navigator of this test's process.
    expect(navigatorKey.currentState).toBe(f.navigator);
  });

  it('a locale change rebuilds the root but keeps the home screen and its URL', async () => {
    const localization = new FakeLocalization('ko');
    // Replaces the process from beforeEach, and f with it, so that the checks below read the
    // navigator and web views that belong to this localization.
    f = await startProcess({ overrides: { localization } });
    const app = new WrapperApp(f.platform).run();
    const home = app.home;
    // Set after the first start as a trap: if the rebuild worked out the start URL again, it would
    // become baseUrl + '/empty' and the startUrl check below would fail.
    AppProcess.current.launchByNotification = true;
    const renders = f.navigator.home!.renders.length;
    localization.changeLocale('ja');
    expect(app.home).toBe(home);
    expect(app.frame?.locale).toBe('ja');
    expect(app.frame?.startUrl).toBe(BASE_URL);
    expect(f.webViews.created).toHaveLength(1);
    // Exactly one more render: the home screen is drawn again in the new language, while the same
    // web view, and so the page in it, stays.
    expect(f.navigator.home!.renders.length).toBe(renders + 1);
  });

  it('falls back to English for another device language', async () => {
    const localization = new FakeLocalization('de');
    await localization.configure({ supportedLocales: [...SUPPORTED_LOCALES], path: 'assets/translations', fallbackLocale: 'en' });
    expect(localization.currentLocale()).toBe('en');
  });

  it('makes one SignInBloc on first request, in state unknown', () => {
    const app = new WrapperApp(f.platform).run();
    // Asking for the holder must not make the bloc; the first read of instance does, and later
    // reads return that same object.
    expect(app.signInBloc.isCreated).toBe(false);
    expect(app.signInBloc.instance.state).toBe(SignInState.unknown);
    expect(app.signInBloc.instance).toBe(app.signInBloc.instance);
  });

  it('reports route changes as screen views', async () => {
    new WrapperApp(f.platform).run();
    const analytics = f.platform.analytics as FakeAnalytics;
    f.navigator.push({ presentation: 'page', label: 'SettingConfigView' }, { onAction() {}, onSystemBack: async () => true, onRemoved() {} }, () => {});
    f.navigator.pop();
    // Gives up one microtask turn, so that a report made just after the pop is in the list before
    // it is read.
    await Promise.resolve();
    // The home route ("/") is a screen view too when it is shown, as on the device.
    expect(analytics.screenViews).toEqual([{ screenName: '/' }, { screenName: 'SettingConfigView' }, { screenName: '/' }]);
  });

  it('the analytics observer reports nothing when nothing is below a popped route', () => {
    const analytics = f.platform.analytics as FakeAnalytics;
    // The second argument is the route below the popped one. With undefined there is no screen to
    // name, so no view may be sent.
    new AnalyticsObserver(analytics).didPop('x', undefined);
    expect(analytics.screenViews).toEqual([]);
  });
});

describe('translations', () => {
  it.each(['ko', 'en', 'ja'])('%s has the same keys as English', (language) => {
    const read = (l: string) =>
      JSON.parse(readFileSync(new URL(`../../../assets/translations/${l}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
    // Arrays compare in order, so the keys under "app" must also stand in the same order as in the
    // English file. Texts are not compared, nor are keys outside "app".
    expect(Object.keys(read(language).app!)).toEqual(Object.keys(read('en').app!));
  });
});

describe('showToast', () => {
  it('shows white text 16 on black at 80 % at the bottom for 2', () => {
    showToast(f.platform.toast, 'Download Complete');
    // The whole list is compared, so a second toast would fail the test as surely as a wrong
    // option.
    expect((f.platform.toast as FakeToast).shown).toEqual([
      {
        message: 'Download Complete',
        options: { gravity: 'bottom', textColor: '#FFFFFF', fontSize: 16, backgroundColor: 'rgba(0, 0, 0, 0.8)', timeInSecForIosWeb: 2 },
      },
    ]);
  });
});
