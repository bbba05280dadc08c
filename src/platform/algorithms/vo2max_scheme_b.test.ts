/*
 * Checks how a scatter of alpha1 against heart rate is judged, how the line is fitted, and how a
 * stage becomes a band in bpm. Most scatters are built on a known line, so slope, intercept and
 * threshold are known beforehand. The failure rows follow the order of the checks in
 * evaluateScatter, and each scatter passes the checks before the one it is meant to fail.
 */
import { describe, expect, it } from 'vitest';
import {
  type Alpha1HrSample,
  MESSAGE_NO_CROSSING,
  MESSAGE_NO_FIT,
  MESSAGE_NOT_LOW_ENOUGH,
  MESSAGE_SLOPE_NOT_NEGATIVE,
  MESSAGE_TOO_FEW_WINDOWS,
  Vo2MaxSchemeB,
} from './vo2max_scheme_b';
import { stageHrRange } from './vo2max_stage';
import { WorkoutHrvProfile } from './workout_hrv_profile';

/** Points on the line hr = intercept + slope × alpha1. */
const line = (alphas: number[], intercept = 200, slope = -100): Alpha1HrSample[] =>
  alphas.map((alpha1) => ({ alpha1, hr: intercept + slope * alpha1 }));

/**
 * The default line crosses alpha1 0.75 at 200 - 75 = 125 bpm, well between these two bounds.
 */
const profile = new WorkoutHrvProfile(190, 55);

describe('evaluateScatter', () => {
  // The segment 0.5 .. 1.0 needs four points: of 1.2, 1.1, 0.9, 0.7 and 0.52 only three count.
  // Four points at 0.7 are enough in number but have no spread to divide by; the 1.2 and 0.4
  // beside them serve only to pass the earlier checks. The bounds of the threshold are strict, so
  // 130 - 75 = 55 bpm fails at a resting rate of 55.
  it.each([
    ['three points, however well they line up', line([1.0, 0.75, 0.5]), MESSAGE_TOO_FEW_WINDOWS],
    ['all above 0.75', line([1.2, 1.1, 1.0, 0.9]), MESSAGE_NO_CROSSING],
    ['all below 0.75', line([0.7, 0.6, 0.5, 0.4]), MESSAGE_NO_CROSSING],
    ['from 1.2 down to 0.6 only', line([1.2, 1.0, 0.8, 0.6]), MESSAGE_NOT_LOW_ENOUGH],
    ['only three points within 0.5 .. 1.0', line([1.2, 1.1, 0.9, 0.7, 0.52]), MESSAGE_NO_FIT],
    ['no spread of alpha1 in the segment', line([1.2, 0.7, 0.7, 0.7, 0.7, 0.4]), MESSAGE_NO_FIT],
    ['heart rate rising with alpha1', line([1.0, 0.8, 0.6, 0.5], 50, 100), MESSAGE_SLOPE_NOT_NEGATIVE],
    [
      'a threshold of 58 bpm below resting 60',
      line([1.0, 0.8, 0.6, 0.5], 133),
      'HRVT 落在生理区间之外(58bpm)',
      60,
    ],
    // Alphas exact in binary, so the fit is exact and the bounds are met exactly.
    ['a threshold exactly at resting', line([1, 0.75, 0.625, 0.5], 130), 'HRVT 落在生理区间之外(55bpm)'],
    ['a threshold exactly at maximum', line([1, 0.75, 0.625, 0.5], 265), 'HRVT 落在生理区间之外(190bpm)'],
  ])('fails for %s', (_, points, message, restingHr = 55) => {
    // Rows without a fourth entry use the resting rate of 55.
    const outcome = Vo2MaxSchemeB.evaluateScatter(points, new WorkoutHrvProfile(190, restingHr));
    expect(outcome).toMatchObject({ ok: false, message, vo2max: null, hrA075: null, regression: null });
    // A failed test still hands back its points.
    expect(outcome.samples).toEqual(points);
    expect(outcome.resultLines).toEqual(['测试失败!']);
  });

  it('reads the threshold off the fitted line', () => {
    // 1.1 and 0.4 lie outside the fitted segment but on the same line, so they would not show if
    // they were included; the outlier at 0.3 in the fitLinearSegment test does that.
    const points = line([1.1, 1.0, 0.8, 0.6, 0.5, 0.4]);
    const outcome = Vo2MaxSchemeB.evaluateScatter(points, profile);
    expect(outcome.ok).toBe(true);
    expect(outcome.message).toBeNull();
    // About 52.85, shown as 52.9. It depends on the profile alone, not on the fitted line.
    expect(outcome.vo2max).toBeCloseTo(2907 / 55, 12);
    expect(outcome.hrA075).toBeCloseTo(125, 9);
    expect(outcome.hrA10).toBeCloseTo(100, 9);
    expect(outcome.hrA05).toBeCloseTo(150, 9);
    expect(outcome.regression!.r2).toBeCloseTo(1, 12);
    expect(outcome.resultLines).toEqual([
      '最大摄氧量 52.9',
      'DFA α1=1 时心率 100／α1=0.75 时心率 125／α1=0.5 时心率 150',
    ]);
  });

  it('gives no VO2max instead of an infinite one when the resting heart rate is not positive', () => {
    // A resting rate of 0 still lies below the threshold of 125, so the test succeeds and only the
    // VO2max is dropped, along with its result line.
    const outcome = Vo2MaxSchemeB.evaluateScatter(line([1.0, 0.8, 0.6, 0.5]), new WorkoutHrvProfile(190, 0));
    expect(outcome.ok).toBe(true);
    expect(outcome.vo2max).toBeNull();
    expect(outcome.resultLines).toEqual(['DFA α1=1 时心率 100／α1=0.75 时心率 125／α1=0.5 时心率 150']);
  });
});

