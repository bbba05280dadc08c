/*
 * Checks that ISO texts written from a `Date` read back to the same millisecond, and that
 * malformed or impossible texts give null.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalIso, toUtcIso } from './date_time';

describe('ISO date-time texts', () => {
  it('round-trips local and UTC texts', () => {
    const d = new Date(2026, 11, 16, 9, 5, 3, 7);
    expect(toLocalIso(d)).toBe('2026-12-16T09:05:03.007');
    expect(parseIsoDateTime(toLocalIso(d))?.getTime()).toBe(d.getTime());
    const u = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(toUtcIso(u)).toBe('2026-01-02T03:04:05.006Z');
    expect(parseIsoDateTime(toUtcIso(u))?.getTime()).toBe(u.getTime());
  });

  // Zone-less texts are local time; an offset is subtracted, so 09:05 at -0130 is 10:35 UTC.
  // Digits past milliseconds are cut: .123456 gives 123.
  it.each([
    ['2026-12-16T09:05:03', new Date(2026, 11, 16, 9, 5, 3).getTime()],
    ['2026-12-16', new Date(2026, 11, 16).getTime()],
    ['2026-12-16T09:05:03.123456', new Date(2026, 11, 16, 9, 5, 3, 123).getTime()],
    ['2026-12-16T09:05:03+08:00', Date.UTC(2026, 11, 16, 1, 5, 3)],
    ['2026-12-16T09:05:03-0130', Date.UTC(2026, 11, 16, 10, 35, 3)],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // February 30 matches the pattern but rolls over to March 2, so the month comparison refuses it.
  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '2026-12-16T25:00:00', '2026-12-16T09:60'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
