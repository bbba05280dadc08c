/*
 * Runs the series repair, the alpha1 windows and the HRV calculations over recorded R-R series and
 * compares the results with numbers stored in a JSON file. Each key of that file names both a
 * group of expected values and the recording to load for it. Repair results must match exactly,
 * while the others go through `differences`, which walks nested results and returns a readable
 * path for each mismatch, so a passing test compares an empty list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DfaAlpha1 } from './dfa_alpha1';
import { hrvMetricsCalculator } from './hrv_metrics';
import { repairSeries } from './rri_repair';
import { WorkoutHrv } from './workout_hrv';
import { WorkoutHrvProfile } from './workout_hrv_profile';

// Values recorded from the straightforward implementations before any of them was made faster:
// a faster route must reach the same numbers, give or take rounding.
const pins: Record<string, Record<string, unknown>> = JSON.parse(
  readFileSync('testdata/pinned/record_analytics.json', 'utf8'),
);

const load = (name: string): number[] =>
  readFileSync(`testdata/rr/${name}.txt`, 'utf8').trim().split(/\s+/).map(Number);

/** One heart-rate sample a second, from the interval that covers it. */
function samplesOf(x: readonly number[], durationSec: number): { t: number; bpm: number }[] {
  const samples: { t: number; bpm: number }[] = [];
  let end = 0;
  let i = 0;
  for (let t = 0; t < Math.floor(durationSec); t++) {
    // `end` is the total of the intervals already passed, and an interval ending exactly at `t`
    // counts as passed. With [800, 1000], t = 0 reads 800 ms (75 bpm) and t = 1 reads 1000 ms (60
    // bpm). Past the end of the series the last interval is held.
    while (i < x.length && end + x[i]! <= t * 1000) end += x[i++]!;
    samples.push({ t, bpm: Math.round(60000 / x[Math.min(i, x.length - 1)]!) });
  }
  return samples;
}

/** The paths of the numbers in `got` that differ from `want` by more than `tolerance(want)`. */
function differences(got: unknown, want: unknown, tolerance: (want: number) => number, path = ''): string[] {
  if (typeof want === 'number' && typeof got === 'number') {
    // A NaN in `got` fails this comparison and is therefore reported, not let through.
    return Math.abs(got - want) <= tolerance(want) ? [] : [`${path}: ${got} vs ${want}`];
  }
  if (want === null || typeof want !== 'object' || got === null || typeof got !== 'object') {
    return got === want ? [] : [`${path}: ${String(got)} vs ${String(want)}`];
  }
  // Keys of both sides are joined, so a field or array element present on one side only is
  // compared with undefined and shows up.
  const keys = new Set([...Object.keys(want), ...Object.keys(got)]);
  return [...keys].flatMap((k) =>
    differences(
      (got as Record<string, unknown>)[k],
      (want as Record<string, unknown>)[k],
      tolerance,
      `${path}.${k}`,
    ),
  );
}

/**
 * Scales with the pinned value, so a pinned 0 accepts nothing but 0.
 */
const relative = (want: number) => 1e-10 * Math.abs(want);
const absolute = () => 1e-10;

describe.each(Object.keys(pins))('record analytics of %s', (name) => {
  const x = load(name);
  const pin = pins[name]!;
  const duration = x.reduce((a, b) => a + b, 0) / 1000;

  it('repair the series as before', () => {
    const r = repairSeries(x);
    let weighted = 0;
    let total = 0;
    let flagged = 0;
    // The weight k % 97 makes the sum depend on position: two swapped neighbours of different
    // length keep `total` but change `weighted`.
    r.rri.forEach((v, k) => {
      weighted += (k % 97) * v;
      total += v;
      flagged += r.flags[k]!;
    });
    expect({ repairedRuns: r.repairedRuns, length: r.rri.length, flagged, total, weighted }).toEqual(
      pin.repair,
    );
  });

  it('give every alpha1 window within 1e-10 of the recorded one', () => {
    const windows = DfaAlpha1.prepare(x).windows.map((w) => [w.startSec, w.alpha1, w.reject]);
    expect(differences(windows, pin.windows, absolute)).toEqual([]);
    expect(differences(DfaAlpha1.computeLatestForLive(x), pin.live, absolute)).toEqual([]);
  });

  it('give the resting and exercise HRV and spectrum within 1e-10 relative', () => {
    expect(differences(hrvMetricsCalculator.compute(x), pin.resting, relative)).toEqual([]);
    expect(differences(hrvMetricsCalculator.compute(x, { exercise: true }), pin.exercise, relative)).toEqual(
      [],
    );
  });

  it('give the exercise HRV summary within 1e-10 relative', () => {
    const profile = new WorkoutHrvProfile(185, 55, false);
    const hrv = WorkoutHrv.compute(samplesOf(x, duration), x, duration, profile, DfaAlpha1.prepare(x))!;
    const { share } = hrv;
    // Object spread copies own properties only and would lose getters defined on a class, so the
    // four percentages are read by name.
    const got = {
      share: {
        ...share,
        recoveryPct: share.recoveryPct,
        aerobicPct: share.aerobicPct,
        thresholdPct: share.thresholdPct,
        anaerobicPct: share.anaerobicPct,
      },
      trimp: hrv.trimp,
      recoveryHours: hrv.recoveryHours,
      vo2max: hrv.vo2max,
    };
    expect(differences(got, pin.workout, relative)).toEqual([]);
  });
});
