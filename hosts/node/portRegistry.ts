// The process's registry of named ports, shared by the app's main thread and its worker threads
// without shared memory. The main thread owns the name table and every receive port. A worker
// gets a channel end (`connectContext()`) and builds a `WorkerPortRegistry` on it: its lookups
// are requests answered by the main thread, and a port it looked up posts its messages back over
// the channel, where they join the receive port's queue. Each receive port hands its messages to
// its listeners on the main event loop, one at a time, in arrival order.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/downloads.js';

/** Requests from a background context to the main thread. */
type ContextRequest = { kind: 'lookup'; requestId: number; name: string } | { kind: 'send'; address: number; message: unknown };

/** Answers from the main thread. */
interface LookupReply {
  kind: 'lookupReply';
  requestId: number;
  address: number | undefined;
}

export type ListenerErrorHandler = (error: unknown) => void;

const reportToConsole: ListenerErrorHandler = (error) => {
  console.error('A port listener failed:', error);
};

class NodeReceivePort implements ReceivePort {
  private readonly listeners: ((message: unknown) => void)[] = [];
  private readonly queue: unknown[] = [];
  private draining = false;
  private closed = false;
  readonly sendPort: SendPort;

  constructor(private readonly onListenerError: ListenerErrorHandler) {
    this.sendPort = { send: (message) => this.enqueue(message) };
  }

  listen(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private enqueue(message: unknown): void {
    if (this.closed) return;
    // A copy, as if the message had crossed contexts: the sender cannot change what arrives.
    this.queue.push(structuredClone(message));
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    this.draining = false;
    while (this.queue.length > 0 && !this.closed) {
      const message = this.queue.shift();
      for (const listener of [...this.listeners]) {
        try {
          listener(message);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }
}

export class NodePortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();
  /** Every named port gets an address a background context can send to; it outlives the name. */
  private readonly addresses = new Map<number, SendPort>();
  private readonly addressOf = new WeakMap<SendPort, number>();
  private nextAddress = 1;
  private readonly contexts = new Set<MessagePort>();

  constructor(private readonly onListenerError: ListenerErrorHandler = reportToConsole) {}

  createReceivePort(): ReceivePort {
    return new NodeReceivePort(this.onListenerError);
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    if (!this.addressOf.has(port)) {
      const address = this.nextAddress++;
      this.addressOf.set(port, address);
      this.addresses.set(address, port);
    }
    return true;
  }

  async lookupPortByName(name: string): Promise<SendPort | undefined> {
    return this.names.get(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  /**
   * A channel end for a new background context: transfer it to the worker (`transferList`) and
   * build a `WorkerPortRegistry` on it there.
   */
  connectContext(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    port1.on('message', (request: ContextRequest) => this.serve(port1, request));
    port1.unref(); // a background context never keeps the process alive by itself
    this.contexts.add(port1);
    port1.once('close', () => this.contexts.delete(port1));
    return port2;
  }

  /** Close every context channel (the end of the process, or of a test). */
  close(): void {
    for (const port of this.contexts) port.close();
    this.contexts.clear();
  }

  private serve(channel: MessagePort, request: ContextRequest): void {
    if (request.kind === 'lookup') {
      const port = this.names.get(request.name);
      const reply: LookupReply = { kind: 'lookupReply', requestId: request.requestId, address: port && this.addressOf.get(port) };
      channel.postMessage(reply);
    } else if (request.kind === 'send') {
      // A port that went away meanwhile loses the message, as any closed port does.
      this.addresses.get(request.address)?.send(request.message);
    }
  }
}

/** The registry as a background context sees it: look-ups only; names belong to the app. */
export class WorkerPortRegistry implements PortRegistry {
  private nextRequestId = 1;
  private readonly pending = new Map<number, (address: number | undefined) => void>();

  constructor(private readonly channel: MessagePort) {
    channel.on('message', (reply: LookupReply) => {
      if (reply.kind !== 'lookupReply') return;
      const resolve = this.pending.get(reply.requestId);
      this.pending.delete(reply.requestId);
      resolve?.(reply.address);
      if (this.pending.size === 0) channel.unref();
    });
    channel.unref();
  }

  createReceivePort(): ReceivePort {
    throw new Error('Receive ports are made by the app on its main thread; a background context can only look a port up by name.');
  }

  registerPortWithName(_port: SendPort, name: string): boolean {
    throw new Error(`Cannot name a port "${name}" from a background context: the app names its ports on its main thread.`);
  }

  lookupPortByName(name: string): Promise<SendPort | undefined> {
    const requestId = this.nextRequestId++;
    return new Promise((resolve) => {
      this.pending.set(requestId, (address) => resolve(address === undefined ? undefined : this.remotePort(address)));
      this.channel.ref(); // keep the context alive until the answer comes
      const request: ContextRequest = { kind: 'lookup', requestId, name };
      this.channel.postMessage(request);
    });
  }

  removePortNameMapping(name: string): boolean {
    throw new Error(`Cannot remove the port name "${name}" from a background context: the app removes its names on its main thread.`);
  }

  private remotePort(address: number): SendPort {
    return {
      send: (message) => {
        const request: ContextRequest = { kind: 'send', address, message };
        this.channel.postMessage(request);
      },
    };
  }
}
