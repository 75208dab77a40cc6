// Where the day log goes when no folder can take its file (no public folder, no external
// storage and no documents folder, or a folder the file cannot be made in): the latest entries
// are kept in memory, so logging goes on and start-up is not stopped, with memory bounded.
import type { LogEntry } from './appendOnlyJsonLog.js';

/** Entries kept at most; older ones are dropped first. */
export const MEMORY_LOG_CAPACITY = 10_000;

export class MemoryLog {
  private kept: LogEntry[] = [];
  lastKey: string | undefined;

  /** The entries kept, oldest first. */
  get entries(): readonly LogEntry[] {
    return this.kept;
  }

  async append(entries: readonly LogEntry[]): Promise<void> {
    if (entries.length === 0) return;
    this.kept.push(...entries);
    // Trimmed in steps of a tenth, so dropping old entries costs nothing per entry on average.
    if (this.kept.length > MEMORY_LOG_CAPACITY * 1.1) this.kept = this.kept.slice(-MEMORY_LOG_CAPACITY);
    this.lastKey = entries[entries.length - 1]!.key;
  }
}
