/*
 * Runs the algorithms end to end on four recordings: supine rest, cycling, cycling with ectopic
 * beats, and a two-hour Holter record. No exact results are stored for most of them; the tests
 * check plausible ranges, relations between phases of one record, and agreement between two routes
 * to the same result. The recordings are loaded once and shared by the tests, so the functions
 * under test must not change their input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DfaAlpha1 } from './dfa_alpha1';
import { hrvMetricsCalculator } from './hrv_metrics';
import { neighbourMedians } from './rri_repair';
import { Vo2MaxSchemeB } from './vo2max_scheme_b';
import { WorkoutHrv } from './workout_hrv';
import { WorkoutHrvProfile } from './workout_hrv_profile';

const load = (name: string): number[] =>
  readFileSync(`testdata/rr/${name}.txt`, 'utf8').trim().split(/\s+/).map(Number);

const rest = load('hrv_rest_supine_15min');
const cycling = load('hrv_cycling_submax_43min');
const ectopic = load('hrv_cycling_ectopic_40min');
const holter = load('physionet_nsr2db_nsr001_2h');

const sum = (x: readonly number[]) => x.reduce((a, b) => a + b, 0);
const mean = (x: readonly number[]) => sum(x) / x.length;

/** Beats more than 20 % away from the median of their 14 neighbours. */
const deviating = (x: readonly number[]) => {
  // With a neighbour median of 800 ms, beats under 640 ms or over 960 ms count.
  const medians = neighbourMedians(x, 7);
  return x.filter((v, i) => Math.abs(v / medians[i]! - 1) > 0.2).length;
};

/** Every number reachable in `value`, so that NaN or an infinity cannot hide in a nested field. */
const numbersIn = (value: unknown): number[] => {
  if (typeof value === 'number') return [value];
  // Null is skipped, so a result that is legitimately absent does not count as a bad number.
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(numbersIn);
};

describe('recorded R-R series', () => {
  it('give the same windows and exercise summary when a record shares one repair', () => {
    for (const x of [cycling, ectopic]) {
      const dfa = DfaAlpha1.prepare(x);
      expect(dfa.windows).toEqual(DfaAlpha1.compute(x));
      const duration = sum(x) / 1000;
      // The prepared object only saves work: passing it must give the same summary as letting
      // `compute` start from the intervals.
      expect(WorkoutHrv.compute([], x, duration, undefined, dfa)).toEqual(
        WorkoutHrv.compute([], x, duration),
      );
    }
  });

  it('give a resting recording plausible HRV', () => {
    const m = hrvMetricsCalculator.compute(rest)!;
    expect(m.meanRr).toBeGreaterThan(900); // about 57 bpm supine
    expect(m.meanRr).toBeLessThan(1200);
    expect(m.sdnn).toBeGreaterThan(20);
    expect(m.sdnn).toBeLessThan(150);
    expect(m.rmssd).toBeGreaterThan(20);
    expect(m.rmssd).toBeLessThan(120);
    // sdnn² is the whole variance in ms², and the two bands cover only 0.04 to 0.4 Hz of it, so
    // their sum has to stay below.
    expect(m.lf! + m.hf!).toBeLessThan(m.sdnn ** 2);
    expect(m.lfHf).toBeGreaterThan(0.2);
    expect(m.lfHf).toBeLessThan(5);
    // A mean interval above 900 ms is under 67 bpm, well below the 90 bpm at which the method
    // changes.
    expect(m.respMethod).toBe('mpd');
    expect(m.respRate).toBeGreaterThan(8);
    expect(m.respRate).toBeLessThan(25);
    expect(m.missed).toBe(0);
  });

  it('leave a clean resting recording as it is when repaired', () => {
    expect(DfaAlpha1.repairForExercise(rest)).toEqual({
      repairedRuns: 0,
      flags: rest.map(() => false),
      rri: rest,
    });
  });

  it('show alpha1 lower while cycling than in the seated rest before and after', () => {
    const windows = DfaAlpha1.compute(cycling);
    // Takes only windows lying wholly inside the phase, each being 120 s long: phase(0, 300)
    // accepts starts up to 180 s, so no window mixes rest with exercise.
    const phase = (from: number, to: number) =>
      mean(windows.filter((w) => w.startSec >= from && w.startSec + 120 <= to).map((w) => w.alpha1!));
    // Has to hold before the phases are averaged, because a null alpha1 would be added as 0 and
    // quietly lower a mean.
    expect(windows.every((w) => w.alpha1 !== null)).toBe(true);
    const exercise = phase(480, 2040);
    expect(exercise).toBeLessThan(phase(0, 300));
    expect(exercise).toBeLessThan(phase(2280, 3000));
  });

  it('repair the start-up artefact of the cycling recording', () => {
    // Confirms that the raw record does begin with the long interval, so the next checks show an
    // effect of the repair.
    expect(cycling[0]).toBe(1589);
    const repaired = DfaAlpha1.repairForExercise(cycling);
    expect(repaired.rri.slice(0, 3)).toEqual([783, 783, 783]);
    expect(deviating(repaired.rri)).toBe(0);
  });

  it('repair most ectopic beats without changing the duration', () => {
    const repaired = DfaAlpha1.repairForExercise(ectopic);
    expect(repaired.repairedRuns).toBeGreaterThan(20);
    expect(deviating(repaired.rri)).toBeLessThan(deviating(ectopic) / 2);
    // Over 40 minutes, 0.1 % allows a drift of about 2.4 s; a larger one would shift later windows
    // against the clock.
    expect(Math.abs(sum(repaired.rri) / sum(ectopic) - 1)).toBeLessThan(0.001);
    const share = WorkoutHrv.compute([], ectopic, sum(ectopic) / 1000)!.share;
    expect(share.artifactRate).toBeGreaterThan(0.01);
    expect(share.artifactRate).toBeLessThan(0.1);
  });

  it('give a window every 30 s over two hours of Holter data', () => {
    const windows = DfaAlpha1.compute(holter);
    // The first window needs 120 s and each further 30 s adds one: exactly 7200 s would give 236 +
    // 1 = 237.
    expect(windows.length).toBe(Math.floor((sum(holter) / 1000 - 120) / 30) + 1);
    expect(windows.filter((w) => w.alpha1 !== null).length).toBe(windows.length);
  });

  it.each([
    ['rest', rest],
    ['cycling', cycling],
    ['ectopic', ectopic],
    ['holter', holter],
  ])('give only finite numbers for %s', (_, x) => {
    const duration = sum(x) / 1000;
    const samples = Array.from({ length: Math.floor(duration) }, (_, t) => ({ t, bpm: 100 }));
    const results = [
      DfaAlpha1.compute(x),
      DfaAlpha1.computeLatestForLive(x),
      hrvMetricsCalculator.compute(x),
      hrvMetricsCalculator.compute(x, { exercise: true }),
      WorkoutHrv.compute(samples, x, duration),
      Vo2MaxSchemeB.evaluate(samples, new WorkoutHrvProfile(), x).samples,
    ];
    const numbers = numbersIn(results);
    // Guards the next check, which an empty list of numbers would also pass.
    expect(numbers.length).toBeGreaterThan(100);
    expect(numbers.filter((v) => !Number.isFinite(v))).toEqual([]);
  });
});
