/*
 * Checks which date texts `parseServiceDateTime` accepts, and that the instant and the calendar
 * date it returns agree. Texts with a zone or offset are compared in UTC, those without one in the
 * local time of the machine running the tests. Rejected texts must give null rather than throw or
 * roll over to a neighbouring day. The cases are mostly tables of text and expected result, so a
 * new form is covered by adding a row, and the tests share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceDateTime, UNIX_EPOCH } from './jsonDateTime';

describe('parseServiceDateTime', () => {
  // Expected months here are 1 to 12, as in the result. An offset can change the day: 22:00 on 28
  // February at -0500 is 03:00 UTC on 1 March.
  it.each<[string, string, [number, number, number]]>([
    ['Z', '2026-03-01T10:00:00Z', [2026, 3, 1]],
    ['lower-case z', '2026-03-01T10:00:00z', [2026, 3, 1]],
    ['milliseconds', '2026-03-01T10:00:00.123Z', [2026, 3, 1]],
    ['microseconds', '2025-03-01T09:30:05.123456Z', [2025, 3, 1]],
    ['a comma before the fraction', '2026-03-01T10:00:00,5Z', [2026, 3, 1]],
    ['no seconds', '2026-03-01T10:00Z', [2026, 3, 1]],
    ['a space instead of T', '2026-03-01 10:00:00Z', [2026, 3, 1]],
    ['an offset that moves the date back', '2026-03-01T00:30:00+03:00', [2026, 2, 28]],
    ['an offset without a colon', '2026-02-28T22:00:00-0500', [2026, 3, 1]],
    ['an offset of hours only', '2026-03-01T02:00:00+03', [2026, 2, 28]],
    ['leap day', '2024-02-29T12:00:00Z', [2024, 2, 29]],
  ])('with a zone (%s) is UTC and gives the UTC date', (_, text, [year, month, day]) => {
    const parsed = parseServiceDateTime(text);
    // `toMatchObject` ignores `epochMs`, so these rows prove only the date; the next test covers
    // the instant.
    expect(parsed).toMatchObject({ isUtc: true, year, month, day });
  });

  it('keeps the instant of a zoned time, to the millisecond', () => {
    // `Date.UTC` counts months from 0, so 1 is February: 00:30 minus three hours is 21:30 the day
    // before.
    expect(parseServiceDateTime('2026-03-01T00:30:00+03:00')?.epochMs).toBe(Date.UTC(2026, 1, 28, 21, 30));
    // Digits past the third are cut, not rounded: .123456 gives 123 ms.
    expect(parseServiceDateTime('2025-03-01T09:30:05.123456Z')?.epochMs).toBe(
      Date.UTC(2025, 2, 1, 9, 30, 5, 123),
    );
    // A short fraction is padded on the right, so ",5" means 500 ms, not 5.
    expect(parseServiceDateTime('2026-03-01T10:00:00,5Z')?.epochMs).toBe(Date.UTC(2026, 2, 1, 10, 0, 0, 500));
  });

  // Months in these rows count from 0, because the parts are passed to the `Date` constructor; the
  // expected `month` adds 1 back.
  it.each<[string, string, number[]]>([
    ['a date only', '2026-03-07', [2026, 2, 7]],
    ['a date-time without zone', '2026-03-07T23:59:59', [2026, 2, 7, 23, 59, 59]],
    ['with a space', '2026-03-07 08:15', [2026, 2, 7, 8, 15]],
    ['a basic form', '20260307T081500', [2026, 2, 7, 8, 15]],
  ])('without a zone (%s) is local time with the date as written', (_, text, parts) => {
    const [year, monthIndex, day, ...time] = parts as [number, number, number, ...number[]];
    // The expected instant is built in the runner's own zone, so the test does not depend on which
    // zone that is.
    expect(parseServiceDateTime(text)).toEqual({
      isUtc: false,
      year,
      month: monthIndex + 1,
      day,
      epochMs: new Date(year, monthIndex, day, ...time).getTime(),
    });
  });

  // The two texts take the zoned and the local branch, which each set the year separately.
  it('keeps a two-digit year literal instead of moving it to the 1900s', () => {
    expect(parseServiceDateTime('0050-01-02T00:00:00Z')).toMatchObject({ year: 50, month: 1, day: 2 });
    expect(parseServiceDateTime('0050-01-02')).toMatchObject({ year: 50 });
  });

  // Some rows fail the pattern (no day, trailing words, a bare run of 13 digits); others match it
  // and fail the range checks, such as month 13, hour 24 or offset hour 25.
  it.each([
    '',
    'never',
    '2026-03',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '2026-04-31',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:00+25:00',
    '2026-03-01T10:00:00 garbage',
    '1772323200000',
  ])('%j does not parse', (text) => {
    expect(parseServiceDateTime(text)).toBeNull();
  });

  describe('month lengths: the last day of each month parses, the day after it does not', () => {
    // A non-leap and a leap year; every month's length written out, so a changed set of short months fails.
    const LENGTHS: readonly [string, number, number][] = [
      ['January', 31, 31],
      ['February', 28, 29],
      ['March', 31, 31],
      ['April', 30, 30],
      ['May', 31, 31],
      ['June', 30, 30],
      ['July', 31, 31],
      ['August', 31, 31],
      ['September', 30, 30],
      ['October', 31, 31],
      ['November', 30, 30],
      ['December', 31, 31],
    ];
    // The pattern needs exactly two digits for month and day.
    const two = (n: number) => String(n).padStart(2, '0');
    it.each(
      LENGTHS.flatMap(([name, in2027, in2028], index) =>
        (
          [
            [2027, in2027],
            [2028, in2028],
          ] as const
        ).map(([year, last]) => [name, year, last, index + 1] as const),
      ),
    )('%s %i has %i days', (_, year, last, month) => {
      const at = (day: number, time: string) => `${year}-${two(month)}-${two(day)}${time}`;
      // The empty time takes the local branch and the other the zoned one.
      for (const time of ['', 'T23:59:59Z']) {
        expect(parseServiceDateTime(at(last, time)), at(last, time)).toMatchObject({
          year,
          month,
          day: last,
        });
        // 2027-02-29 must be null, not 1 March as `Date` would roll it.
        expect(parseServiceDateTime(at(last + 1, time)), at(last + 1, time)).toBeNull();
      }
    });
  });

  // Century years are leap only when divisible by 400: 2000 is, 1900 is not.
  it.each<[number, boolean]>([
    [2024, true],
    [2028, true],
    [2000, true],
    [2400, true],
    [2026, false],
    [2027, false],
    [1900, false],
    [2100, false],
  ])('29 February %i parses only in a leap year (%s)', (year, leap) => {
    const parsed = parseServiceDateTime(`${year}-02-29T12:00:00Z`);
    if (leap) expect(parsed).toMatchObject({ year, month: 2, day: 29 });
    else expect(parsed).toBeNull();
    // Shows that the year itself is accepted, so a null above comes from the day.
    expect(parseServiceDateTime(`${year}-02-28T12:00:00Z`)).toMatchObject({ year, month: 2, day: 28 });
  });

  // The -00:30 row catches a sign taken from the hours as a number, where -0 would lose it: 12:00
  // must become 12:30 UTC, not 11:30.
  it.each<[string, number, [number, number, number]]>([
    ['2027-07-31T12:00:00+05:30', Date.UTC(2027, 6, 31, 6, 30), [2027, 7, 31]],
    ['2027-07-31T12:00:00-05:30', Date.UTC(2027, 6, 31, 17, 30), [2027, 7, 31]],
    ['2027-07-31T02:00:00+05:30', Date.UTC(2027, 6, 30, 20, 30), [2027, 7, 30]],
    ['2027-07-31T20:00:00-04:30', Date.UTC(2027, 7, 1, 0, 30), [2027, 8, 1]],
    ['2027-07-31T12:00:00-00:30', Date.UTC(2027, 6, 31, 12, 30), [2027, 7, 31]],
    ['2027-07-31T12:00:00+00:30', Date.UTC(2027, 6, 31, 11, 30), [2027, 7, 31]],
    ['2027-07-31T12:00:00+0545', Date.UTC(2027, 6, 31, 6, 15), [2027, 7, 31]],
    ['2027-07-31T12:00:00-09', Date.UTC(2027, 6, 31, 21, 0), [2027, 7, 31]],
    ['2027-07-31T12:00:00+00:00', Date.UTC(2027, 6, 31, 12, 0), [2027, 7, 31]],
    ['2027-12-31T23:30:00-01:00', Date.UTC(2028, 0, 1, 0, 30), [2028, 1, 1]],
  ])(
    '%s: the offset is taken off with its sign, hours and minutes alike',
    (text, epochMs, [year, month, day]) => {
      expect(parseServiceDateTime(text)).toEqual({ epochMs, isUtc: true, year, month, day });
    },
  );

  it('the epoch is instant 0 and reads 1 January 1970', () => {
    expect(UNIX_EPOCH).toEqual({ epochMs: 0, isUtc: true, year: 1970, month: 1, day: 1 });
    // Every importer gets the same object, so a write to it would change the date for all of them.
    expect(Object.isFrozen(UNIX_EPOCH)).toBe(true);
  });
});
