import type { WorkoutRecord } from '../storage/workout_record_format';
import { type CalorieProfile, caloriesForWorkout } from './calories';
import type { HrZoneConfig } from './hr_zone_config';
import { computeHrZones, type HrZone } from './hr_zones';

/** Time in each heart-rate zone of a stored record, computed when it is shown. */
export function hrZonesFromRecord(record: WorkoutRecord, config: HrZoneConfig): HrZone[] {
  return computeHrZones(
    record.hrSeries.map((p) => ({ bpm: p.b, t: p.t })),
    config,
  );
}

/**
 * Calories of a record with the current profile: its stored value without a known weight or
 * without heart-rate points and distance, else computed again.
 */
export function caloriesForRecord(record: WorkoutRecord, profile: CalorieProfile): number {
  if (profile.weightKg == null) return record.calories;
  if (record.hasHr || record.distanceM > 0) {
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
