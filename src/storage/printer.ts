// The app's one diagnostic call. It never waits: the entry is queued for the day log file and,
// in debug builds, printed in green on the debug console. Messages are stored as given; callers
// mask credentials first (mask.ts).
import { AppProcess } from '../app/appProcess.js';
import { FileLogger } from './fileLogger.js';
import { formatLogKey } from './logTimestamp.js';

const GREEN = '\u001b[32m';
const RESET = '\u001b[0m';

/** Set in a background context (a worker with no app process): its lines go there instead. */
let forwarder: ((message: string) => void) | undefined;

export function logDebugPrint(message: string): void {
  if (forwarder) {
    forwarder(message);
    return;
  }
  if (!AppProcess.isRunning) return; // nowhere to write: no process, and no forwarder
  const platform = AppProcess.current.platform;
  FileLogger.singleton.enqueue(message);
  if (platform.console.isDebugBuild) {
    const key = formatLogKey(platform.clock.toLocal(platform.clock.nowMicros()));
    platform.console.print(`${key}] ${GREEN}${message}${RESET}`);
  }
}

/**
 * In a background context that shares no memory with the main loop, send this context's log
 * lines to `forward` (which posts them to the main loop, where they are passed to
 * `logDebugPrint`). Returns the function that stops forwarding.
 */
export function forwardLogLines(forward: (message: string) => void): () => void {
  forwarder = forward;
  return () => {
    if (forwarder === forward) forwarder = undefined;
  };
}
