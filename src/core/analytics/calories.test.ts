/*
 * Pins kcal results for two ways of estimating a workout's energy: a regression over a heart-rate
 * series, and an oxygen-cost formula driven by distance and time. The series tests feed hand-made
 * points through the sums and then the regression. The workout tests pass one fixed short series
 * whose own result is 14, so an expected 14 shows that the speed formula was refused and heart
 * rate took over, while other results come from speed.
 */
import { describe, expect, it } from 'vitest';
import { type CalorieProfile, calorieActivityOf, caloriesForWorkout, caloriesFromHrSeries } from './calories';

/**
 * Each pair is seconds since the start, then bpm.
 */
const pts = (...pairs: [number, number][]) => pairs.map(([t, b]) => ({ t, b }));
const male70: CalorieProfile = { isMale: true, age: 30, weightKg: 70 };
const female: CalorieProfile = { isMale: false, age: 30, weightKg: 60 };

describe('caloriesFromHrSeries', () => {
  // A step is charged at its later point's heart rate, so the opening 100 bpm has no effect: 60 s
  // at 150 gives 14.22 kcal. In the last row the steps of -30 s and 0 s are skipped, leaving that
  // same first minute.
  it.each([
    ['male 30 y 70 kg, 60 s at 150', pts([0, 100], [60, 150]), male70, 14],
    ['no weight counts as 70 kg', pts([0, 100], [60, 150]), { isMale: true, age: 30 }, 14],
    ['female 30 y 60 kg, 10 min at 140', pts([0, 90], [600, 140]), female, 88],
    ['an hour at 150 by a male', pts([0, 150], [3600, 150]), male70, 853],
    ['decreasing and equal times add nothing', pts([0, 150], [60, 150], [30, 150], [30, 150]), male70, 14],
  ])('%s: %d kcal', (_name, points, profile, kcal) => {
    expect(caloriesFromHrSeries(points, { profile })).toBe(kcal);
  });

  it('uses a male of 30 without weight by default', () => {
    expect(caloriesFromHrSeries(pts([0, 150], [60, 150]))).toBe(14);
  });

  it('lets a low heart rate lower the sum but never below 0', () => {
    // A minute at 60 bpm is -0.78 kcal for a light young male; one at 40 bpm pulls 14.22 down to 11.86.
    const light: CalorieProfile = { isMale: true, age: 20, weightKg: 50 };
    expect(caloriesFromHrSeries(pts([0, 60], [60, 60], [120, 60]), { profile: light })).toBe(0);
    // Object.is tells 0 from -0, so a negative sum must come back as plain 0.
    expect(Object.is(caloriesFromHrSeries(pts([0, 60], [60, 60]), { profile: light }), 0)).toBe(true);
    expect(caloriesFromHrSeries(pts([0, 150], [60, 150], [120, 40]), { profile: male70 })).toBe(12);
  });

  it('does not count points without a reading', () => {
    // The steps ending at 120 s and 180 s are skipped, but the one from 180 s to 240 s ends on a
    // reading and counts in full. That makes two minutes at 150, 28.44 kcal; charging the 0 bpm
    // minutes too would leave about 12.
    const withDropout = pts([0, 150], [60, 150], [120, 0], [180, 0], [240, 150]);
    expect(caloriesFromHrSeries(withDropout, { profile: male70 })).toBe(28);
  });

  it.each([
    ['none', []],
    ['one point', pts([0, 150])],
    ['a NaN time', pts([0, 150], [Number.NaN, 150])],
    ['a NaN heart rate', pts([0, 150], [60, Number.NaN])],
  ])('%s gives 0', (_name, points) => {
    expect(caloriesFromHrSeries(points, { profile: male70 })).toBe(0);
  });
});

describe('caloriesForWorkout', () => {
  const hr = pts([0, 150], [60, 150]);

  // For 5,000 m in 25 min the speed is 200 m/min, the oxygen cost 0.2 x 200 + 3.5 = 43.5, and 43.5
  // x 70 / 1000 x 5 x 25 = 380.6 rounds to 381.
  it.each([
    ['a 5 km run in 25 min', 25 * 60_000, 'running', 5000, 381],
    ['the same run indoors', 25 * 60_000, 'indoor_running', 5000, 381],
    ['the guided test', 25 * 60_000, 'vo2_guided', 5000, 381],
    ['a 3 km walk in 40 min', 40 * 60_000, 'walking', 3000, 154],
    ['the same run as cycling uses heart rate', 25 * 60_000, 'cycling', 5000, 14],
    ['a walk of 150 m', 2 * 60_000, 'walking', 150, 14],
    ['a run at 4 km/h', 60 * 60_000, 'running', 4000, 14],
    ['a run at 31 km/h', 60 * 60_000, 'running', 31_000, 14],
    ['a hike at 1 km/h', 60 * 60_000, 'hiking', 1000, 14],
    // The bounds are inclusive, and exact inputs meet them exactly.
    ['a run at exactly 5 km/h: 5,000 m in 60 min', 60 * 60_000, 'running', 5000, 424],
    ['a run at exactly 5 km/h: 2,500 m in 30 min', 30 * 60_000, 'running', 2500, 212],
    ['a run at exactly 5 km/h: 1,000 m in 12 min', 12 * 60_000, 'running', 1000, 85],
    ['a run just under 5 km/h', 12 * 60_000, 'running', 999, 14],
    ['a run at exactly 30 km/h', 60 * 60_000, 'running', 30_000, 2174],
    ['a run of exactly 300 m', 2 * 60_000, 'running', 300, 23],
    ['a run of 299 m', 2 * 60_000, 'running', 299, 14],
    ['a walk at exactly 2 km/h', 30 * 60_000, 'walking', 1000, 72],
    ['a walk just under 2 km/h', 30 * 60_000, 'walking', 999, 14],
    ['a walk of exactly 200 m', 5 * 60_000, 'walking', 200, 13],
    ['a walk of 199 m', 5 * 60_000, 'walking', 199, 14],
    ['no active time', 0, 'running', 5000, 14],
    ['a NaN distance', 25 * 60_000, 'running', Number.NaN, 14],
    ['a NaN duration', Number.NaN, 'running', 5000, 14],
  ])('%s', (_name, ms, sport, distance, kcal) => {
    expect(caloriesForWorkout(ms, hr, male70, sport, distance)).toBe(kcal);
  });

  it('maps sports to activities', () => {
    expect(
      ['running', 'indoor_running', 'vo2_guided', 'walking', 'hiking', 'yoga', 'custom_1'].map(
        calorieActivityOf,
      ),
    ).toEqual(['running', 'running', 'running', 'walking', 'walking', 'other', 'other']);
  });
});
