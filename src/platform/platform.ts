// The platform record: every port the app reaches the machine through. A host builds it; a test
// builds one from the fakes in ./testing.
import type { Analytics } from './analytics.js';
import type { Billing } from './billing.js';
import type { BuildSettings } from './buildSettings.js';
import type { Clock } from './clock.js';
import type { DebugConsole } from './console.js';
import type { DeviceInfoServices } from './deviceInfo.js';
import type { DownloadManager, PortRegistry } from './downloads.js';
import type { ErrorReporting } from './errorReporting.js';
import type { FileSystem } from './fileSystem.js';
import type { Http } from './http.js';
import type { KeyValueStore } from './keyValueStore.js';
import type { LocalNotifications } from './localNotifications.js';
import type { Localization } from './localization.js';
import type { NativeChannels } from './nativeChannel.js';
import type { PushMessaging } from './pushMessaging.js';
import type { AppLifecycle, Navigator, SnackBars, SplashScreen, SystemChrome, ToastService } from './screens.js';
import type { GoogleSignIn, KakaoSdk, NaverSdk } from './signIn.js';
import type { UrlLauncher } from './urlLauncher.js';
import type { WebViewPlatform } from './webView.js';

/**
 * The imports are type-only, so this record brings in no implementation. No field is optional, so
 * adding a port stops every object literal typed as `Platform` from compiling until it supplies
 * one.
 */
export interface Platform {
  buildSettings: BuildSettings;
  console: DebugConsole;
  clock: Clock;
  fileSystem: FileSystem;
  keyValueStore: KeyValueStore;
  nativeChannels: NativeChannels;
  localization: Localization;
  splashScreen: SplashScreen;
  systemChrome: SystemChrome;
  lifecycle: AppLifecycle;
  navigator: Navigator;
  toast: ToastService;
  /**
   * A snack bar is addressed by `routeId`, the id a `RouteHandle` carries, so the caller needs a
   * mounted route; a toast needs none.
   */
  snackBars: SnackBars;
  webViews: WebViewPlatform;
  http: Http;
  errorReporting: ErrorReporting;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  analytics: Analytics;
  /**
   * `FakeBilling` keeps its own time in `nowMs`, so moving a `FakeClock` makes no refund fall due;
   * a test that needs both moves both.
   */
  billing: Billing;
  kakao: KakaoSdk;
  naver: NaverSdk;
  googleSignIn: GoogleSignIn;
  downloads: DownloadManager;
  /**
   * In the fake registry a name stays taken until `removePortNameMapping`; registering it again
   * before that answers false and keeps the earlier port.
   */
  ports: PortRegistry;
  device: DeviceInfoServices;
  urlLauncher: UrlLauncher;
}
