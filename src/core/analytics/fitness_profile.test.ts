/*
 * Checks how a user's stored data and heart-rate settings become one effective profile. Age comes
 * first, from the birth date, then the birth year, then a default; age and sex then feed the
 * heart-rate formulas, unless a custom flag selects the configured value. A fixed day is passed in
 * so that ages don't drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultMaxHrFor,
  defaultRestingHrFor,
  type FitnessUser,
  fitnessProfileFrom,
} from './fitness_profile';
import { HrZoneConfig } from './hr_zone_config';

/**
 * Months count from 0, so this is 14 June 2026.
 */
const today = new Date(2026, 5, 14);
const defaults = new HrZoneConfig();
const profile = (user: FitnessUser | null, config = defaults, on = today) =>
  fitnessProfileFrom(config, user, on);

describe('formula values', () => {
  // Extreme ages reach the clamps: a male of 200 gets 208 - 140 = 68, raised to 100. The resting
  // value is floored, not rounded: a female of 30 gets 70.93, hence 70.
  it.each([
    [36, true, 183, 65],
    [30, false, 180, 70],
    [200, true, 100, 52],
    [0, true, 208, 67],
    [-10, true, 215, 68],
    [-200, false, 230, 89],
    [1000, false, 100, 30],
  ])('age %d male %s: max %d resting %d', (age, isMale, max, resting) => {
    expect(defaultMaxHrFor(age, isMale)).toBe(max);
    expect(defaultRestingHrFor(age, isMale)).toBe(resting);
  });
});

describe('fitnessProfileFrom', () => {
  it('without a user: 36, male, formula values, no weight', () => {
    expect(profile(null)).toMatchObject({ age: 36, isMale: true, maxHr: 183, restingHr: 65, weightKg: null });
  });

  it.each([
    ['a birth date', { birthDate: '1996-01-01', birthYear: 1996 }, 30],
    ['a birthday not yet reached this year', { birthDate: '1996-12-31', birthYear: 1996 }, 29],
    ['an unreadable birth date uses its year', { birthDate: '1990/06/15', birthYear: 1990 }, 36],
    ['only a birth year', { birthYear: 1986 }, 40],
    ['neither', {}, 36],
  ])('age from %s', (_name, user, age) => {
    expect(profile(user).age).toBe(age);
  });

  it('a birth year in the future stores 0 but computes the formulas from the negative age', () => {
    // 2026 - 2036 is -10, and 208 + 7 = 215. Clamping the age to 0 before the formulas would give
    // 208 and 67 instead.
    expect(profile({ birthYear: 2036 })).toMatchObject({ age: 0, maxHr: 215, restingHr: 68 });
  });

  it.each([
    ['female', false],
    ['male', true],
    ['other', true],
    [null, true],
  ])('gender %s: isMale %s', (gender, isMale) => {
    expect(profile({ gender }).isMale).toBe(isMale);
  });

  it('a female of 30 gets 180 and 70; her weight reaches the calorie profile', () => {
    const p = profile({ gender: 'female', birthDate: '1996-01-01', birthYear: 1996, weightKg: 55.5 });
    expect([p.maxHr, p.restingHr]).toEqual([180, 70]);
    expect(p.calorieProfile).toEqual({ isMale: false, age: 30, weightKg: 55.5 });
  });

  it('values the user set win over the formulas, each on its own flag', () => {
    // The resting rate of 48 has no flag, so it is ignored until restingHrIsCustom is set below.
    const custom = defaults.copyWith({ maxHr: 175, maxHrIsCustom: true, restingHr: 48 });
    expect(profile({ birthYear: 1950 }, custom)).toMatchObject({ maxHr: 175, restingHr: 62 });
    expect(profile(null, custom.copyWith({ maxHrIsCustom: false }))).toMatchObject({ maxHr: 183 });
    expect(profile(null, custom.copyWith({ restingHrIsCustom: true }))).toMatchObject({ restingHr: 48 });
  });
});
