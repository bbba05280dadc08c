/*
 * Follows beat intervals through cleaning, the time-domain values, the choice of respiration
 * method and the VO2max estimate, then tests the helpers for missed beats, minimum heart rate and
 * VO2max on their own. The series are simple enough to check by hand. Expected VO2max values in
 * the metrics tests are built with restingVo2maxEstimate, so those cases pin its inputs, while the
 * last block pins its results.
 */
import { describe, expect, it } from 'vitest';
import { hrvMetricsCalculator } from './hrv_metrics';
import { countMissedBeats } from './missed_beats';
import { hrMinFromNn, restingVo2maxEstimate } from './resting_vo2max';

/** `n` beats alternating around `mean` by ± `swing` ms. */
const alternating = (n: number, mean: number, swing = 10) =>
  Array.from({ length: n }, (_, i) => mean + (i % 2 === 0 ? -swing : swing));

describe('HrvMetricsCalculator.compute', () => {
  it('needs 8 beats after cleaning', () => {
    expect(hrvMetricsCalculator.compute([800, 810, 790, 800, 820, 780, 800])).toBeNull();
    // The 2000 ms beat is cleaned away, leaving 7.
    expect(hrvMetricsCalculator.compute([800, 810, 790, 2000, 800, 820, 780, 800])).toBeNull();
  });

  it('gives the time-domain values of a short series without spectral ones', () => {
    // The squared deviations from 800 add up to 1000, over 8 beats 125; the 7 successive
    // differences square to 3000. The slowest five beats in a row are the first five, averaging
    // 804 ms, and without options the estimate takes age 36 and male.
    expect(hrvMetricsCalculator.compute([800, 810, 790, 800, 820, 780, 800, 800])).toEqual({
      meanRr: 800,
      sdnn: Math.sqrt(125),
      rmssd: Math.sqrt(3000 / 7),
      lf: null,
      hf: null,
      lfHf: null,
      respRate: null,
      respMethod: 'short',
      vo2max: restingVo2maxEstimate(36, true, 60000 / 804, Math.sqrt(3000 / 7)),
      missed: 0,
    });
  });

  // The mean interval picks the method: 60000 / 666 is just above 90 bpm, 60000 / 667 just below.
  // Both series last over 66 s, long enough not to be short.
  it.each([
    ['60 s at 60 bpm is short', alternating(60, 1000), 'short'],
    ['64 s has a spectrum', alternating(64, 1000), 'mpd'],
    ['a mean of 666 ms (90.09 bpm) uses band-pass frames', alternating(100, 666), 'bpf_stft'],
    ['a mean of 667 ms (89.96 bpm) uses peaks', alternating(100, 667), 'mpd'],
  ])('%s', (_, x, method) => {
    const m = hrvMetricsCalculator.compute(x)!;
    expect(m.respMethod).toBe(method);
    expect(m.lf === null).toBe(method === 'short');
    expect(m.hf === null).toBe(method === 'short');
  });

  it('cleans with the exercise band on request', () => {
    // 1100 is 1.375 × the 800 ms level, inside the resting limit of 1.8 and outside the exercise
    // limit of 1.25. Kept, it lifts the mean to 17100 / 21; dropped, 16000 / 20 = 800 remains.
    const x = [...alternating(10, 800, 5), 1100, ...alternating(10, 800, 5)];
    expect(hrvMetricsCalculator.compute(x)!.meanRr).toBeCloseTo(17100 / 21, 9);
    expect(hrvMetricsCalculator.compute(x, { exercise: true })!.meanRr).toBe(800);
  });

  it('estimates VO2max with age and sex', () => {
    const x = alternating(20, 1000);
    const m = hrvMetricsCalculator.compute(x, { age: 50, isMale: false })!;
    // The slowest 5 beats average (3 × 1010 + 2 × 990) / 5 = 1002 ms.
    expect(m.vo2max).toBe(restingVo2maxEstimate(50, false, 60000 / 1002, m.rmssd));
  });
});

describe('countMissedBeats', () => {
  it.each([
    ['twice the neighbours is a missed beat', [...Array(6).fill(800), 1600, ...Array(6).fill(800)], 1],
    ['3.5 × is a dropout, not a missed beat', [...Array(6).fill(800), 2800, ...Array(6).fill(800)], 0],
    ['exactly 3 × still counts', [...Array(6).fill(800), 2400, ...Array(6).fill(800)], 1],
    ['exactly 1.8 × counts', [...Array(6).fill(800), 1440, ...Array(6).fill(800)], 1],
    ['just under 1.8 × does not', [...Array(6).fill(800), 1439, ...Array(6).fill(800)], 0],
    ['fewer than 3 beats count none', [800, 1600], 0],
  ])('%s', (_, x, want) => {
    expect(countMissedBeats(x)).toBe(want);
  });

  it('reaches the metrics before cleaning drops the beat', () => {
    // 1600 is about twice its neighbours, past the resting limit of 1.8 ×, so a count taken after
    // cleaning would miss it.
    const x = [...alternating(12, 800), 1600, ...alternating(12, 800)];
    expect(hrvMetricsCalculator.compute(x)!.missed).toBe(1);
  });
});

describe('hrMinFromNn', () => {
  // A fifth interval changes the rule: four of 1200 and one of 200 average 1000 ms, or 60 bpm,
  // though the longest alone would give 50.
  it.each([
    [[], 0],
    [[1000, 1000, 1000, 1000], 60],
    [[600, 1200, 900], 50],
    // fewer than 5 intervals: the longest; 5 and more: the slowest 5 in a row
    [[1200, 1200, 1200, 200], 50],
    [[1200, 1200, 1200, 1200, 200], 60],
    [[500, 1000, 1000, 1000, 1000, 1000, 500], 60],
  ])('%j → %d', (x, want) => {
    expect(hrMinFromNn(x)).toBe(want);
  });
});

describe('restingVo2maxEstimate', () => {
  it.each([
    [36, true, 55, 40, 56.2],
    [30, false, 50, 60, 58.65],
    [80, true, 120, 5, 15],
    [18, true, 35, 200, 90],
  ])('age %d, male %s, hrMin %d, RMSSD %d → %d', (age, male, hrMin, rmssd, want) => {
    expect(restingVo2maxEstimate(age, male, hrMin, rmssd)).toBeCloseTo(want, 10);
  });
});
