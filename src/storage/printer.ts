// The app's one diagnostic call. It never waits: the entry is queued for the day log file and,
// in debug builds, printed in green on the debug console. Messages are stored as given; callers
// mask credentials first (mask.ts).
import { AppProcess } from '../process/appProcess.js';
import { FILE_LOGGER_KEY, FileLogger } from './fileLogger.js';
import { formatLogKey } from './logTimestamp.js';

const GREEN = '\u001b[32m';
const RESET = '\u001b[0m';

export function logDebugPrint(message: string): void {
  const process = AppProcess.lastStarted;
  // Nowhere to write: no process, or a stopped one. A process that is stopping
  // still writes to its logger while it has one.
  if (!process || process.state === 'stopped') return;
  const logger = process.state === 'running' ? FileLogger.singleton : process.peekSingleton<FileLogger>(FILE_LOGGER_KEY);
  if (!logger) return;
  const platform = process.platform;
  logger.enqueue(message);
  process.writeLog(message);
  if (platform.console.isDebugBuild) {
    const key = formatLogKey(platform.clock.toLocal(platform.clock.nowMicros()));
    platform.console.print(`${key}] ${GREEN}${message}${RESET}`);
  }
}
