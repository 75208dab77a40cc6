/*
 * Routes each method call to the handler registered under the channel's name and logs it, so a
 * test can script the native side and see what was asked of it.
 */
import type { MethodChannel, NativeChannels } from '../nativeChannel.js';

type Handler = (method: string, args: unknown) => Promise<unknown>;

export class FakeNativeChannels implements NativeChannels {
  readonly calls: { channel: string; method: string }[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(flavor: string | undefined = 'sandbox') {
    if (flavor !== undefined) this.on('flavor', async (method) => (method === 'getFlavor' ? flavor : undefined));
  }

  on(channel: string, handler: Handler): void {
    this.handlers.set(channel, handler);
  }

  /** A "flavor" channel that never answers. */
  neverAnswer(channel: string): void {
    this.handlers.set(channel, () => new Promise<never>(() => {}));
  }

  channel(name: string): MethodChannel {
    return {
      invokeMethod: async (method: string, args?: unknown) => {
        // Logged before the handler is looked up, so calls that fail for lack of one are recorded
        // too.
        this.calls.push({ channel: name, method });
        // Looked up per call, so a handler registered or replaced later serves channels already
        // obtained.
        const handler = this.handlers.get(name);
        if (!handler) throw new Error(`No native handler for channel "${name}"`);
        return handler(method, args);
      },
    };
  }
}
