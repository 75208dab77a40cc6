// The app's native side: the method channel "flavor".
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface NativeChannels {
  channel(name: string): MethodChannel;
}
