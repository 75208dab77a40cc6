// The app's one diagnostic call. (Early version: the day file writer follows.)
export function logDebugPrint(message: string): void {
  void message;
}
