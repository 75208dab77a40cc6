// The screen toolkit of the platform: where screens are drawn, the root navigator, toasts,
// snack bars, the splash screen and the system bars.
import type { ViewAction, ViewNode } from './view.js';

/** A mounted screen the host draws; the host calls `onAction` for taps and `onBack` for the system back. */
export interface ScreenSurface {
  render(view: ViewNode): void;
}

export interface RouteOptions {
  /** What kind of route: a full page, a modal dialog, or a dialog with a margin around it. */
  presentation: 'page' | 'modalDialog';
  barrierDismissible?: boolean;
  margin?: number;
  /** A name for logs and analytics; the app has no named routes, so this is descriptive only. */
  label: string;
}

export interface RouteCallbacks {
  onAction(action: ViewAction): void;
  /** System back on this route: answer true to let the route close. */
  onSystemBack(): Promise<boolean>;
  /** The route was removed (popped by any road). */
  onRemoved(): void;
}

export interface RouteHandle {
  readonly routeId: string;
  readonly surface: ScreenSurface;
}

export interface Navigator {
  /** Push a route; resolves with its result when it is popped. */
  push(routeOptions: RouteOptions, callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): Promise<unknown>;
  /** Pop the given route (or the top one) with a result. */
  pop(routeId?: string, result?: unknown): void;
  canPop(): boolean;
  /** Show the home screen (the root route). */
  setHome(callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): void;
  /** The app asks to be left (back on a page that closes the app). */
  exitApp(): void;
  /** Observers of route changes, as the analytics observer; answers the function that removes it. */
  addObserver(observer: NavigatorObserver): () => void;
}

export interface NavigatorObserver {
  didPush(routeLabel: string, previous: string | undefined): void;
  didPop(routeLabel: string, previous: string | undefined): void;
}

export interface ToastOptions {
  gravity: 'bottom';
  textColor: string;
  fontSize: number;
  backgroundColor: string;
  timeInSecForIosWeb: number;
}

export interface ToastService {
  showToast(message: string, options: ToastOptions): void;
}

export interface SnackBars {
  showSnackBar(routeId: string, message: string, durationMs: number): void;
}

export interface SplashScreen {
  preserve(): void;
  remove(): void;
  /** Start-up stopped: show this short text on the splash screen, which stays up. */
  showStartupFailure?(message: string): void;
}

export interface SystemBarStyle {
  statusBarColor: string;
  statusBarIconBrightness: 'dark' | 'light';
  statusBarBrightness: 'light' | 'dark';
  systemNavigationBarColor: string;
  systemNavigationBarIconBrightness: 'dark' | 'light';
}

export interface SystemChrome {
  setSystemUIOverlayStyle(style: SystemBarStyle): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
