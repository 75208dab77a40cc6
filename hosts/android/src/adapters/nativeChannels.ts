// The app's native side: the "flavor" channel is the native module LumivaneFlavor
// (android/app/src/main/java/com/lumivane/app/FlavorModule.kt), which answers the build variant's
// product flavour. A channel or method the native side has not got fails as on the desktop host.
import { NativeModules } from 'react-native';
import type { MethodChannel, NativeChannels } from '../../../../src/platform/nativeChannel';

interface FlavorModule {
  getFlavor(): Promise<string>;
}

export class AndroidNativeChannels implements NativeChannels {
  constructor(private readonly modules: { LumivaneFlavor?: FlavorModule } = NativeModules as { LumivaneFlavor?: FlavorModule }) {}

  channel(name: string): MethodChannel {
    return {
      invokeMethod: async (method: string) => {
        const flavor = this.modules.LumivaneFlavor;
        if (name !== 'flavor' || !flavor) throw new Error(`MissingPluginException: no implementation for channel "${name}" (method "${method}").`);
        if (method !== 'getFlavor') throw new Error(`MissingPluginException: the "flavor" channel has no method "${method}".`);
        return flavor.getFlavor();
      },
    };
  }
}
