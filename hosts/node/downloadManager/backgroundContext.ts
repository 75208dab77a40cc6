// The minimal app process a background context runs: the named-port registry and a log that
// goes to the app's main thread (whose file logger is the one writer of the day file). Any other
// port is absent here, and using one fails with a message that says so.
import { AppProcess } from '../../../src/process/appProcess.js';
import type { DebugConsole } from '../../../src/platform/console.js';
import type { PortRegistry } from '../../../src/platform/downloads.js';
import type { Platform } from '../../../src/platform/platform.js';
import { forwardLogLines } from '../../../src/storage/printer.js';

export interface BackgroundContextOptions {
  ports: PortRegistry;
  debug: boolean;
  /** Hands a log line to the app's main thread. */
  forwardLog(line: string): void;
}

export function startBackgroundContext(options: BackgroundContextOptions): AppProcess {
  const console: DebugConsole = { isDebugBuild: options.debug, print: () => undefined };
  const present: Partial<Platform> = { ports: options.ports, console };
  const platform = new Proxy(present as Platform, {
    get(target, property) {
      if (property === 'then') return undefined;
      if (typeof property === 'string' && property in target) return target[property as keyof Platform];
      throw new Error(`The ${String(property)} port is not available in the download manager's background context: only the named-port registry is.`);
    },
  });
  const process = AppProcess.start(platform);
  installForwardingLog(process, options.forwardLog);
  return process;
}

/** Lines logged here are written by the main thread's logger, never by this context. */
function installForwardingLog(_process: AppProcess, forwardLog: (line: string) => void): void {
  forwardLogLines(forwardLog);
}
