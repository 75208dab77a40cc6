// What the web view screens are given: the embedded web views, the named ports of downloads, the
// app's lifecycle, the splash screen, the launcher of other apps, the network of the reachability
// check, error reporting and the snack bars of the settings screen. The root gives them to the main stack, which hands them on to the
// dialog and popup it opens.
import type { PortRegistry } from '../platform/downloads.js';
import type { ErrorReporting } from '../platform/errorReporting.js';
import type { Http } from '../platform/http.js';
import type { AppLifecycle, SnackBars, SplashScreen } from '../platform/screens.js';
import type { UrlLauncher } from '../platform/urlLauncher.js';
import type { WebViewPlatform } from '../platform/webView.js';

export interface WebViewScreenServices {
  readonly webViews: WebViewPlatform;
  readonly ports: PortRegistry;
  readonly lifecycle: AppLifecycle;
  readonly splashScreen: SplashScreen;
  readonly urlLauncher: UrlLauncher;
  readonly http: Http;
  readonly errorReporting: ErrorReporting;
  /** Handed on to the settings screen the main stack opens. */
  readonly snackBars: SnackBars;
}
