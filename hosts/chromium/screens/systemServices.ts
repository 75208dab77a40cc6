// The small screen services of the simulated device: toasts, snack bars, the splash screen, the
// system bars and the app lifecycle. Each keeps what it shows, so the device screen can draw it
// and tests can read it.
import type {
  AppLifecycle,
  AppLifecycleState,
  SnackBars,
  SplashScreen,
  SystemBarStyle,
  SystemChrome,
  ToastOptions,
  ToastService,
} from '../../../src/platform/screens.js';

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

/**
 * The app lifecycle as the device control drives it. Moving between foreground and background
 * passes the states in between, as the platform reports them.
 */
export class HostLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  state: AppLifecycleState = 'resumed';
  readonly history: AppLifecycleState[] = [];

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  toBackground(): void {
    if (this.state === 'paused' || this.state === 'detached') return;
    this.walk(['inactive', 'hidden', 'paused']);
  }

  toForeground(): void {
    if (this.state === 'resumed' || this.state === 'detached') return;
    this.walk(['hidden', 'inactive', 'resumed']);
  }

  /** The app's process is going away (closed by the user, or left by back). */
  detach(): void {
    if (this.state === 'detached') return;
    const path: AppLifecycleState[] = this.state === 'resumed' ? ['inactive', 'hidden', 'paused', 'detached'] : ['detached'];
    this.walk(path);
  }

  private walk(states: AppLifecycleState[]): void {
    const from = states.indexOf(this.state);
    for (const state of states.slice(from + 1)) {
      this.state = state;
      this.history.push(state);
      for (const observer of [...this.observers]) {
        try {
          observer(state);
        } catch (error) {
          console.error(`[lifecycle] an observer failed on ${state}:`, error);
        }
      }
    }
  }
}
