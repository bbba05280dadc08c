import { roundHalfAway } from '../utils/rounding';
import { ageFromBirthDate, parseBirthDateOrNull } from './birth_date';
import type { CalorieProfile } from './calories';
import { clampToBounds, MAX_HR_BOUNDS, RESTING_HR_BOUNDS } from './hr_bounds';
import type { HrZoneConfig } from './hr_zone_config';

/** What the profile reads of the signed-in user's cloud profile. */
export interface FitnessUser {
  readonly birthDate?: string | null;
  /** From the birth date's first four characters when one is stored, else the stored year. */
  readonly birthYear?: number | null;
  readonly gender?: string | null;
  readonly weightKg?: number | null;
}

/** Used when neither a birth date nor a birth year is known. */
export const DEFAULT_AGE = 36;

/** The user's effective age, sex, maximum and resting heart rate and weight. */
export class FitnessProfile {
  constructor(
    readonly age: number,
    readonly isMale: boolean,
    readonly maxHr: number,
    readonly restingHr: number,
    readonly weightKg: number | null,
  ) {}

  get calorieProfile(): CalorieProfile {
    return { isMale: this.isMale, age: this.age, weightKg: this.weightKg };
  }
}

/** Age-predicted maximum heart rate, 100..230. */
export function defaultMaxHrFor(age: number, isMale: boolean): number {
  return clampToBounds(roundHalfAway(isMale ? 208 - 0.7 * age : 206 - 0.88 * age), MAX_HR_BOUNDS);
}

/** Age-typical resting heart rate, 30..120. */
export function defaultRestingHrFor(age: number, isMale: boolean): number {
  return clampToBounds(Math.floor(isMale ? 67.7 - 0.074 * age : 73.3 - 0.079 * age), RESTING_HR_BOUNDS);
}

/** Values the user set win; the rest come from the age and sex formulas. */
export function fitnessProfileFrom(
  config: HrZoneConfig,
  user: FitnessUser | null | undefined,
  today: Date = new Date(),
): FitnessProfile {
  const birth = parseBirthDateOrNull(user?.birthDate);
  let age = DEFAULT_AGE;
  if (birth) age = ageFromBirthDate(birth, today);
  else if (user?.birthYear != null && Number.isFinite(user.birthYear))
    age = today.getFullYear() - user.birthYear;
  const isMale = user?.gender !== 'female';
  const maxHr = config.maxHrIsCustom ? config.maxHr : defaultMaxHrFor(age, isMale);
  const restingHr = config.restingHrIsCustom ? config.restingHr : defaultRestingHrFor(age, isMale);
  const weight = user?.weightKg;
  return new FitnessProfile(Math.max(0, age), isMale, maxHr, restingHr, weight ?? null);
}
