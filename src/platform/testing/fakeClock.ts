import type { Clock, LocalDateTime } from '../clock.js';

interface Timer {
  due: number;
  callback: () => void;
  cancelled: boolean;
}

/** A clock that moves only when the test says so. Local time is UTC unless an offset is given. */
export class FakeClock implements Clock {
  private micros: number;
  private readonly timers: Timer[] = [];

  constructor(
    start: Date | number = new Date('2026-03-07T10:15:30.123Z'),
    private utcOffsetMinutes = 0,
    private readonly zoneName = 'UTC',
  ) {
    this.micros = typeof start === 'number' ? start : start.getTime() * 1000;
  }

  nowMicros(): number {
    return this.micros;
  }

  /** Move time forward, running timers that fall due in order. */
  advanceMicros(delta: number): void {
    const target = this.micros + delta;
    for (;;) {
      const next = this.timers.filter((t) => !t.cancelled && t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.micros = Math.max(this.micros, next.due);
      next.cancelled = true;
      next.callback();
    }
    this.micros = target;
  }

  advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }

  /** Set the clock to an instant, also an earlier one (a clock set back). */
  set(epochMicros: number): void {
    this.micros = epochMicros;
  }

  /** Change the local zone's offset from UTC (the end of summer time, travel to another zone). */
  setUtcOffset(minutes: number): void {
    this.utcOffsetMinutes = minutes;
  }

  toLocal(epochMicros: number): LocalDateTime {
    const shifted = epochMicros + this.utcOffsetMinutes * 60_000_000;
    const ms = Math.floor(shifted / 1000);
    const d = new Date(ms);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
      microsecond: ((shifted % 1000) + 1000) % 1000,
    };
  }

  timeZoneName(): string {
    return this.zoneName;
  }

  setTimeout(callback: () => void, ms: number): { cancel(): void } {
    const timer: Timer = { due: this.micros + ms * 1000, callback, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}
