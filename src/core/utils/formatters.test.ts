/*
 * Pins the haversineMeters distance and the display texts of the formatters with tables of inputs
 * and expected results. The cases sit at unit switches, rounding halves and broken input, where a
 * small change in the formulas shows first.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, formatDuration, formatPace, formatSpeed, haversineMeters } from './formatters';

describe('haversineMeters', () => {
  it.each([
    [0, 0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111_195, 1],
    [31.2304, 121.4737, 31.2304, 121.4737, 0, 0],
    [0, 0, 0, 180, 20_015_087, 1],
    [90, 0, -90, 0, 20_015_087, 1],
  ])('(%d, %d) to (%d, %d) is about %d m', (a, b, c, d, want, tol) => {
    // The tolerance absorbs the decimals left out of the table: one degree is 12,742,000 × π /
    // 360, about 111,194.93 m, listed as 111,195. Identical positions must give exactly 0.
    expect(Math.abs(haversineMeters(a, b, c, d) - want)).toBeLessThanOrEqual(tol);
  });
});

describe('formatters', () => {
  // Seconds are cut, not rounded: 3,599.9 s stays 59:59 instead of turning into 1:00:00. Hours are
  // neither padded nor wrapped at 24.
  it.each([
    [0, '00:00'],
    [(59 * 60 + 59.9) * 1000, '59:59'],
    [3600_000, '1:00:00'],
    [3909_000, '1:05:09'],
    [309_000, '05:09'],
    [12 * 3600_000, '12:00:00'],
    [100 * 3600_000, '100:00:00'],
    [999, '00:00'],
    [-65_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%d) = %s', (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });

  // The unit is chosen before rounding, so 999.5 stays in the metre branch and reads 1000 m.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.00 km'],
    [1234.5, '1.23 km'],
    // Two decimals of the stored kilometres: 1005 / 1000 lies just below 1.005, 1125 / 1000 on 1.125.
    [1005, '1.00 km'],
    [1005.001, '1.01 km'],
    [1125, '1.13 km'],
    [42195, '42.20 km'],
    [-5, '-5 m'],
    [-5.5, '-6 m'],
    [Number.NaN, 'NaN km'],
  ])('formatDistance(%d) = %s', (m, want) => {
    expect(formatDistance(m)).toBe(want);
  });

  // The pace is rounded to whole seconds before it is split, so 299.5 s becomes 300 and reads
  // 5'00", never 4'60".
  it.each([
    [3.0, `5'33"`],
    [0.1, `166'40"`],
    [1000 / 299.5, `5'00"`],
    [0, '-'],
    [-2, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [Number.NaN, '-'],
  ])('formatPace(%d) = %s', (v, want) => {
    expect(formatPace(v)).toBe(want);
  });

  it.each([
    [2.5, '9.0'],
    [0, '0.0'],
    [-2.5, '-9.0'],
    [10, '36.0'],
  ])('formatSpeed(%d) = %s', (v, want) => {
    expect(formatSpeed(v)).toBe(want);
  });
});
