// The app root: the application frame (navigator key, analytics of route changes, languages,
// theme) around the home screen, the main web view, and the sign-in state holder made available
// below the root.
import { Config } from '../config/config.js';
import { logDebugPrint } from '../storage/printer.js';
import { setHome } from '../ui/framework.js';
import { LumivaneWebViewHelper } from '../webview/lumivaneWebViewHelper.js';
import { MainWebViewStack, type _MainWebViewStackState } from '../webview/mainWebViewStack.js';
import type { WebViewScreenServices } from '../webview/screenServices.js';
import { AnalyticsObserver } from './analyticsObserver.js';
import type { Analytics } from '../platform/analytics.js';
import type { Localization } from '../platform/localization.js';
import type { Navigator } from '../platform/screens.js';
import { AppProcess } from '../process/appProcess.js';
import { navigatorKey } from './navigatorKey.js';
import { SignInBloc } from './signInBloc.js';

export const SUPPORTED_LOCALES = ['ko', 'en', 'ja'] as const;

/** What the root sets up, as the host may want to show or test it. */
export interface AppFrame {
  navigatorKey: typeof navigatorKey;
  startUrl: string;
  locale: string;
  supportedLocales: readonly string[];
  theme: { brightness: 'light'; useMaterial3: false; animationDurationMs: 200 };
  title: '';
}

/** The start URL: baseUrl, or baseUrl + "/empty" when a notification tap started the app. */
export function startUrl(): string {
  const { baseUrl } = Config.instance;
  return AppProcess.current.launchByNotification ? baseUrl + '/empty' : baseUrl;
}

/** Makes the one value of type T on first request and keeps it for everyone below the root. */
export class Provider<T> {
  private value: T | undefined;
  constructor(private readonly create: () => T) {}
  get instance(): T {
    if (this.value === undefined) this.value = this.create();
    return this.value;
  }
  get isCreated(): boolean {
    return this.value !== undefined;
  }
}

/** What the root shows itself with: the root navigator, the locale and the analytics of route changes. */
export interface WrapperAppServices extends WebViewScreenServices {
  readonly navigator: Navigator;
  readonly localization: Localization;
  readonly analytics: Analytics;
}

export class WrapperApp {
  /** The sign-in holder, made on first request, with a listener that does nothing. */
  readonly signInBloc = new Provider(() => {
    const bloc = new SignInBloc();
    bloc.listen(() => {});
    return bloc;
  });
  constructor(private readonly services: WrapperAppServices) {}

  private _home: _MainWebViewStackState | undefined;
  private _frame: AppFrame | undefined;
  /** What the root registered with the platform, removed when the process stops. */
  private readonly removals: (() => void)[] = [];

  /** The main web view's state once shown. */
  get home(): _MainWebViewStackState | undefined {
    return this._home;
  }

  get frame(): AppFrame | undefined {
    return this._frame;
  }

  /** Shows the root and rebuilds it whenever the localisation component changes the locale. */
  run(): this {
    this.build();
    this.removals.push(this.services.localization.onLocaleChanged(() => this.build()));
    return this;
  }

  /** The process stops: the root stops hearing locale changes and route changes. */
  dispose(): void {
    for (const remove of this.removals.splice(0)) remove();
  }

  /**
   * Builds the frame. The first build shows the home screen on the start URL; later builds (a new
   * locale) redraw it, and the main web view keeps the URL it was created with.
   */
  build(): AppFrame {
    const { navigator, localization, analytics } = this.services;
    const frame: AppFrame = {
      navigatorKey,
      startUrl: this._frame?.startUrl ?? startUrl(),
      locale: localization.currentLocale(),
      supportedLocales: SUPPORTED_LOCALES,
      theme: { brightness: 'light', useMaterial3: false, animationDurationMs: 200 },
      title: '',
    };
    this._frame = frame;
    if (!this._home) {
      this.removals.push(navigator.addObserver(new AnalyticsObserver(analytics)));
      this._home = setHome<_MainWebViewStackState, MainWebViewStack>(
        navigator,
        new MainWebViewStack(frame.startUrl, this.services, new LumivaneWebViewHelper()),
      );
    } else {
      logDebugPrint('WrapperApp rebuilt for locale ' + frame.locale);
      this._home.setState();
    }
    return frame;
  }
}

/** The start-up's last step: show the root application. */
export function showWrapperApp(services: WrapperAppServices): WrapperApp {
  return AppProcess.current.singleton('WrapperApp', () => new WrapperApp(services)).run();
}
