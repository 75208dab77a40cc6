// The Platform record on Android: every port from its adapter on the Android libraries, put
// together one service at a time (a service that fails to set up is reported and stands in as a
// service whose every call fails, as on the desktop hosts). The root component draws the
// navigator's routes, the web views, toasts and snack bars kept here.
import DeviceInfo from 'react-native-device-info';
import * as RNFS from '@dr.pogodin/react-native-fs';
import type { Platform } from '../../../src/platform/platform';
import { logDebugPrint } from '../../../src/app/appLog';
import { ScreenStack } from '../../chromium/screens/screenStack';
import { ServiceSetUp } from '../../serviceSetUp';
import { FirebaseAnalytics } from './adapters/analytics';
import { HermesClock } from './adapters/clock';
import { IapBilling } from './adapters/billing';
import { AndroidDeviceInfoServices } from './adapters/deviceInfo';
import { BlobUtilDownloads } from './adapters/downloads';
import { SentryReactNativeReporting } from './adapters/errorReporting';
import { RnfsFileSystem } from './adapters/fileSystem';
import { FetchHttp } from './adapters/http';
import { MmkvKeyValueStore } from './adapters/keyValueStore';
import { NotifeeLocalNotifications } from './adapters/localNotifications';
import { I18nextLocalization } from './adapters/localization';
import { AndroidNativeChannels } from './adapters/nativeChannels';
import { LocalPortRegistry } from './adapters/portRegistry';
import { FirebasePushMessaging } from './adapters/pushMessaging';
import { GoogleSignInService, KakaoLoginSdk, NaverLoginSdk } from './adapters/signIn';
import { LinkingUrlLauncher } from './adapters/urlLauncher';
import type { AndroidBuildSettings } from './buildSettings';
import { AndroidSnackBars, AndroidToasts, appStateLifecycle, BootSplashScreen, StatusBarChrome } from './screens/screenServices';
import { AndroidWebViews } from './webview/androidWebViews';

export interface AndroidDevice {
  platform: Platform;
  stack: ScreenStack;
  webViews: AndroidWebViews;
  toasts: AndroidToasts;
  snackBars: AndroidSnackBars;
  splash: BootSplashScreen;
  /** Remote debugging of web contents, switched on by start-up in test builds. */
  readonly debugging: boolean;
  /** The services that failed to set up, as reported. */
  setUpFailures: readonly string[];
  /** Calls `listener` whenever something the root component draws changed. */
  onChange(listener: () => void): () => void;
}

export interface AndroidPlatformOptions {
  settings: AndroidBuildSettings;
  /** Fills an array with cryptographically strong random bytes. */
  randomBytes(bytes: Uint8Array): void;
  /** Where set-up failures and store resets are reported (the console by default). */
  report?: (line: string) => void;
  /** Where a debug build's console lines go (console.log by default). */
  consoleWrite?: (line: string) => void;
}

function randomToken(randomBytes: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A picture for a notification, written to the app's cache: notifee takes files, not base64. */
async function savePicture(base64: string, name: string): Promise<string> {
  const path = `${RNFS.CachesDirectoryPath}/${name}.img`;
  await RNFS.writeFile(path, base64, 'base64');
  return `file://${path}`;
}

export function createAndroidPlatform(options: AndroidPlatformOptions): AndroidDevice {
  const report = options.report ?? ((line: string) => console.warn(line));
  const setUp = new ServiceSetUp(report);
  const listeners = new Set<() => void>();
  const changed = (): void => listeners.forEach((listener) => listener());
  const lifecycle = appStateLifecycle();
  const stack = new ScreenStack(() => lifecycle.detach());
  stack.onChange(changed);
  const toasts = new AndroidToasts(changed);
  const snackBars = new AndroidSnackBars(changed);
  const splash = new BootSplashScreen(changed);
  let debugging = false;
  const webViews = new AndroidWebViews({
    newToken: () => randomToken(options.randomBytes),
    defaultUserAgent: () => DeviceInfo.getUserAgent(),
    setDebugging: async (enabled) => {
      debugging = enabled;
      changed();
    },
  });
  webViews.onChange(changed);
  const device = setUp.service('deviceInfo', () => new AndroidDeviceInfoServices());
  const http = setUp.service('http', () => new FetchHttp());
  const ports = new LocalPortRegistry((error) => report(`a port listener failed: ${String(error)}`));
  const { buildSettings } = options.settings;

  const platform: Platform = {
    buildSettings,
    console: { isDebugBuild: __DEV__, print: (line) => (__DEV__ ? (options.consoleWrite ?? console.log)(line) : undefined) },
    clock: new HermesClock(),
    fileSystem: setUp.service('fileSystem', () => new RnfsFileSystem()),
    keyValueStore: setUp.service('keyValueStore', () => new MmkvKeyValueStore({ randomBytes: options.randomBytes, warn: report })),
    nativeChannels: new AndroidNativeChannels(),
    localization: setUp.service('localization', () => new I18nextLocalization(() => device.display.localeName())),
    splashScreen: splash,
    systemChrome: new StatusBarChrome(),
    lifecycle,
    navigator: stack,
    toast: toasts,
    snackBars,
    webViews,
    http,
    errorReporting: setUp.service('errorReporting', () => new SentryReactNativeReporting(http)),
    pushMessaging: setUp.service('pushMessaging', () => new FirebasePushMessaging()),
    localNotifications: setUp.service('localNotifications', () => new NotifeeLocalNotifications({ savePicture })),
    analytics: setUp.service('analytics', () => new FirebaseAnalytics()),
    billing: setUp.service('billing', () => new IapBilling()),
    kakao: setUp.service('kakao', () => new KakaoLoginSdk()),
    naver: setUp.service(
      'naver',
      () => new NaverLoginSdk({ appName: 'Lumivane', consumerKey: buildSettings.production.naverKey, consumerSecret: options.settings.naverClientSecret }),
    ),
    googleSignIn: setUp.service('googleSignIn', () => new GoogleSignInService()),
    downloads: setUp.service(
      'downloads',
      () => new BlobUtilDownloads(report, { log: logDebugPrint, lookupPortByName: (name) => ports.lookupPortByName(name) }),
    ),
    ports,
    device,
    urlLauncher: setUp.service('urlLauncher', () => new LinkingUrlLauncher()),
  };
  const androidDevice: AndroidDevice = {
    platform,
    stack,
    webViews,
    toasts,
    snackBars,
    splash,
    setUpFailures: setUp.failures,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get debugging() {
      return debugging;
    },
  };
  return androidDevice;
}
