/*
 * Checks that NodeClock gives microsecond readings that follow the wall clock, splits an instant
 * into local parts and runs timers that can be cancelled. One clock on the real time sources
 * serves all tests except the stepping one, which injects its own wall and timer functions.
 */
import { describe, expect, it } from 'vitest';
import { NodeClock } from '../../../hosts/node/clock.js';

describe('NodeClock', () => {
  const clock = new NodeClock();

  it('gives microseconds near the wall clock that do not go back while the wall clock stays', () => {
    const wallBefore = Date.now();
    const readings = Array.from({ length: 10_000 }, () => clock.nowMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]!).toBeGreaterThanOrEqual(readings[i - 1]!);
    expect(Math.abs(readings[0]! / 1000 - wallBefore)).toBeLessThan(1000);
  });

  it.each([
    ['forward an hour', 3_600_000],
    ['back an hour', -3_600_000],
    ['back a second', -1000],
  ])('follows the wall clock when it is set %s during a run', (_case, stepMs) => {
    let wall = Date.UTC(2026, 2, 7, 10, 0, 0);
    let nanos = 5_000_000_000n;
    const stepped = new NodeClock({ wallMillis: () => wall, timerNanos: () => nanos });
    // The timer's 1,234,567 ns are 1234 whole microseconds and agree with the wall's 1 ms, so the
    // timer supplies the finer digits.
    nanos += 1_234_567n;
    wall += 1;
    expect(stepped.nowMicros()).toBe(Date.UTC(2026, 2, 7, 10, 0, 0) * 1000 + 1234);
    // Now the wall jumps while the timer moves by only 1 ms. The reading restarts from the wall
    // time exactly, and the next 2,500 ns add 2 microseconds, the fraction being cut off.
    wall += stepMs;
    nanos += 1_000_000n;
    expect(stepped.nowMicros()).toBe(wall * 1000);
    nanos += 2_500n;
    expect(stepped.nowMicros()).toBe(wall * 1000 + 2);
  });

  it('splits an instant into local parts with its microseconds', () => {
    const micros = Date.UTC(2026, 2, 7, 10, 15, 30, 123) * 1000 + 456;
    // Expected parts come from Date's local getters, so the test holds in any time zone; Date
    // counts months from 0, hence the added 1.
    const date = new Date(Math.floor(micros / 1000));
    expect(clock.toLocal(micros)).toEqual({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: 123,
      microsecond: 456,
    });
  });

  it('names the local time zone', () => {
    expect(clock.timeZoneName(clock.nowMicros())).toMatch(/^[A-Z]{2,5}$|^GMT[+-]\d/);
  });

  it('runs and cancels timers', async () => {
    const fired: string[] = [];
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 1);
    cancelled.cancel();
    // Waits longer than the cancelled timer's 1 ms, so that timer would have had its chance to
    // fire.
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 5));
    expect(fired).toEqual([]);
  });
});
