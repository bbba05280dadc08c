/*
 * Pins the ring's progress curve and the time format at their edges, using plain view objects and
 * local dates, with no page or device.
 */
import { describe, expect, it } from 'vitest';
import { formatSpo2Time, spo2Progress } from './spo2_page_model';

/**
 * The shared starting point: a capture exists but has no value and no elapsed time. Each row
 * changes just what it tests; 30 seconds without a value gives 0.05 + 0.7 × 0.5 = 0.4.
 */
const busy = { busy: true, done: false, hasCapture: true, hasValue: false, elapsedMs: 0 };

describe('spo2Progress', () => {
  it.each([
    ['done', { ...busy, busy: false, done: true }, 1],
    ['idle', { ...busy, busy: false }, 0],
    ['starting without a capture', { ...busy, hasCapture: false }, 0],
    ['acknowledging', busy, 0.05],
    ['first value', { ...busy, hasValue: true }, 0.25],
    ['half a minute without a value', { ...busy, elapsedMs: 30_000 }, 0.4],
    ['just below the cap', { ...busy, hasValue: true, elapsedMs: 59_999 }, 0.25 + (0.7 * 59_999) / 60_000],
    ['a minute with a value stops at 0.95', { ...busy, hasValue: true, elapsedMs: 60_000 }, 0.95],
    ['long after', { ...busy, elapsedMs: 600_000 }, 0.95],
  ])('%s', (_, view, expected) => {
    expect(spo2Progress(view)).toBeCloseTo(expected, 9);
  });
});

describe('formatSpo2Time', () => {
  it('pads every part but the year', () => {
    // Month index 2 is March. Building the date from local parts keeps the expected text the same
    // in every time zone.
    expect(formatSpo2Time(new Date(2026, 2, 1, 9, 5, 7).getTime())).toBe('2026-03-01 09:05:07');
    expect(formatSpo2Time(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('2026-12-31 23:59:59');
  });
});
