// Local time texts of the day log: the file name and the entry keys.
import type { LocalDateTime } from '../platform/clock.js';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DD.log", from the local date. */
export function dayLogFileName(time: LocalDateTime): string {
  return `${time.year}-${pad(time.month, 2)}-${pad(time.day, 2)}.log`;
}

/** "YYYY-MM-DD HH:MM:SS.mmm", followed by three microsecond digits when those are not zero. No zone mark. */
export function formatLogKey(time: LocalDateTime): string {
  const base =
    `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)} ` +
    `${pad(time.hour, 2)}:${pad(time.minute, 2)}:${pad(time.second, 2)}.${pad(time.millisecond, 3)}`;
  return time.microsecond === 0 ? base : base + pad(time.microsecond, 3);
}
