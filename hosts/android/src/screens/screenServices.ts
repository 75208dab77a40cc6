// The screen services on Android: toasts and snack bars kept for the root component to draw,
// the splash screen on react-native-bootsplash, the system bars on React Native's StatusBar, and
// the app lifecycle from AppState, walked through the states in between as the desktop host does.
import { AppState, StatusBar, type AppStateStatus } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import type { SnackBars, SplashScreen, SystemBarStyle, SystemChrome, ToastOptions, ToastService } from '../../../../src/platform/screens';
import { HostLifecycle } from '../../../chromium/screens/hostLifecycle';

type Changed = () => void;

export interface ShownToast {
  message: string;
  options: ToastOptions;
}

export interface ShownSnackBar {
  routeId: string;
  message: string;
}

/** Items shown for a while, then gone; the root component draws what is visible. */
class TimedItems<T> {
  private readonly visible = new Set<T>();

  constructor(private readonly changed: Changed) {}

  show(item: T, ms: number): void {
    this.visible.add(item);
    this.changed();
    setTimeout(() => {
      this.visible.delete(item);
      this.changed();
    }, ms);
  }

  onScreen(): T[] {
    return [...this.visible];
  }
}

export class AndroidToasts implements ToastService {
  private readonly items: TimedItems<ShownToast>;

  constructor(changed: Changed) {
    this.items = new TimedItems(changed);
  }

  showToast(message: string, options: ToastOptions): void {
    this.items.show({ message, options }, Math.max(1, options.timeInSecForIosWeb) * 1000);
  }

  onScreen(): ShownToast[] {
    return this.items.onScreen();
  }
}

export class AndroidSnackBars implements SnackBars {
  private readonly items: TimedItems<ShownSnackBar>;

  constructor(changed: Changed) {
    this.items = new TimedItems(changed);
  }

  showSnackBar(routeId: string, message: string, durationMs: number): void {
    this.items.show({ routeId, message }, durationMs);
  }

  onScreen(): ShownSnackBar[] {
    return this.items.onScreen();
  }
}

export class BootSplashScreen implements SplashScreen {
  failure: string | undefined;

  constructor(private readonly changed: Changed) {}

  preserve(): void {
    // The native splash stays up until hide() is called.
  }

  remove(): void {
    void BootSplash.hide({ fade: true });
  }

  showStartupFailure(message: string): void {
    this.failure = message;
    this.changed();
  }
}

export class StatusBarChrome implements SystemChrome {
  setSystemUIOverlayStyle(style: SystemBarStyle): void {
    StatusBar.setBackgroundColor(style.statusBarColor);
    StatusBar.setBarStyle(style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content');
    // The navigation bar's colour is the theme's (styles.xml): React Native has no call for it.
  }
}

/** The lifecycle of the real app, from AppState. */
export function appStateLifecycle(): HostLifecycle {
  const lifecycle = new HostLifecycle();
  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') lifecycle.toForeground();
    else if (state === 'background') lifecycle.toBackground();
  });
  return lifecycle;
}
