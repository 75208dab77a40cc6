// A broadcast stream controller: every current listener gets each event; events added while
// nobody listens are lost. Once closed, further events are dropped (and the caller is told).
import type { Subscription } from '../platform/pushMessaging.js';

export class BroadcastStreamController<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (event: T) => void): Subscription {
    // A fresh wrapper per call, so the same function listening twice gets two deliveries and
    // each subscription cancels only itself.
    const entry = (event: T) => listener(event);
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /**
   * Deliver `event` to every listener; one listener's failure does not keep it from the others,
   * and is handed to `onListenerError`. Answers false when the controller is closed.
   */
  add(event: T, onListenerError: (error: unknown) => void): boolean {
    if (this.closed) return false;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        onListenerError(error);
      }
    }
    return true;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
