// Time, with microseconds: a JS Date has milliseconds only.
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

export interface Clock {
  /** Microseconds since the Unix epoch on the wall clock, from a high-resolution source; it follows the wall clock when that is set, so it may go back. */
  nowMicros(): number;
  /** The local calendar date and time of an instant given in epoch microseconds. */
  toLocal(epochMicros: number): LocalDateTime;
  /** The local time zone's short name at an instant (for example KST). */
  timeZoneName(epochMicros: number): string;
  setTimeout(callback: () => void, ms: number): { cancel(): void };
}

/** The local calendar date and time of an instant in epoch microseconds, by the runtime's zone. */
export function localDateTimeOf(epochMicros: number): LocalDateTime {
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
