// The clock port on Node: the wall clock, with microseconds from the monotonic high-resolution
// timer. The timer is anchored to the wall clock and anchored again whenever the two part by
// more than a few milliseconds, so the time follows the wall clock when it is set (by the user,
// the network or a zone's rules) during a run, backwards too; the day log keeps its keys in
// order on its own.
import { localDateTimeOf, type Clock, type LocalDateTime } from '../../src/platform/clock.js';

/** How far the timer may run from the wall clock before it is anchored again (the wall clock reads in whole milliseconds). */
const RESYNC_MICROS = 20_000;

export interface NodeClockSources {
  /** The wall clock in epoch milliseconds. */
  wallMillis?: () => number;
  /** A monotonic timer in nanoseconds. */
  timerNanos?: () => bigint;
}

export class NodeClock implements Clock {
  private readonly wallMillis: () => number;
  private readonly timerNanos: () => bigint;
  private anchorMicros: number;
  private anchorTimer: bigint;

  constructor(sources: NodeClockSources = {}) {
    this.wallMillis = sources.wallMillis ?? Date.now;
    this.timerNanos = sources.timerNanos ?? process.hrtime.bigint;
    this.anchorMicros = this.wallMillis() * 1000;
    this.anchorTimer = this.timerNanos();
  }

  nowMicros(): number {
    const timer = this.timerNanos();
    const micros = this.anchorMicros + Number((timer - this.anchorTimer) / 1000n);
    const wall = this.wallMillis() * 1000;
    if (Math.abs(micros - wall) <= RESYNC_MICROS) return micros;
    this.anchorMicros = wall;
    this.anchorTimer = timer;
    return wall;
  }

  toLocal(epochMicros: number): LocalDateTime {
    return localDateTimeOf(epochMicros);
  }

  /** Made once per zone setting: making a formatter costs far more than using one. */
  private zoneFormat: { zone: string | undefined; format: Intl.DateTimeFormat } | undefined;

  timeZoneName(epochMicros: number): string {
    const zone = process.env.TZ;
    if (this.zoneFormat === undefined || this.zoneFormat.zone !== zone) {
      this.zoneFormat = { zone, format: new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }) };
    }
    const parts = this.zoneFormat.format.formatToParts(new Date(Math.floor(epochMicros / 1000)));
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
  }

  setTimeout(callback: () => void, ms: number): { cancel(): void } {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  }
}
