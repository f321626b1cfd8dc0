// Local time as the daily log needs it: the moment, and the local offset from UTC at any moment.

export interface LogClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local offset from UTC at the given moment, in minutes east of UTC (Central Europe in winter: 60). */
  offsetMinutes(epochMs: number): number;
}

export const systemLogClock: LogClock = {
  now: () => Date.now(),
  offsetMinutes: (epochMs) => -new Date(epochMs).getTimezoneOffset(),
};

const DAY_MS = 86_400_000;

const two = (value: number) => String(value).padStart(2, '0');

/** The local wall-clock reading of a moment, held in a Date read through its UTC fields. */
function wallClock(clock: LogClock, epochMs: number): Date {
  return new Date(epochMs + clock.offsetMinutes(epochMs) * 60_000);
}

/** "2024-03-07": the local date of the moment. */
export function localDate(clock: LogClock, epochMs: number): string {
  const wall = wallClock(clock, epochMs);
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** "14:03:27": the local time of the moment, 24-hour clock. */
export function localTime(clock: LogClock, epochMs: number): string {
  const wall = wallClock(clock, epochMs);
  return `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
}

/** "UTC+1", "UTC+0", "UTC-5": whole hours of the offset, minutes dropped. */
export function zoneField(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  return `UTC${sign}${Math.floor(Math.abs(offsetMinutes) / 60)}`;
}

/** The moment whose local reading is the given moment's local reading moved back by whole calendar days. */
export function localDaysBefore(clock: LogClock, epochMs: number, days: number): number {
  const wall = wallClock(clock, epochMs);
  wall.setUTCDate(wall.getUTCDate() - days);
  // The offset there may differ from today's (summer time); take the one in force at that wall-clock reading.
  const guess = wall.getTime() - clock.offsetMinutes(epochMs - days * DAY_MS) * 60_000;
  return wall.getTime() - clock.offsetMinutes(guess) * 60_000;
}
