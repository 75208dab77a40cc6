// The clock port on Node: microseconds from the monotonic high-resolution timer, anchored once
// to the wall clock, so they never go back (a wall-clock step does not move them).
import type { Clock, LocalDateTime } from '../../src/platform/clock.js';

export class NodeClock implements Clock {
  private readonly anchorMicros = BigInt(Date.now()) * 1000n;
  private readonly anchorHr = process.hrtime.bigint();
  private last = 0;

  nowMicros(): number {
    const micros = Number(this.anchorMicros + (process.hrtime.bigint() - this.anchorHr) / 1000n);
    if (micros > this.last) this.last = micros;
    return this.last;
  }

  toLocal(epochMicros: number): LocalDateTime {
    const millis = Math.floor(epochMicros / 1000);
    const date = new Date(millis);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: epochMicros - millis * 1000,
    };
  }

  timeZoneName(epochMicros: number): string {
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(new Date(Math.floor(epochMicros / 1000)));
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
  }

  setTimeout(callback: () => void, ms: number): { cancel(): void } {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  }
}
