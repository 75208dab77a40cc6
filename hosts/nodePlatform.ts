// The real Platform record for this machine: every port from its host adapter (Node services,
// the Chromium web view and screens, the device simulators), and the device control that drives
// the simulated phone. `npm start` and the e2e harness both build the app's platform here.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Platform } from '../src/platform/platform.js';
import type { RemoteMessage } from '../src/platform/pushMessaging.js';
import type { WebViewPlatform } from '../src/platform/webView.js';
import { logDebugPrint } from '../src/app/appLog.js';
import { ChromiumWebViewPlatform } from './chromium/chromiumWebViewPlatform.js';
import { DeviceScreen } from './chromium/screens/deviceScreen.js';
import { ScreenStack } from './chromium/screens/screenStack.js';
import { HostLifecycle, HostSnackBars, HostSplashScreen, HostSystemChrome, HostToasts } from './chromium/screens/systemServices.js';
import { billingControlArea } from './device/billing/billingControls.js';
import { DeviceBilling } from './device/billing/deviceBilling.js';
import { DeviceAnalytics } from './device/control/deviceAnalytics.js';
import { DeviceControl } from './device/control/deviceControl.js';
import { DeviceUrlLauncher } from './device/control/deviceUrlLauncher.js';
import { createPushDevice, type PushDevice } from './device/push/pushDevice.js';
import { renderSignInPanel, signInActions } from './device/signin/signInControl.js';
import { SignInDevice } from './device/signin/signInDevice.js';
import type { ProviderTokenIssuer } from './device/signin/signInSheets.js';
import type { HostBuildSettings } from './node/buildSettings.js';
import { NodeClock } from './node/clock.js';
import { NodeConsole } from './node/console.js';
import { loadDeviceProfile, ProfileDeviceInfo, withDeviceTimeZone, type AndroidDeviceProfile } from './node/deviceProfile.js';
import { downloadControlArea } from './node/downloadManager/downloadControl.js';
import { createNodeDownloads } from './node/downloadManager/nodeDownloads.js';
import { DeferredErrorReporting } from './node/deferredErrorReporting.js';
import { NodeFileSystem } from './node/fileSystem.js';
import { createNativeChannels, DEMO_FLAVOR } from './node/flavorChannel.js';
import { NodeHttp } from './node/http.js';
import { NodeKeyValueStore } from './node/keyValueStore.js';
import { ServiceSetUp } from './serviceSetUp.js';
import { HostLocalization } from './node/localization.js';

export interface NodePlatformOptions {
  /** The real folder that stands for the device's "/" (files, key-value store, downloads, logs). */
  deviceRoot: string;
  /** The build settings (the demo build's, or a production build's). */
  settings: HostBuildSettings;
  /** The browser the web views run in. */
  browser: Browser;
  /** The run flavour the native side answers; "sandbox" by default. */
  flavor?: string;
  /** The played device; the demo device profile by default. */
  deviceProfile?: AndroidDeviceProfile;
  /** A debug build prints its log lines on the console too. */
  debugBuild?: boolean;
  /** Where a debug build's console lines go; stdout by default. */
  consoleWrite?: (text: string) => void;
  /** Issues provider tokens the identity stub accepts (share it with the stub servers). */
  providerTokens?: ProviderTokenIssuer;
  /** Desktop program that opens URLs handed to "other apps" (for example "xdg-open"); none records only. */
  openExternalWith?: string;
  /** Answer of the push permission prompt; "authorized" by default. */
  pushPermission?: 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'prompt';
  webViewWarn?: (message: string) => void;
  /** A tap on a system notification after the app was closed: the host starts the app anew with it. */
  coldStart?: (message: RemoteMessage) => void | Promise<void>;
  /** Wraps the web view port the app is given (the inspector copies the bridge traffic). */
  wrapWebViews?: (port: WebViewPlatform) => WebViewPlatform;
}

