// One app process: the platform it runs on, the process-wide values and singletons, and everything
// they open. `main` starts it; `stop()` releases what it owns, the last opened first, so a new
// process (a restart, or the next test) begins with nothing of the old one still listening,
// writing or holding files. Only one process runs at a time, as on a device.
import type { Platform } from '../platform/platform.js';
import { addRemovable } from '../platform/removableListener.js';
import type { AppProcessOptions, LogSink } from './logSink.js';

/** Something the process releases when it stops: a file, a subscription, a timer, a worker, a client. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

export type AppProcessState = 'running' | 'stopping' | 'stopped';

/** A resource the process released with a failure; `stop()` goes on with the others and lists these. */
export interface DisposalFailure {
  what: string;
  error: unknown;
}

interface Owned {
  what: string;
  disposable: Disposable;
}

export class AppProcess {
  private static _current: AppProcess | undefined;

  /** The run flavour from the native side; set once by start-up. */
  private _flavor: string | undefined;
  /** True when a notification tap started the process. */
  launchByNotification = false;
  private readonly singletons = new Map<string, unknown>();
  private readonly owned: Owned[] = [];
  private readonly logSinks: LogSink[] = [];
  private _state: AppProcessState = 'running';
  private stopping: Promise<DisposalFailure[]> | undefined;

  private constructor(readonly platform: Platform) {}

  /** Start a process on `platform`; refused while another one has not stopped. */
  static start(platform: Platform, options: AppProcessOptions = {}): AppProcess {
    const previous = AppProcess._current;
    if (previous && previous._state !== 'stopped') {
      throw new Error(`An app process is ${previous._state === 'running' ? 'running' : 'still stopping'}: await its stop() before starting another.`);
    }
    const started = new AppProcess(platform);
    for (const sink of options.logSinks ?? []) started.addLogSink(sink);
    AppProcess._current = started;
    return started;
  }

  /**
   * The process started last. A stopped process stays current until the next one starts, so work
   * of it that finishes late still sees its own platform (and, its logger gone, logs nowhere).
   */
  static get current(): AppProcess {
    const current = AppProcess._current;
    if (!current) throw new Error('No app process is running: start one with main(platform) or AppProcess.start(platform).');
    return current;
  }

  /** The process started last, whatever its state; undefined before the first start. */
  static get lastStarted(): AppProcess | undefined {
    return AppProcess._current;
  }

  /** True while a process runs (started and not stopping or stopped). */
  static get isRunning(): boolean {
    return AppProcess._current?._state === 'running';
  }

  get state(): AppProcessState {
    return this._state;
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

  /**
   * The process-wide instance named `key`, made by `make` on first use. An instance that can be
   * disposed is owned by the process. A stopped process makes no new ones (one that is stopping
   * still does, and releases it at once).
   */
  singleton<T>(key: string, make: () => T): T {
    if (!this.singletons.has(key)) {
      if (this._state === 'stopped') throw new Error(`The app process has stopped: ${key} is not made again. Start a new process first.`);
      const value = make();
      this.singletons.set(key, value);
      this.ownIfDisposable(key, value);
    }
    return this.singletons.get(key) as T;
  }

  peekSingleton<T>(key: string): T | undefined {
    return this.singletons.get(key) as T | undefined;
  }

  replaceSingleton<T>(key: string, value: T): void {
    this.singletons.set(key, value);
    this.ownIfDisposable(key, value);
  }

  /**
   * Own `disposable` until the process stops; answers it. A process that is stopping or stopped
   * releases it at once (late work of an old process leaves nothing open behind it).
   */
  own<T extends Disposable>(what: string, disposable: T): T {
    if (this._state === 'running') this.owned.push({ what, disposable });
    else
      void Promise.resolve()
        .then(() => disposable.dispose())
        .catch(() => undefined); // released at once: nobody is left to tell
    return disposable;
  }

  /** Stop owning `disposable` without releasing it (it was released by its own road). */
  disown(disposable: Disposable): void {
    const index = this.owned.findIndex((entry) => entry.disposable === disposable);
    if (index >= 0) this.owned.splice(index, 1);
  }

  /** Cancel `subscription` (to a platform stream) when the process stops; answers it. */
  ownSubscription<T extends { cancel(): void }>(what: string, subscription: T): T {
    this.own(what, { dispose: () => subscription.cancel() });
    return subscription;
  }

  /** A timer on the platform's clock that the process cancels if it has not fired when the process stops. */
  setTimer(what: string, ms: number, callback: () => void): { cancel(): void } {
    const owned: Disposable = { dispose: () => timer.cancel() };
    const timer = this.platform.clock.setTimeout(() => {
      this.disown(owned);
      callback();
    }, ms);
    this.own(what, owned);
    return {
      cancel: () => {
        this.disown(owned);
        timer.cancel();
      },
    };
  }

  /** Hand this process's log lines to `sink` until it stops; answers the function that stops it sooner. */
  addLogSink(sink: LogSink): () => void {
    if (this._state === 'stopped') return () => undefined;
    return addRemovable(this.logSinks, sink);
  }

  /** A log line, to every sink (a stopped process has none). */
  writeLog(message: string): void {
    for (const sink of [...this.logSinks]) sink.write(message);
  }

  /** Run `release` when the process stops (in reverse order of registration, with the owned resources). */
  onStop(what: string, release: () => void | Promise<void>): void {
    this.own(what, { dispose: release });
  }

  /**
   * Release everything the process owns, the last opened first, one after another. A failing
   * release does not keep the others from running; the failures are answered (and printed on the
   * debug console). Calling it again answers the same outcome.
   */
  stop(): Promise<DisposalFailure[]> {
    this.stopping ??= this.releaseAll();
    return this.stopping;
  }

  private async releaseAll(): Promise<DisposalFailure[]> {
    this._state = 'stopping';
    const failures: DisposalFailure[] = [];
    while (this.owned.length > 0) {
      const { what, disposable } = this.owned.pop()!;
      try {
        await disposable.dispose();
      } catch (error) {
        failures.push({ what, error });
      }
    }
    this._state = 'stopped';
    this.logSinks.length = 0;
    for (const failure of failures) {
      const reason = failure.error instanceof Error ? failure.error.message : String(failure.error);
      this.platform.console.print(`Stopping the app process: releasing ${failure.what} failed: ${reason}`);
    }
    return failures;
  }

  private ownIfDisposable(what: string, value: unknown): void {
    if (isDisposable(value)) this.own(what, value);
  }
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Disposable>).dispose === 'function';
}

/** The platform of the current process. */
export function platform(): Platform {
  return AppProcess.current.platform;
}

/** Own `disposable` in the current process (see `AppProcess.own`). */
export function ownInProcess<T extends Disposable>(what: string, disposable: T): T {
  return AppProcess.current.own(what, disposable);
}
