/*
 * Holds formatTime against Shanghai local time, first at chosen moments and then at 2000 random
 * ones, where Intl gives the expected text. The Swedish locale is used because it writes dates as
 * year-month-day with a 24-hour time, the same shape formatTime returns.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatTime } from '../../src/core/time';

// The zone database's own answer, which the quick arithmetic must match.
const zone = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const reference = (ms: number) => zone.format(new Date(ms));

describe('formatTime', () => {
  // Date.UTC counts months from 0, so 11 is December. In the first case 16:00 UTC plus eight hours
  // is midnight of the next day.
  it.each([
    ['a day boundary in Shanghai', Date.UTC(2026, 11, 22, 16, 0, 0), '2026-12-23 00:00:00'],
    ['a leap day', Date.UTC(2028, 1, 29, 3, 4, 5), '2028-02-29 11:04:05'],
    ['the last second of a year', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    // Summer time was still kept in 1991: 11:00 local, not 10:00.
    ['a summer day of 1991', Date.UTC(1991, 6, 1, 2, 0, 0), '1991-07-01 11:00:00'],
    ['the hour summer time ended', Date.UTC(1991, 8, 14, 17, 0, 0), '1991-09-15 01:00:00'],
  ])('%s', (_name, ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it('matches the zone database from 1990 on', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) }), (ms) => {
        expect(formatTime(ms)).toBe(reference(ms));
      }),
      { numRuns: 2000 },
    );
  });
});