describe('fitLinearSegment', () => {
  it('fits hr on alpha1 over 0.5 .. 1.0 with its r²', () => {
    const points = [
      { alpha1: 1.0, hr: 101 },
      { alpha1: 0.8, hr: 119 },
      { alpha1: 0.6, hr: 141 },
      { alpha1: 0.5, hr: 149 },
      { alpha1: 0.3, hr: 500 },
    ];
    const fit = Vo2MaxSchemeB.fitLinearSegment(points)!;
    // Least squares of the first four points, worked by hand: mean alpha1 0.725, mean hr 127.5,
    // Σ dx·dy = −14.45, Σ dx² = 0.1475.
    expect(fit.slope).toBeCloseTo(-14.45 / 0.1475, 9);
    expect(fit.intercept).toBeCloseTo(127.5 + (14.45 / 0.1475) * 0.725, 9);
    expect(fit.r2).toBeGreaterThan(0.99);
    expect(fit.r2).toBeLessThan(1);
  });

  it('has r² 0 for a flat heart rate', () => {
    // Without any spread in heart rate r² would be 0 / 0; the fit returns 0 instead of NaN.
    expect(Vo2MaxSchemeB.fitLinearSegment(line([1.0, 0.8, 0.6, 0.5], 140, 0))).toEqual({
      slope: 0,
      intercept: 140,
      r2: 0,
    });
  });
});

describe('stageHrRange', () => {
  // Halves round away from zero: 50 % of 181 is 90.5 and gives 91, while 60 % is 108.6 and gives
  // 109. The open last stage keeps null as its upper bound.
  it.each([
    [{ lowerPct: 50, upperPct: 60 }, 181, { high: 109, low: 91 }],
    [{ lowerPct: 90, upperPct: null }, 181, { high: null, low: 163 }],
  ])('%j of %d', (stage, maxHr, want) => {
    expect(stageHrRange(stage, maxHr)).toEqual(want);
  });
});