export interface NodeDevice {
  platform: Platform;
  control: DeviceControl;
  webViews: ChromiumWebViewPlatform;
  screen: DeviceScreen;
  stack: ScreenStack;
  lifecycle: HostLifecycle;
  launcher: DeviceUrlLauncher;
  analytics: DeviceAnalytics;
  deviceInfo: ProfileDeviceInfo;
  push: PushDevice;
  billing: DeviceBilling;
  signIn: SignInDevice;
  /** The services that failed to set up, as reported ("<service>: <error>; the app may not work as expected"). */
  setUpFailures: readonly string[];
  /** Hear of changes of the screen's system layers (toasts, snack bars, splash, system bars). */
  onScreenChange(listener: () => void): () => void;
  /** Close the web views, the device's background contexts and the files the app left open (not the browser). */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodeDevice> {
  const { deviceRoot, settings, browser } = options;
  const write = options.consoleWrite ?? ((text: string) => void process.stdout.write(text));
  const setUp = new ServiceSetUp((line) => write(line + '\n'));
  let closed = false;
  // The device screen is drawn from the web views, so without them there is nothing to set up.
  const webViews = await ChromiumWebViewPlatform.create(browser, options.webViewWarn ? { warn: options.webViewWarn } : {});
  // Toasts, snack bars, the splash and the system bars tell the device screen's watchers.
  const screenWatchers = new Set<() => void>();
  const changed = (): void => {
    for (const watcher of [...screenWatchers]) watcher();
  };
  const lifecycle = new HostLifecycle();
  const stack = new ScreenStack(() => lifecycle.detach());
  const toasts = new HostToasts(changed);
  const snackBars = new HostSnackBars(changed);
  const splash = new HostSplashScreen(changed);
  const systemChrome = new HostSystemChrome(changed);
  const screen = new DeviceScreen({ stack, webViews, toasts, snackBars, splash, systemChrome, lifecycle });
  const launcher = setUp.service('urlLauncher', () => new DeviceUrlLauncher(options.openExternalWith));
  const analytics = setUp.service('analytics', () => new DeviceAnalytics());

  const deviceInfo = setUp.service('deviceInfo', () => new ProfileDeviceInfo(options.deviceProfile ?? loadDeviceProfile()));
  const push = setUp.service('pushMessaging', () =>
    createPushDevice({
      lifecycle,
      buildSettings: settings.buildSettings,
      bringToFront: () => lifecycle.toForeground(),
      ...(options.pushPermission ? { permission: options.pushPermission } : {}),
      ...(options.coldStart ? { coldStart: options.coldStart } : {}),
      // A push after the app was closed runs its background context again, but the day log went
      // with the app's process: its lines are printed instead of lost.
      backgroundLog: (line) => (closed ? write(`[background] ${line}\n`) : logDebugPrint(line)),
    }),
  );
  const billing = setUp.service(
    'billing',
    () => new DeviceBilling({ catalogue: settings.storeCatalogue, stateFile: path.join(deviceRoot, 'store', 'purchases.json') }),
  );
  const signIn = setUp.service('signIn', () => new SignInDevice(options.providerTokens));
  const fileSystem = setUp.service('fileSystem', () => new NodeFileSystem({ deviceRoot }));
  const {
    downloads,
    ports,
    board: downloadTasks,
    publicDownloadFolder,
  } = setUp.service('downloads', () =>
    createNodeDownloads({
      deviceRoot,
      shade: push.shade,
      appLog: logDebugPrint,
      // One-time work the first page does not need starts once it has loaded.
      startWhen: () => webViews.firstPageLoaded,
    }),
  );

  const http = setUp.service('http', () => new NodeHttp());
  const errorReporting = setUp.service(
    'errorReporting',
    () =>
      new DeferredErrorReporting({
        load: async () => new (await import('./node/errorReporting.js')).SentryErrorReporting(http),
        bootWhen: () => webViews.firstPageLoaded,
        http,
      }),
  );
  const platform: Platform = {
    buildSettings: settings.buildSettings,
    console: new NodeConsole(options.debugBuild ?? true, write),
    clock: withDeviceTimeZone(new NodeClock(), deviceInfo),
    fileSystem,
    keyValueStore: setUp.service('keyValueStore', () => NodeKeyValueStore.forDevice(deviceRoot)),
    nativeChannels: createNativeChannels(options.flavor ?? DEMO_FLAVOR),
    localization: setUp.service('localization', () => new HostLocalization({ deviceLocale: () => deviceInfo.display.localeName() })),
    splashScreen: splash,
    systemChrome,
    lifecycle,
    navigator: stack,
    toast: toasts,
    snackBars,
    webViews: options.wrapWebViews ? options.wrapWebViews(webViews) : webViews,
    http,
    errorReporting,
    pushMessaging: push.pushMessaging,
    localNotifications: push.localNotifications,
    analytics,
    billing,
    kakao: signIn.kakao,
    naver: signIn.naver,
    googleSignIn: signIn.google,
    downloads,
    ports,
    device: deviceInfo,
    urlLauncher: launcher,
  };

  const control = new DeviceControl({ stack, lifecycle, webViews, screen, toasts, snackBars, splash, systemChrome, launcher });
  setUp.step('push controls', () => control.register('push', { actions: push.actions, panels: push.panels }));
  setUp.step('billing controls', () => control.register('billing', billingControlArea(billing)));
  setUp.step('signin controls', () =>
    control.register('signin', { actions: signInActions(signIn), panels: [{ id: 'signin', title: 'Sign-in', render: () => renderSignInPanel(signIn) }] }),
  );
  setUp.step('profile controls', () => control.register('profile', { actions: profileActions(deviceInfo) }));
  setUp.step('downloads controls', () => control.register('downloads', downloadControlArea(publicDownloadFolder, downloadTasks)));

  return {
    platform,
    control,
    webViews,
    screen,
    stack,
    lifecycle,
    launcher,
    analytics,
    deviceInfo,
    push,
    billing,
    signIn,
    setUpFailures: setUp.failures,
    onScreenChange(listener) {
      screenWatchers.add(listener);
      return () => screenWatchers.delete(listener);
    },
    async close() {
      closed = true;
      await screen.close();
      await webViews.close();
      await quietly(() => downloads.dispose());
      await quietly(() => push.pushMessaging.close());
      await quietly(async () => billing.close());
      await quietly(() => fileSystem.closeOpenFiles());
      await quietly(() => errorReporting.close());
    },
  };
}

/** A closing step of a service that may be a stand-in (it throws at once) or fail: neither stops the others. */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // closing what could not be set up, or what failed already
  }
}

