// The app's native side on a desktop: the method channel "flavor" whose "getFlavor" answers the
// run flavour of the build variant ("sandbox" for the demo build; tests start "prod" or "qa").
import type { MethodChannel, NativeChannels } from '../../src/platform/nativeChannel.js';

export const DEMO_FLAVOR = 'sandbox';
export const KNOWN_FLAVORS = ['prod', 'qa', 'sandbox'] as const;

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** Channels by name; a call on an unregistered channel or method fails as on a device. */
export class HostNativeChannels implements NativeChannels {
  private readonly handlers = new Map<string, MethodHandler>();

  register(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  channel(name: string): MethodChannel {
    return {
      invokeMethod: async (method: string, args?: unknown) => {
        const handler = this.handlers.get(name);
        if (!handler) throw new Error(`MissingPluginException: no implementation for channel "${name}" (method "${method}").`);
        return handler(method, args);
      },
    };
  }
}

/** The "flavor" channel of a build variant. */
export function flavorChannelHandler(flavor: string): MethodHandler {
  if (!(KNOWN_FLAVORS as readonly string[]).includes(flavor)) {
    throw new Error(`Unknown build flavour "${flavor}": use one of ${KNOWN_FLAVORS.join(', ')}.`);
  }
  return (method) => {
    if (method !== 'getFlavor') throw new Error(`MissingPluginException: the "flavor" channel has no method "${method}".`);
    return flavor;
  };
}

/** The native channels of a desktop build: "flavor" answers `flavor` (the demo build's by default). */
export function createNativeChannels(flavor: string = DEMO_FLAVOR): HostNativeChannels {
  const channels = new HostNativeChannels();
  channels.register('flavor', flavorChannelHandler(flavor));
  return channels;
}
