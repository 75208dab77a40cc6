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

const KEY_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * The key of the next entry: `key` itself when it sorts after `last` (keys of this form sort as
 * their times do), otherwise the key one microsecond after `last`. So keys stay unique and in
 * writing order when local time goes back (end of summer time, a zone change, a clock set back).
 */
export function logKeyAfter(key: string, last: string | undefined): string {
  if (last === undefined || key > last) return key;
  const parts = KEY_FORM.exec(last);
  if (!parts) return key; // an earlier key of another form cannot equal one of this form
  const [year, month, day, hour, minute, second, millisecond] = parts.slice(1, 8).map(Number) as number[];
  const micros = Date.UTC(year!, month! - 1, day, hour, minute, second, millisecond) * 1000 + Number(parts[8] ?? 0) + 1;
  const date = new Date(Math.floor(micros / 1000));
  return formatLogKey({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
    microsecond: micros % 1000,
  });
}
