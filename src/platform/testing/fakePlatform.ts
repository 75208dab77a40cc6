// A platform made of fakes, one per port. Each test states the behaviour it needs through the
// fakes it passes in (or reaches through the returned record).
import type { Platform } from '../platform.js';
import { fakeBuildSettings } from './fakeBuildSettings.js';
import { FakeClock } from './fakeClock.js';
import { FakeErrorReporting } from './fakeErrorReporting.js';
import { FakeHttp } from './fakeHttp.js';
import { FakeBilling } from './fakeBilling.js';
import { FakeConsole } from './fakeConsole.js';
import { FakeFileSystem } from './fakeFileSystem.js';
import { FakeDownloadManager, FakePortRegistry } from './fakeDownloads.js';
import { FakeKeyValueStore } from './fakeKeyValueStore.js';
import { FakeLocalNotifications } from './fakeLocalNotifications.js';
import { FakeNativeChannels } from './fakeNativeChannels.js';
import { FakeNavigator } from './fakeNavigator.js';
import { FakeLifecycle, FakeSnackBars, FakeSplashScreen, FakeSystemChrome, FakeToast } from './fakeScreens.js';
import { FakeAnalytics, FakeDeviceInfo, FakeLocalization, FakeUrlLauncher } from './fakeServices.js';
import { FakeGoogleSignIn, FakeKakaoSdk, FakeNaverSdk } from './fakeSignIn.js';
import { FakePushMessaging } from './fakePushMessaging.js';
import { FakeWebViewPlatform } from './fakeWebViews.js';

/**
 * Builds a platform from new fake instances on each call, then lets `overrides` replace some of
 * them. A test that needs to script a fake makes it first, passes it in and keeps its own typed
 * reference, since the returned record exposes the ports by their interface types. Replacement is
 * per port and not a merge: passing `http` swaps the whole service, and a key given explicitly as
 * undefined replaces its fake with undefined.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const platform: Platform = {
    buildSettings: fakeBuildSettings(),
    console: new FakeConsole(),
    clock: new FakeClock(),
    fileSystem: new FakeFileSystem(),
    keyValueStore: new FakeKeyValueStore(),
    nativeChannels: new FakeNativeChannels(),
    localization: new FakeLocalization(),
    splashScreen: new FakeSplashScreen(),
    systemChrome: new FakeSystemChrome(),
    lifecycle: new FakeLifecycle(),
    navigator: new FakeNavigator(),
    toast: new FakeToast(),
    snackBars: new FakeSnackBars(),
    webViews: new FakeWebViewPlatform(),
    http: new FakeHttp(),
    errorReporting: new FakeErrorReporting(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    analytics: new FakeAnalytics(),
    billing: new FakeBilling(),
    kakao: new FakeKakaoSdk(),
    naver: new FakeNaverSdk(),
    googleSignIn: new FakeGoogleSignIn(),
    downloads: new FakeDownloadManager(),
    ports: new FakePortRegistry(),
    device: new FakeDeviceInfo(),
    urlLauncher: new FakeUrlLauncher(),
    ...overrides,
  };
  // The error-reporting fake's clients go through this platform's HTTP service, as the real one's do.
  if (platform.errorReporting instanceof FakeErrorReporting) platform.errorReporting.sendThrough(platform.http);
  // The link to HTTP is made after the overrides are applied, so a test that passes its own
  // FakeHttp sees the instrumented requests there. An error-reporting fake that already has an
  // HTTP service keeps it, so one reused for a second platform goes on sending through the first
  // one's.
  return platform;
}
