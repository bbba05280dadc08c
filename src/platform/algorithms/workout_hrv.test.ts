/*
 * Checks the exercise-HRV summary of a workout, first by its parts and then as a whole. Zone times
 * are tested on hand-made windows 30 s apart, training load on steady heart rates, and recovery
 * hours and labels on plain numbers. The tests of WorkoutHrv.compute then run real windows over
 * generated beats, and cover the cases in which there is no summary or no VO2max.
 */
import { describe, expect, it } from 'vitest';
import type { DfaAlpha1Window } from './dfa_alpha1_window';
import { WorkoutHrv } from './workout_hrv';
import { WorkoutHrvProfile } from './workout_hrv_profile';

/**
 * A window without alpha1 is marked as rejected for artifacts, the others as accepted.
 */
const windows = (alphas: (number | null)[]): DfaAlpha1Window[] =>
  alphas.map((alpha1, i) => ({ startSec: i * 30, alpha1, reject: alpha1 === null ? 'artifacts' : 'none' }));

/** Samples once a minute at a constant heart rate. */
const steady = (minutes: number, bpm: number) =>
  Array.from({ length: minutes + 1 }, (_, i) => ({ bpm, t: i * 60 }));

/** Beats around `mean` ms with a deterministic wobble, so alpha1 exists. */
const wobbly = (n: number, mean: number) =>
  Array.from({ length: n }, (_, i) => Math.round(mean + 15 * Math.sin(i * 0.9) + 10 * Math.sin(i * 0.13)));

describe('zoneShare', () => {
  it('lends the only alpha1 to every window, the last one up to the end', () => {
    // Windows before the only value borrow it as well. The last one starts at 90 s and runs to the
    // end at 210 s, hence its 120 s.
    const share = WorkoutHrv.zoneShare(windows([null, null, 0.6, null]), 0.02, 210);
    expect(share).toMatchObject({
      validWindows: 1,
      totalWindows: 4,
      artifactRate: 0.02,
      meanAlpha1: 0.6,
      thresholdSec: 30 + 30 + 30 + 120,
      recoverySec: 0,
    });
    expect(share.thresholdPct).toBe(1);
  });

  it('carries the nearest earlier value forward', () => {
    // The second window takes over 1.2, which makes 60 s of recovery. The zones add up to 120 s,
    // more than the duration of 100 s, and the shares are taken of that sum.
    const share = WorkoutHrv.zoneShare(windows([1.2, null, 0.8, 0.4]), 0, 100);
    // The last window starts at 90 s: max(30, 10) = 30 s.
    expect([share.recoverySec, share.aerobicSec, share.thresholdSec, share.anaerobicSec]).toEqual([
      60, 30, 0, 30,
    ]);
    expect([share.recoveryPct, share.aerobicPct, share.anaerobicPct]).toEqual([0.5, 0.25, 0.25]);
    // The mean is over the three measured values only; the borrowed 1.2 is not counted again.
    expect(share.meanAlpha1).toBeCloseTo(0.8, 12);
  });

  it('gives a 150 s workout 30 s and then 120 s', () => {
    const share = WorkoutHrv.zoneShare(windows([1.1, 0.7]), 0, 150);
    expect([share.recoverySec, share.thresholdSec]).toEqual([30, 120]);
  });

  it('counts lowVariance windows, which keep their alpha1', () => {
    // Here a lowVariance window counts and even lends its 1.3 to the next one, whereas the VO2max
    // scatter leaves such windows out.
    const w: DfaAlpha1Window[] = [
      { startSec: 0, alpha1: 1.3, reject: 'lowVariance' },
      { startSec: 30, alpha1: null, reject: 'tooFewBeats' },
    ];
    expect(WorkoutHrv.zoneShare(w, 0, 150)).toMatchObject({
      validWindows: 1,
      lowVarianceWindows: 1,
      recoverySec: 150,
    });
  });

  it('has all zeros when no window has alpha1', () => {
    const share = WorkoutHrv.zoneShare(windows([null, null]), 0.5, 150);
    expect(share).toMatchObject({
      validWindows: 0,
      totalWindows: 2,
      meanAlpha1: 0,
      recoverySec: 0,
      anaerobicSec: 0,
    });
    expect(share.recoveryPct).toBe(0);
  });
});

