/*
 * Covers the arithmetic behind the live alpha1 curve and the R-R wave: clamping to the chart
 * edges, smoothing, rejection reasons, the point cap and the value window. The tracker tests feed
 * tick a beat count, active time in milliseconds and a stub for the latest window, then read the
 * points and the reason.
 */
import { describe, expect, it } from 'vitest';
import type { DfaAlpha1Window } from '../../../platform/algorithms/dfa_alpha1_window';
import { ALPHA1_MAX_POINTS, Alpha1Tracker, alpha1Y, rriWaveWindow } from './live_page_rules';

const valued = (alpha1: number, reject: DfaAlpha1Window['reject'] = 'none'): DfaAlpha1Window => ({
  startSec: 0,
  alpha1,
  reject,
});

describe('alpha1Y', () => {
  it('keeps values past 1.25 and 0.25 on the edges', () => {
    expect([alpha1Y(1.4, 100), alpha1Y(1.25, 100), alpha1Y(0.75, 100), alpha1Y(0.1, 100)]).toEqual([
      0, 0, 50, 100,
    ]);
  });
});

describe('Alpha1Tracker', () => {
  it('smooths 0.35 new against 0.65 old within 60 s of active time', () => {
    const t = new Alpha1Tracker();
    t.tick(200, 130_000, () => valued(0.9));
    t.tick(210, 190_000, () => valued(0.7));
    // 0.35 × 0.7 + 0.65 × 0.9 = 0.245 + 0.585 = 0.83. The gap is exactly 60 s, which still
    // smooths.
    expect(t.points.map((p) => p.v)).toEqual([0.9, expect.closeTo(0.83, 10)]);
  });

  it('starts afresh after more than 60 s without a point', () => {
    const t = new Alpha1Tracker();
    t.tick(200, 130_000, () => valued(0.9));
    // One millisecond more makes the gap 60.001 s, so 0.7 is taken unsmoothed.
    t.tick(210, 190_001, () => valued(0.7));
    expect(t.points[1]?.v).toBe(0.7);
  });

  it('does nothing without new beats', () => {
    const t = new Alpha1Tracker();
    // The tracker starts from a count of 0, so 0 beats is no change.
    expect(t.tick(0, 5000, () => valued(1))).toBe(false);
    expect(t.tick(200, 10_000, () => valued(1))).toBe(true);
    expect(t.tick(200, 15_000, () => valued(0.5))).toBe(false);
    expect(t.points).toHaveLength(1);
  });

  it('shows a rejection once, keeps the curve, and clears it with the next valued window', () => {
    const t = new Alpha1Tracker();
    expect(t.tick(10, 5000, () => null)).toBe(true);
    expect(t.reason).toBe('tooFewBeats');
    // New beats, but the reason stays the same, so there is nothing to redraw.
    expect(t.tick(20, 10_000, () => null)).toBe(false);
    t.tick(200, 130_000, () => valued(0.9));
    const before = t.points;
    expect(t.tick(210, 135_000, () => ({ startSec: 0, alpha1: null, reject: 'artifacts' }))).toBe(true);
    expect(t.reason).toBe('artifacts');
    expect(t.points).toBe(before);
    // A lowVariance window carries a value, so it adds a point and shows its reason too.
    t.tick(220, 140_000, () => valued(0.8, 'lowVariance'));
    expect(t.reason).toBe('lowVariance');
    t.tick(230, 145_000, () => valued(0.8));
    expect(t.reason).toBeNull();
  });

  it('holds 120 points; the 121st drops the first and gives a new list', () => {
    const t = new Alpha1Tracker();
    // The points fall at 5, 10 and so on up to 600 s; the one at 605 s then pushes out the one at
    // 5 s.
    for (let i = 1; i <= ALPHA1_MAX_POINTS; i++) t.tick(i, i * 5000, () => valued(1));
    expect(t.points).toHaveLength(120);
    expect(t.points[0]?.t).toBe(5);
    const full = t.points;
    t.tick(121, 121 * 5000, () => valued(1));
    expect(t.points).toHaveLength(120);
    expect(t.points).not.toBe(full);
    expect(t.points[0]?.t).toBe(10);
  });
});

describe('rriWaveWindow', () => {
  it.each([
    [[], 1000, 600],
    [Array(50).fill(800), 880, 720],
    // Quantiles 620 and 980: the half-range 180 widened to 243.
    [Array.from({ length: 101 }, (_, i) => 600 + i * 4), 1043, 557],
  ])('window of %j', (values, hi, lo) => {
    const w = rriWaveWindow(values);
    expect(w.hi).toBeCloseTo(hi);
    expect(w.lo).toBeCloseTo(lo);
  });
});
