/*
 * Stand in for the screen-level services by recording what the app asks for, in call order, so
 * that a test can check it afterwards. The lifecycle fake works the other way: the test emits a
 * state and the registered observers receive it.
 */
import type { AppLifecycle, AppLifecycleState, SnackBars, SplashScreen, SystemBarStyle, SystemChrome, ToastOptions, ToastService } from '../screens.js';

export class FakeToast implements ToastService {
  readonly shown: { message: string; options: ToastOptions }[] = [];
  showToast(message: string, options: ToastOptions): void {
    this.shown.push({ message, options });
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class FakeSnackBars implements SnackBars {
  readonly shown: { routeId: string; message: string; durationMs: number }[] = [];
  showSnackBar(routeId: string, message: string, durationMs: number): void {
    this.shown.push({ routeId, message, durationMs });
  }
}

export class FakeSplashScreen implements SplashScreen {
  preserved = 0;
  removed = 0;
  preserve(): void {
    this.preserved++;
  }
  remove(): void {
    this.removed++;
  }
  get isShown(): boolean {
    // Counts are kept rather than a flag, so repeated calls stay visible to tests. One preserve
    // and no remove reads as shown; after the first remove it reads as not shown.
    return this.preserved > 0 && this.removed === 0;
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly styles: SystemBarStyle[] = [];
  setSystemUIOverlayStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    // A set holds the same function once, however often it is added, and one removal drops it.
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so an observer added during the emit waits for the next state.
    for (const observer of [...this.observers]) observer(state);
  }
  get observerCount(): number {
    return this.observers.size;
  }
}
