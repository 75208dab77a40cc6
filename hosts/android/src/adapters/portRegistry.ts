// Named ports on Android: the download library calls back into the same JavaScript runtime as the
// app, so the registry is one table in it. A message is copied (as JSON) when sent and handed to
// the receive port's listeners on a later turn of the event loop, one at a time, in order, as a
// message from another context would be; a message to a closed port is lost.
import type { PortRegistry, ReceivePort, SendPort } from '../../../../src/platform/downloads';

class LocalReceivePort implements ReceivePort {
  private readonly listeners: ((message: unknown) => void)[] = [];
  private readonly queue: unknown[] = [];
  private closed = false;
  private draining = false;

  readonly sendPort: SendPort = {
    send: (message: unknown) => {
      if (this.closed) return;
      this.queue.push(message === undefined ? undefined : JSON.parse(JSON.stringify(message)));
      this.schedule();
    },
  };

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  listen(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
    this.schedule();
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.draining || this.listeners.length === 0 || this.queue.length === 0) return;
    this.draining = true;
    setTimeout(() => {
      this.draining = false;
      const message = this.queue.shift();
      for (const listener of this.listeners) {
        try {
          listener(message);
        } catch (error) {
          this.onListenerError(error);
        }
      }
      this.schedule();
    }, 0);
  }
}

export class LocalPortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  createReceivePort(): ReceivePort {
    return new LocalReceivePort(this.onListenerError);
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  async lookupPortByName(name: string): Promise<SendPort | undefined> {
    return this.names.get(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }
}
