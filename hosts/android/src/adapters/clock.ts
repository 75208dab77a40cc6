// The clock on Hermes: the wall clock with microseconds from performance.now(), anchored to the
// wall clock again whenever the two part (the clock was set), as the desktop host does.
import { localDateTimeOf, type Clock, type LocalDateTime } from '../../../../src/platform/clock';

const RESYNC_MICROS = 20_000;

export class HermesClock implements Clock {
  private anchorWall = Date.now() * 1000;
  private anchorTimer = performance.now() * 1000;

  nowMicros(): number {
    const timer = performance.now() * 1000;
    const micros = Math.floor(this.anchorWall + (timer - this.anchorTimer));
    const wall = Date.now() * 1000;
    if (Math.abs(micros - wall) <= RESYNC_MICROS) return micros;
    this.anchorWall = wall;
    this.anchorTimer = timer;
    return wall;
  }

  toLocal(epochMicros: number): LocalDateTime {
    return localDateTimeOf(epochMicros);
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
