/*
 * Checks the local calendar functions against a fixed clock whose offset steps from 60 to 120
 * minutes, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { localDate, localDaysBefore, localTime, type LogClock } from './log-clock';

// Central Europe: UTC+1 in winter, UTC+2 from 2024-03-31 01:00 UTC.
const SUMMER_START = Date.UTC(2024, 2, 31, 1, 0, 0);
const centralEurope: LogClock = {
  // The functions tested take the moment as an argument and ask the clock only for its offset.
  now: () => 0,
  offsetMinutes: (epochMs) => (epochMs >= SUMMER_START ? 120 : 60),
};

describe('local calendar arithmetic', () => {
  it('moves back whole calendar days across a change of the offset', () => {
    const now = Date.UTC(2024, 3, 7, 10, 0, 0); // 12:00 local summer time
    const cutoff = localDaysBefore(centralEurope, now, 14);
    // Fourteen times 24 hours would give 10:00 UTC, which is 11:00 local.
    expect(cutoff).toBe(Date.UTC(2024, 2, 24, 11, 0, 0)); // 12:00 local winter time
    expect(localDate(centralEurope, cutoff)).toBe('2024-03-24');
    expect(localTime(centralEurope, cutoff)).toBe('12:00:00');
  });

  it('reads the local date and time of a moment', () => {
    const moment = Date.UTC(2024, 2, 31, 23, 30, 5);
    expect(localDate(centralEurope, moment)).toBe('2024-04-01');
    expect(localTime(centralEurope, moment)).toBe('01:30:05');
  });
});
