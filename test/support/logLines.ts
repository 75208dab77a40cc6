// The messages the app logged, read from its process's log sink as logDebugPrint was given them:
// no console line (time key, colour codes) to take apart, and the same in debug and release builds.
import { AppProcess } from '../../src/process/appProcess.js';
import type { LogSink } from '../../src/process/logSink.js';

export class LogLines implements LogSink {
  private readonly messages: string[] = [];

  /** A reader of `process`'s lines from now on (the current process by default). */
  static of(process: AppProcess = AppProcess.current): LogLines {
    const lines = new LogLines();
    process.addLogSink(lines);
    return lines;
  }

  write(message: string): void {
    this.messages.push(message);
  }

  /** Every message so far, oldest first. */
  all(): string[] {
    return [...this.messages];
  }
}
