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
 * What the heart-rate formula needs of a series: its point count, and over its counted steps (a
 * positive time step to a point with a reading) the seconds and the heart rate times seconds. The
 * formula is linear in both, so a record's summary can keep these two sums in place of its points.
 */
export interface HrCalorieTerms {
  readonly points: number;
  readonly seconds: number;
  readonly bpmSeconds: number;
}

/**
 * The sums of `caloriesFromHrSeries` for a series. Points without a reading (0 bpm) add nothing:
 * the regression would count them as negative energy.
 */
export function hrCalorieTerms(points: readonly HrPoint[]): HrCalorieTerms {
  let seconds = 0;
  let bpmSeconds = 0;
  for (let i = 1; i < points.length; i++) {
    const dt = points[i]!.t - points[i - 1]!.t;
    const hr = points[i]!.b;
    if (!(dt > 0) || !Number.isFinite(dt) || !isCountedHeartRate(hr)) continue;
    seconds += dt;
    bpmSeconds += hr * dt;
  }
  return { points: points.length, seconds, bpmSeconds };
}

/** Kilocalories from heart rate by the sex-specific regression, per counted step at its later point's heart rate. */
export function caloriesFromHrTerms(
  terms: HrCalorieTerms,
  profile: CalorieProfile = DEFAULT_PROFILE,
): number {
  if (terms.points < 2) return 0;
  const w = weightOf(profile);
  const a = profile.age;
  const { seconds, bpmSeconds } = terms;
  const perMinuteSeconds = profile.isMale
    ? (-55.0969 + 0.1988 * w + 0.2017 * a) * seconds + 0.6309 * bpmSeconds
    : (-20.4022 - 0.1263 * w + 0.074 * a) * seconds + 0.4472 * bpmSeconds;
  const kcal = perMinuteSeconds / 4.184 / 60;
  return Number.isFinite(kcal) ? wholeKcal(kcal) : 0;
}

/** Kilocalories from a heart-rate series (see `caloriesFromHrTerms`). */
export function caloriesFromHrSeries(
  points: readonly HrPoint[],
  { profile = DEFAULT_PROFILE }: { profile?: CalorieProfile } = {},
): number {
  return caloriesFromHrTerms(hrCalorieTerms(points), profile);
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
  return caloriesForWorkoutTerms(
    activeDurationMs,
    () => hrCalorieTerms(points),
    profile,
    sportTypeId,
    distanceM,
  );
}

/** `caloriesForWorkout` with the heart-rate sums in place of the points; they are asked for only when needed. */
function caloriesForWorkoutTerms(
  activeDurationMs: number,
  terms: () => HrCalorieTerms,
  profile: CalorieProfile,
  sportTypeId: string,
  distanceM: number,
): number {
  const w = weightOf(profile);
  const ms = Math.trunc(activeDurationMs);
  const seconds = ms / 1000;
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
    // km/h is distance x 3,600 / ms; compared as products, exact inputs meet exact bounds (5,000 m in
    // 60 min is 5 km/h, where v x 0.06 gives 4.999999999999999).
    const kmhTimesMs = distanceM * 3600;
    if (distanceM >= rule.minM && kmhTimesMs >= rule.minKmh * ms && kmhTimesMs <= rule.maxKmh * ms) {
      const oxygenCost = rule.perMetre * v + 3.5;
      return wholeKcal(((oxygenCost * w) / 1000) * 5 * minutes);
    }
  }
  return caloriesFromHrTerms(terms(), profile);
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

/** The same fields as a record's summary keeps them: the heart-rate sums in place of the points. */
export interface CalorieSummary {
  readonly calories: number;
  readonly hrCalories: HrCalorieTerms;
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
  return caloriesOf(record, record.hrSeries.length, () => hrCalorieTerms(record.hrSeries), profile);
}

/** `caloriesForRecord` of the record a summary was made of. */
export function caloriesForSummary(summary: CalorieSummary, profile: CalorieProfile): number {
  return caloriesOf(summary, summary.hrCalories.points, () => summary.hrCalories, profile);
}

function caloriesOf(
  r: Omit<CalorieSummary, 'hrCalories'>,
  hrPoints: number,
  terms: () => HrCalorieTerms,
  profile: CalorieProfile,
): number {
  if (profile.weightKg == null) return r.calories;
  if (hrPoints > 0 || r.distanceM > 0) {
    return caloriesForWorkoutTerms(r.activeDuration, terms, profile, r.sportTypeId, r.distanceM);
  }
  return r.calories;
}
