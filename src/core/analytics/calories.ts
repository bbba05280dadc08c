import { roundHalfAway } from '../utils/rounding';
import type { HrPoint } from './hr_point';
import { isCountedHeartRate } from './hr_zones';

export interface CalorieProfile {
  readonly isMale: boolean;
  readonly age: number;
  /** Kilograms; 70 is used when unknown. */
  readonly weightKg?: number | null;
}

export const CALORIE_ACTIVITIES = ['running', 'walking', 'other'] as const;
export type CalorieActivity = (typeof CALORIE_ACTIVITIES)[number];

const DEFAULT_PROFILE: CalorieProfile = { isMale: true, age: 30 };
const DEFAULT_WEIGHT_KG = 70;

const weightOf = (p: CalorieProfile): number => p.weightKg ?? DEFAULT_WEIGHT_KG;

/** Rounded kcal that never goes below 0 (and never is -0). */
const wholeKcal = (kcal: number): number => (kcal > 0 ? roundHalfAway(kcal) : 0);

/**
 * Kilocalories from heart rate by the sex-specific regression, per positive time step at the later
 * point's heart rate. Points without a reading (0 bpm) add nothing: the regression would count
 * them as negative energy.
 */
export function caloriesFromHrSeries(
  points: readonly HrPoint[],
  { profile = DEFAULT_PROFILE }: { profile?: CalorieProfile } = {},
): number {
  if (points.length < 2) return 0;
  const w = weightOf(profile);
  const a = profile.age;
  let kcal = 0;
  for (let i = 1; i < points.length; i++) {
    const dt = points[i]!.t - points[i - 1]!.t;
    const hr = points[i]!.b;
    if (!(dt > 0) || !Number.isFinite(dt) || !isCountedHeartRate(hr)) continue;
    const perMinute = profile.isMale
      ? (-55.0969 + 0.6309 * hr + 0.1988 * w + 0.2017 * a) / 4.184
      : (-20.4022 + 0.4472 * hr - 0.1263 * w + 0.074 * a) / 4.184;
    kcal += (perMinute * dt) / 60;
  }
  return Number.isFinite(kcal) ? wholeKcal(kcal) : 0;
}

const ACTIVITY_BY_SPORT = new Map<string, CalorieActivity>([
  ['running', 'running'],
  ['indoor_running', 'running'],
  ['vo2_guided', 'running'],
  ['walking', 'walking'],
  ['hiking', 'walking'],
]);

export function calorieActivityOf(sportTypeId: string): CalorieActivity {
  return ACTIVITY_BY_SPORT.get(sportTypeId) ?? 'other';
}

/** Oxygen cost per metre per minute, and the distance and km/h a workout needs for the speed formula. */
const SPEED_RULES = new Map<
  CalorieActivity,
  { perMetre: number; minM: number; minKmh: number; maxKmh: number }
>([
  ['running', { perMetre: 0.2, minM: 300, minKmh: 5, maxKmh: 30 }],
  ['walking', { perMetre: 0.1, minM: 200, minKmh: 2, maxKmh: 10 }],
]);

/**
 * Kilocalories of a workout: from the oxygen cost of its speed for plausible runs and walks, else
 * from its heart rate. `activeDurationMs` is the active time in milliseconds.
 */
export function caloriesForWorkout(
  activeDurationMs: number,
  points: readonly HrPoint[],
  profile: CalorieProfile,
  sportTypeId: string,
  distanceM: number,
): number {
  const w = weightOf(profile);
  const seconds = Math.trunc(activeDurationMs) / 1000;
  const minutes = seconds / 60;
  const rule = SPEED_RULES.get(calorieActivityOf(sportTypeId));
  if (
    rule &&
    w > 0 &&
    distanceM > 0 &&
    seconds > 0 &&
    Number.isFinite(seconds) &&
    Number.isFinite(distanceM)
  ) {
    const v = distanceM / minutes;
    const kmh = v * 0.06;
    if (distanceM >= rule.minM && kmh >= rule.minKmh && kmh <= rule.maxKmh) {
      const oxygenCost = rule.perMetre * v + 3.5;
      return wholeKcal(((oxygenCost * w) / 1000) * 5 * minutes);
    }
  }
  return caloriesFromHrSeries(points, { profile });
}

/** The fields of a stored record that its calories depend on. */
export interface CalorieRecord {
  readonly calories: number;
  readonly hrSeries: readonly HrPoint[];
  readonly distanceM: number;
  /** Milliseconds. */
  readonly activeDuration: number;
  readonly sportTypeId: string;
}

/**
 * Calories of a record with the current profile: its stored value without a known weight or
 * without heart-rate points and distance, else computed again.
 */
export function caloriesForRecord(record: CalorieRecord, profile: CalorieProfile): number {
  if (profile.weightKg == null) return record.calories;
  if (record.hrSeries.length > 0 || record.distanceM > 0) {
    return caloriesForWorkout(
      record.activeDuration,
      record.hrSeries,
      profile,
      record.sportTypeId,
      record.distanceM,
    );
  }
  return record.calories;
}