function profileActions(deviceInfo: ProfileDeviceInfo) {
  return [
    {
      name: 'profile.connectivity',
      description: 'Set the connectivity: { connectivity: ["wifi"] | ["mobile"] | ["none"] … }.',
      params: [{ name: 'connectivity', type: 'text' as const, choices: ['wifi', 'mobile', 'ethernet', 'none'] }],
      run: async (args: Record<string, unknown>) => {
        const value = args.connectivity;
        const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : undefined;
        if (!list) throw new Error('profile.connectivity needs { connectivity: ["wifi"] }.');
        deviceInfo.setConnectivity(list as Parameters<ProfileDeviceInfo['setConnectivity']>[0]);
        return { connectivity: list };
      },
    },
    {
      name: 'profile.locale',
      description: 'Set the device locale: { locale: "ko_KR" }.',
      params: [{ name: 'locale', type: 'text' as const, choices: ['ko_KR', 'en_US', 'ja_JP'] }],
      run: async (args: Record<string, unknown>) => {
        if (typeof args.locale !== 'string') throw new Error('profile.locale needs { locale: "ko_KR" }.');
        deviceInfo.setLocale(args.locale);
        return { locale: args.locale };
      },
    },
    {
      name: 'profile.darkMode',
      description: 'Switch dark mode: { darkMode: true }.',
      params: [{ name: 'darkMode', type: 'boolean' as const }],
      run: async (args: Record<string, unknown>) => {
        deviceInfo.setDarkMode(args.darkMode === true || args.darkMode === 'true');
        return { darkMode: deviceInfo.display.platformBrightness() === 'dark' };
      },
    },
  ];
}

/** A fresh device root under a folder (for tests and throw-away runs). */
export function deviceRootIn(folder: string, name = 'device'): string {
  return path.join(folder, name);
}
