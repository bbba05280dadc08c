/*
 * Feeds degenerate, random and artefact-laden interval series to the R-R analysis routines and
 * demands that none throws or returns NaN or an infinity. A series goes through `analyse`, which
 * gathers the results in one array; `numbersIn` flattens them to plain numbers and `finiteOnly`
 * keeps the offending ones, so an empty list means a pass. The fixed cases and both fast-check
 * properties share this path, while one test pins the exact empty results.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DfaAlpha1 } from './dfa_alpha1';
import { hrvMetricsCalculator } from './hrv_metrics';
import { evaluateDeviceStorage, stretchStoredRri } from './vo2max_device_test';
import { Vo2MaxSchemeB } from './vo2max_scheme_b';
import { WorkoutHrv } from './workout_hrv';
import { WorkoutHrvProfile } from './workout_hrv_profile';

/**
 * Recurses through arrays, typed arrays and plain objects; strings, booleans and undefined give
 * nothing. null needs its own test because its typeof is 'object' and Object.values(null) throws.
 */
const numbersIn = (value: unknown): number[] => {
  if (typeof value === 'number') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(numbersIn);
};

/** Every routine that takes R-R intervals, with the values a caller would store or show. */
function analyse(x: number[]): unknown[] {
  // Non-finite values count as 0, or the duration handed on would itself be NaN or infinite.
  // Negative ones still count: 400 of -800 give -320 s.
  const seconds = x.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0) / 1000;
  const samples = Array.from({ length: 30 }, (_, i) => ({ t: i * 10, bpm: 100 + i }));
  // Array elements are evaluated in order, so WorkoutHrv.compute gets this profile before the two
  // evaluations that share it.
  const profile = new WorkoutHrvProfile();
  return [
    DfaAlpha1.cleanRri(x),
    DfaAlpha1.cleanRriForExercise(x),
    DfaAlpha1.repairForExercise(x),
    DfaAlpha1.compute(x),
    DfaAlpha1.computeLatestForLive(x),
    hrvMetricsCalculator.compute(x),
    hrvMetricsCalculator.compute(x, { exercise: true }),
    WorkoutHrv.compute(samples, x, seconds, profile),
    Vo2MaxSchemeB.evaluate(samples, profile, x).samples,
    evaluateDeviceStorage(181, samples, profile, x, seconds).samples,
    stretchStoredRri(x, seconds * 2),
  ];
}

const finiteOnly = (x: number[]) => numbersIn(analyse(x)).filter((v) => !Number.isFinite(v));

/** Beats around a pace with occasional artefacts: long enough for windows and spectra. */
const beatSeries = fc
  .record({
    pace: fc.integer({ min: 300, max: 1500 }),
    noise: fc.array(fc.integer({ min: -60, max: 60 }), { minLength: 200, maxLength: 700 }),
    artefacts: fc.array(fc.tuple(fc.nat(), fc.constantFrom(0, 0.3, 0.5, 2, 3, 5)), { maxLength: 20 }),
  })
  .map(({ pace, noise, artefacts }) => {
    const x = noise.map((d) => pace + d);
    // The remainder turns any natural number into a valid index, as x has at least 200 beats. The
    // new value comes from the pace, not from the noisy beat: pace 800 with factor 0.3 gives 240,
    // and factor 0 gives a beat of length 0.
    for (const [at, factor] of artefacts) x[at % x.length] = Math.round(pace * factor);
    return x;
  });

describe('bad input', () => {
  it.each([
    ['empty', []],
    ['one beat', [800]],
    ['all zero', Array(400).fill(0)],
    ['all negative', Array(400).fill(-800)],
    ['all artefacts', Array.from({ length: 400 }, (_, i) => (i % 2 ? 200 : 3000))],
    ['non-finite', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    [
      'non-finite among beats',
      Array.from({ length: 400 }, (_, i) => (i % 50 === 7 ? Number.NaN : 800 + (i % 7))),
    ],
  ])('%s: nothing throws, nothing is NaN or infinite', (_, x) => {
    expect(finiteOnly(x)).toEqual([]);
  });

  it('gives the empty results for empty, one-beat and non-finite series', () => {
    for (const x of [[], [800], [Number.NaN, Number.POSITIVE_INFINITY]]) {
      expect(DfaAlpha1.compute(x)).toEqual([]);
      expect(DfaAlpha1.computeLatestForLive(x)).toBeNull();
      expect(hrvMetricsCalculator.compute(x)).toBeNull();
      expect(WorkoutHrv.compute([], x, 0)).toBeNull();
    }
    // The NaN is dropped first, so `flags` matches the one remaining interval, not the two given.
    expect(DfaAlpha1.repairForExercise([Number.NaN, 800])).toEqual({
      repairedRuns: 0,
      flags: [false],
      rri: [800],
    });
  });

  it('never throws nor gives a non-finite number for arbitrary intervals', () => {
    const anyInterval = fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: -2000, max: 70000 }) },
      { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 0) },
    );
    // A throw inside the property fails it just as a false result does.
    fc.assert(
      fc.property(fc.array(anyInterval, { maxLength: 300 }), (x) => finiteOnly(x).length === 0),
      { numRuns: 150 },
    );
  });

  it('never throws nor gives a non-finite number for beat series with artefacts', () => {
    fc.assert(
      fc.property(beatSeries, (x) => finiteOnly(x).length === 0),
      { numRuns: 60 },
    );
  });
});
