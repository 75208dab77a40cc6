// The app lifecycle of the simulated device (and of the Android host, fed from AppState). Moving
// between foreground and background passes the states in between, as the platform reports them.
import type { AppLifecycle, AppLifecycleState } from '../../../src/platform/screens.js';

/** The app lifecycle as the device control (or the platform) drives it. */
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
