/*
 * Checks parseServiceDateTime and UNIX_EPOCH with tables of texts: a zoned text must give the UTC
 * calendar date, a text without zone the date as written with a local instant, and an unreadable
 * one null. Local expectations are built with the Date constructor, so those cases hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceDateTime, UNIX_EPOCH } from './jsonDateTime';

describe('parseServiceDateTime', () => {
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
    expect(parsed).toMatchObject({ isUtc: true, year, month, day });
  });

  it('keeps the instant of a zoned time, to the millisecond', () => {
    // Date.UTC counts months from 0, so 1 is February: 00:30 on 1 March less the three hours of
    // offset is 21:30 on 28 February.
    expect(parseServiceDateTime('2026-03-01T00:30:00+03:00')?.epochMs).toBe(Date.UTC(2026, 1, 28, 21, 30));
    expect(parseServiceDateTime('2025-03-01T09:30:05.123456Z')?.epochMs).toBe(
      Date.UTC(2025, 2, 1, 9, 30, 5, 123),
    );
    // The fraction is padded to three digits before it is read, so ",5" is 500 ms, not 5.
    expect(parseServiceDateTime('2026-03-01T10:00:00,5Z')?.epochMs).toBe(Date.UTC(2026, 2, 1, 10, 0, 0, 500));
  });

  it.each<[string, string, number[]]>([
    ['a date only', '2026-03-07', [2026, 2, 7]],
    ['a date-time without zone', '2026-03-07T23:59:59', [2026, 2, 7, 23, 59, 59]],
    ['with a space', '2026-03-07 08:15', [2026, 2, 7, 8, 15]],
    ['a basic form', '20260307T081500', [2026, 2, 7, 8, 15]],
  ])('without a zone (%s) is local time with the date as written', (_, text, parts) => {
    // A row lists as many time parts as its text has; the Date constructor takes the absent ones
    // as 0.
    const [year, monthIndex, day, ...time] = parts as [number, number, number, ...number[]];
    expect(parseServiceDateTime(text)).toEqual({
      isUtc: false,
      year,
      month: monthIndex + 1,
      day,
      epochMs: new Date(year, monthIndex, day, ...time).getTime(),
    });
  });

  it('keeps a two-digit year literal instead of moving it to the 1900s', () => {
    // Zoned and zoneless texts set the year through different setters, so each path needs its own
    // case.
    expect(parseServiceDateTime('0050-01-02T00:00:00Z')).toMatchObject({ year: 50, month: 1, day: 2 });
    expect(parseServiceDateTime('0050-01-02')).toMatchObject({ year: 50 });
  });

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
    // Thirteen bare digits fail because the date part matches at most ten.
    expect(parseServiceDateTime(text)).toBeNull();
  });

  it('the epoch is instant 0 and reads 1 January 1970', () => {
    expect(UNIX_EPOCH).toEqual({ epochMs: 0, isUtc: true, year: 1970, month: 1, day: 1 });
    expect(Object.isFrozen(UNIX_EPOCH)).toBe(true);
  });
});
