// A platform made of fakes. Each test states the behaviour it needs through the fakes it passes
// (or reaches through the returned record); ports a test does not provide fail loudly when used.
import type { Platform } from '../platform.js';
import { fakeBuildSettings } from './fakeBuildSettings.js';
import { FakeClock } from './fakeClock.js';
import { FakeBilling } from './fakeBilling.js';
import { FakeConsole } from './fakeConsole.js';
import { FakeFileSystem } from './fakeFileSystem.js';
import { FakeDownloadManager, FakePortRegistry } from './fakeDownloads.js';
import { FakeKeyValueStore } from './fakeKeyValueStore.js';
import { FakeLocalNotifications } from './fakeLocalNotifications.js';
import { FakeNativeChannels } from './fakeNativeChannels.js';
import { FakeLifecycle, FakeSnackBars, FakeSplashScreen, FakeSystemChrome, FakeToast } from './fakeScreens.js';
import { FakeAnalytics, FakeDeviceInfo, FakeLocalization, FakeUrlLauncher } from './fakeServices.js';
import { notProvided } from './notProvided.js';
import { FakePushMessaging } from './fakePushMessaging.js';

export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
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
    navigator: notProvided('navigator'),
    toast: new FakeToast(),
    snackBars: new FakeSnackBars(),
    webViews: notProvided('webViews'),
    http: notProvided('http'),
    errorReporting: notProvided('errorReporting'),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    analytics: new FakeAnalytics(),
    billing: new FakeBilling(),
    kakao: notProvided('kakao'),
    naver: notProvided('naver'),
    googleSignIn: notProvided('googleSignIn'),
    downloads: new FakeDownloadManager(),
    ports: new FakePortRegistry(),
    device: new FakeDeviceInfo(),
    urlLauncher: new FakeUrlLauncher(),
    ...overrides,
  };
}
