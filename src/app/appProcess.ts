// One app process: the platform it runs on and the process-wide values and singletons. `main`
// creates it; a test starts a fresh one, so no state leaks from one "process" to the next.
import type { Platform } from '../platform/platform.js';

export class AppProcess {
  private static _current: AppProcess | undefined;

  /** The run flavour from the native side; set once by start-up. */
  private _flavor: string | undefined;
  /** True when a notification tap started the process. */
  launchByNotification = false;
  private readonly singletons = new Map<string, unknown>();

  private constructor(readonly platform: Platform) {}

  static start(platform: Platform): AppProcess {
    AppProcess._current = new AppProcess(platform);
    return AppProcess._current;
  }

  static get current(): AppProcess {
    const current = AppProcess._current;
    if (!current) throw new Error('No app process is running: start one with main(platform) or AppProcess.start(platform).');
    return current;
  }

  static get isRunning(): boolean {
    return AppProcess._current !== undefined;
  }

  get phase(): string {
    return this.platform.buildSettings.phase;
  }

  get flavor(): string {
    if (this._flavor === undefined) throw new Error('The run flavour is not known yet: start-up reads it from the "flavor" channel.');
    return this._flavor;
  }

  get hasFlavor(): boolean {
    return this._flavor !== undefined;
  }

  set flavor(value: string) {
    if (this._flavor !== undefined) throw new Error('The run flavour is set once per process.');
    this._flavor = value;
  }

  /** The process-wide instance named `key`, made by `make` on first use. */
  singleton<T>(key: string, make: () => T): T {
    if (!this.singletons.has(key)) this.singletons.set(key, make());
    return this.singletons.get(key) as T;
  }

  peekSingleton<T>(key: string): T | undefined {
    return this.singletons.get(key) as T | undefined;
  }

  replaceSingleton<T>(key: string, value: T): void {
    this.singletons.set(key, value);
  }
}

/** The platform of the current process. */
export function platform(): Platform {
  return AppProcess.current.platform;
}