describe('computeTrimp', () => {
  const profile = new WorkoutHrvProfile(180, 60, true);

  // With 60 at rest and 180 at most, 120 bpm is x = 0.5, so the exponents are 1.92 / 2 = 0.96 and
  // 1.67 / 2 = 0.835. 200 bpm would be x = 1.17 and is held at 1. Equal resting and maximum rates
  // leave no reserve to divide by and give 0.
  it.each([
    ['30 min of a male at x = 0.5', steady(30, 120), profile, 30 * 0.5 * 0.64 * Math.exp(0.96)],
    [
      '30 min of a female at x = 0.5',
      steady(30, 120),
      new WorkoutHrvProfile(180, 60, false),
      30 * 0.5 * 0.86 * Math.exp(0.835),
    ],
    ['heart rate above the maximum counts as x = 1', steady(10, 200), profile, 10 * 0.64 * Math.exp(1.92)],
    ['below resting counts nothing', steady(10, 50), profile, 0],
    ['resting equal to maximum', steady(30, 120), new WorkoutHrvProfile(120, 120), 0],
    ['one sample', steady(0, 120), profile, 0],
    [
      'repeated and backward times are skipped',
      [
        { bpm: 120, t: 0 },
        { bpm: 120, t: 0 },
        { bpm: 120, t: -60 },
      ],
      profile,
      0,
    ],
  ])('%s', (_, samples, p, want) => {
    expect(WorkoutHrv.computeTrimp(samples, p)).toBeCloseTo(want, 9);
  });

  it('matches the figure and label of a light workout', () => {
    const trimp = WorkoutHrv.computeTrimp(steady(30, 120), profile);
    expect(trimp).toBeCloseTo(25.07, 2);
    expect(WorkoutHrv.trimpLevelLabel(trimp)).toBe('轻微');
  });
});

describe('recoveryHours and trimpLevelLabel', () => {
  // 250 lies halfway between the rows for 200 and 300: 52 + 10 = 62. 399.9 interpolates to 95.98
  // and rounds to 96. NaN fails the test for a positive load and gives 0.
  it.each([
    [-5, 0],
    [0, 0],
    [50, 16],
    [75, 22],
    [250, 62],
    [399.9, 96],
    [400, 96],
    [1000, 96],
    [Number.NaN, 0],
  ])('TRIMP %d → %d h', (trimp, hours) => {
    expect(WorkoutHrv.recoveryHours(trimp)).toBe(hours);
  });

  // Each limit belongs to the higher label. NaN is not below any limit, so it falls through to the
  // last one.
  it.each([
    [29.9, '轻微'],
    [30, '舒适'],
    [79.9, '舒适'],
    [80, '适当'],
    [150, '强烈'],
    [Number.NaN, '强烈'],
  ])('TRIMP %d is %s', (trimp, label) => {
    expect(WorkoutHrv.trimpLevelLabel(trimp)).toBe(label);
  });
});

describe('WorkoutHrv.compute', () => {
  const rri = wobbly(1500, 800); // 20 min

  it('summarises a covered workout', () => {
    const r = WorkoutHrv.compute(steady(20, 130), rri, 1200)!;
    expect(r.share.validWindows).toBe(r.share.totalWindows);
    // Windows of 120 s start every 30 s: (1200 - 120) / 30 + 1 = 37.
    expect(r.share.totalWindows).toBe(37);
    expect(r.trimp).toBeCloseTo(WorkoutHrv.computeTrimp(steady(20, 130), new WorkoutHrvProfile()), 12);
    expect(r.recoveryHours).toBe(WorkoutHrv.recoveryHours(r.trimp));
    expect(r.vo2max).toBeCloseTo(46.155, 12);
  });

  // 1875 beats of about 800 ms last 25 minutes, a coverage of 0.42 and below the required half.
  // The constant series covers its whole workout but yields no alpha1. NaN needs its own check,
  // since it would otherwise skip the coverage step and count as full.
  it.each([
    ['intervals cover 25 of 60 minutes', wobbly(1875, 800), 3600],
    ['no window has alpha1', Array(1500).fill(800), 1200],
    ['no intervals', [], 1200],
    ['a non-finite duration', rri, Number.NaN],
  ])('has no summary when %s', (_, x, duration) => {
    expect(WorkoutHrv.compute(steady(20, 130), x, duration)).toBeNull();
  });

  it('takes the coverage as full without a duration', () => {
    // Without heart-rate samples the training load is 0, but the summary still exists, as it
    // depends on the intervals alone.
    expect(WorkoutHrv.compute([], rri, 0)?.share.totalWindows).toBe(37);
  });

  it('gives no VO2max instead of an infinite one when the resting heart rate is not positive', () => {
    // The negative rate matters too: a plain division would give a finite but negative figure
    // there.
    for (const restingHr of [0, -10]) {
      const r = WorkoutHrv.compute([], rri, 1200, new WorkoutHrvProfile(181, restingHr))!;
      expect(r.vo2max).toBeNull();
    }
  });
});
