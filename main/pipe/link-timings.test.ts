/*
 * Checks how the timings variable is read, field by field and with a warning for each field
 * ignored, and how the retry wait grows up to its cap.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LINK_TIMINGS, readLinkTimings, retryDelay } from './link-timings';

describe('readLinkTimings', () => {
  // Title, packaged flag, variable value, expected timings, expected warnings. The packaged row
  // expects no warning, because the variable is not parsed at all there.
  const cases: Array<[string, boolean, string | undefined, object, string[]]> = [
    ['absent', false, undefined, DEFAULT_LINK_TIMINGS, []],
    ['packaged', true, 'retryBaseMs=100', DEFAULT_LINK_TIMINGS, []],
    [
      'all three',
      false,
      'retryBaseMs=100, backoffCapMs=3000,commandWaitMs=6000',
      { retryBaseMs: 100, backoffCapMs: 3000, commandWaitMs: 6000 },
      [],
    ],
    [
      'malformed fields keep their defaults',
      false,
      'retryBaseMs=-1,backoffCapMs=1.5,speed=9,commandWaitMs=50',
      { ...DEFAULT_LINK_TIMINGS, commandWaitMs: 50 },
      [
        'ZELVANE_LINK_TIMINGS: retryBaseMs ignored',
        'ZELVANE_LINK_TIMINGS: backoffCapMs ignored',
        'ZELVANE_LINK_TIMINGS: speed ignored',
      ],
    ],
  ];
  it.each(cases)('%s', (_, packaged, value, expected, warnings) => {
    const warned: string[] = [];
    const env = value === undefined ? {} : { ZELVANE_LINK_TIMINGS: value };
    expect(readLinkTimings({ packaged, env }, (text) => warned.push(text))).toEqual(expected);
    expect(warned).toEqual(warnings);
  });
});

it('doubles the retry wait from its base up to the cap', () => {
  // Attempt 4 gives 1000 * 2 ** 4 = 16,000; attempt 5 would give 32,000 and is cut to 30,000.
  expect([0, 1, 4, 5, 9].map((attempt) => retryDelay(attempt, DEFAULT_LINK_TIMINGS))).toEqual([
    1000, 2000, 16_000, 30_000, 30_000,
  ]);
});
