// The small screen services of the simulated device: toasts, snack bars, the splash screen, the
// system bars and the app lifecycle. Each keeps what it shows, so the device screen can draw it
// and tests can read it.
import type { SnackBars, SplashScreen, SystemBarStyle, SystemChrome, ToastOptions, ToastService } from '../../../src/platform/screens.js';

export { HostLifecycle } from './hostLifecycle.js';

type Changed = () => void;

export interface ShownToast {
  message: string;
  options: ToastOptions;
  shownAt: number;
}

export class HostToasts implements ToastService {
  /** Every toast shown, oldest first. */
  readonly history: ShownToast[] = [];
  private readonly visible = new Set<ShownToast>();

  constructor(private readonly changed: Changed) {}

  showToast(message: string, options: ToastOptions): void {
    const toast = { message, options, shownAt: Date.now() };
    this.history.push(toast);
    this.visible.add(toast);
    this.changed();
    // A short toast stays about two seconds.
    setTimeout(
      () => {
        this.visible.delete(toast);
        this.changed();
      },
      Math.max(1, options.timeInSecForIosWeb) * 1000,
    ).unref();
  }

  onScreen(): ShownToast[] {
    return [...this.visible];
  }
}

export interface ShownSnackBar {
  routeId: string;
  message: string;
  durationMs: number;
}

export class HostSnackBars implements SnackBars {
  readonly history: ShownSnackBar[] = [];
  private readonly visible = new Set<ShownSnackBar>();

  constructor(private readonly changed: Changed) {}

  showSnackBar(routeId: string, message: string, durationMs: number): void {
    const bar = { routeId, message, durationMs };
    this.history.push(bar);
    this.visible.add(bar);
    this.changed();
    setTimeout(() => {
      this.visible.delete(bar);
      this.changed();
    }, durationMs).unref();
  }

  onScreen(): ShownSnackBar[] {
    return [...this.visible];
  }
}

export class HostSplashScreen implements SplashScreen {
  /** The splash shows from the app's start until it is removed. */
  shown = true;
  preserved = false;
  removedAt: number | undefined;

  constructor(private readonly changed: Changed) {}

  preserve(): void {
    this.preserved = true;
  }

  remove(): void {
    if (!this.shown) return;
    this.shown = false;
    this.removedAt = Date.now();
    this.changed();
  }
}

export class HostSystemChrome implements SystemChrome {
  style: SystemBarStyle | undefined;

  constructor(private readonly changed: Changed) {}

  setSystemUIOverlayStyle(style: SystemBarStyle): void {
    this.style = { ...style };
    this.changed();
  }
}
