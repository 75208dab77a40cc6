import { describe, expect, it } from 'vitest';
import { NodeClock } from '../../../hosts/node/clock.js';

describe('NodeClock', () => {
  const clock = new NodeClock();

  it('gives microseconds near the wall clock that never go back', () => {
    const readings = Array.from({ length: 10_000 }, () => clock.nowMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]!).toBeGreaterThanOrEqual(readings[i - 1]!);
    expect(Math.abs(readings[0]! / 1000 - Date.now())).toBeLessThan(1000);
  });

  it('splits an instant into local parts with its microseconds', () => {
    const micros = Date.UTC(2026, 2, 7, 10, 15, 30, 123) * 1000 + 456;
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
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 5));
    expect(fired).toEqual([]);
  });
});
