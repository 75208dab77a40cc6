// The listeners of one stream a platform service offers (token refreshes, messages, purchase
// updates): subscribe, deliver data, an error or the end. Fakes and simulators share it.
import type { StreamListener, Subscription } from './pushMessaging.js';

export interface StreamListenersOptions<T> {
  /** Each listener gets its own copy, so nothing the app holds is shared with the service. */
  copy?: (value: T) => T;
  /** A listener's failure is handed here and the others still get the value; without it, it is thrown. */
  onListenerError?: (error: unknown) => void;
}

export class StreamListeners<T> {
  private readonly entries = new Set<StreamListener<T>>();

  constructor(private readonly options: StreamListenersOptions<T> = {}) {}

  /** A fresh entry per call: the same listener subscribed twice gets two deliveries, and each subscription cancels only itself. */
  listen(listener: StreamListener<T>, onCancel?: () => void): Subscription {
    const entry = { ...listener };
    this.entries.add(entry);
    return {
      cancel: () => {
        this.entries.delete(entry);
        onCancel?.();
      },
    };
  }

  /** Delivers `value` to every current listener; answers how many there were. */
  emit(value: T): number {
    const listeners = [...this.entries];
    for (const listener of listeners) this.deliver(() => listener.onData(this.options.copy ? this.options.copy(value) : value));
    return listeners.length;
  }

  emitError(error: unknown): void {
    for (const listener of [...this.entries]) this.deliver(() => listener.onError?.(error));
  }

  emitDone(): void {
    for (const listener of [...this.entries]) this.deliver(() => listener.onDone?.());
  }

  get size(): number {
    return this.entries.size;
  }

  private deliver(call: () => void): void {
    if (!this.options.onListenerError) return call();
    try {
      call();
    } catch (error) {
      this.options.onListenerError(error);
    }
  }
}
