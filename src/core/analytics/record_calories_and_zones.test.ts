/*
 * Checks two figures derived from a stored record: calories, which are either kept or computed
 * again from the profile, and time per heart-rate zone. Sample records are built with just the
 * fields a case depends on overridden.
 */
import { describe, expect, it } from 'vitest';
import { sampleRecord } from '../storage/testing/sample_records';
import { StoredHrPoint } from '../storage/workout_record';
import { caloriesForRecord, caloriesForWorkout } from './calories';
import { HrZoneConfig } from './hr_zone_config';
import { hrZonesFromRecord } from './hr_zones';

const profile = { isMale: true, age: 30, weightKg: 70 };

describe('caloriesForRecord', () => {
  it('keeps the stored calories without a weight, or without heart-rate points and distance', () => {
    const r = sampleRecord(0, { calories: 321 });
    expect(caloriesForRecord(r, { isMale: true, age: 30 })).toBe(321);
    expect(caloriesForRecord(sampleRecord(0, { calories: 321, hrSeries: [], distanceM: 0 }), profile)).toBe(
      321,
    );
  });

  it('computes them again with the profile otherwise', () => {
    const r = sampleRecord(0, { calories: 1 });
    const want = caloriesForWorkout(r.activeDuration, r.hrSeries, profile, r.sportTypeId, r.distanceM);
    // Without this the next check would also pass if the stored value of 1 were simply returned.
    expect(want).not.toBe(1);
    expect(caloriesForRecord(r, profile)).toBe(want);
  });
});

describe('hrZonesFromRecord', () => {
  it('is empty below two heart-rate points and counts the seconds of a series otherwise', () => {
    const config = new HrZoneConfig();
    expect(hrZonesFromRecord(sampleRecord(0, { hrSeries: [new StoredHrPoint(0, 120)] }), config)).toEqual([]);
    const zones = hrZonesFromRecord(
      sampleRecord(0, { hrSeries: [new StoredHrPoint(0, 120), new StoredHrPoint(60, 150)] }),
      config,
    );
    // The single 60 s step goes to the zone of 150 bpm. Summing over the zones keeps the check
    // independent of which zone that is.
    expect(zones.reduce((a, z) => a + z.duration, 0)).toBe(60_000);
  });
});
