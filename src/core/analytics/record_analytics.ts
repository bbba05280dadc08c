import { type CalorieProfile, caloriesForWorkout } from './calories';
import type { HrPoint } from './hr_point';
import type { HrZoneConfig } from './hr_zone_config';
import { computeHrZones, type HrZone } from './hr_zones';

/** Time in each heart-rate zone of a stored record, computed when it is shown. */
export function hrZonesFromRecord(
  record: { readonly hrSeries: readonly HrPoint[] },
  config: HrZoneConfig,
): HrZone[] {
  return computeHrZones(
    record.hrSeries.map((p) => ({ bpm: p.b, t: p.t })),
    config,
  );
}

/**
 * Calories of a record with the current profile: its stored value without a known weight or
 * without heart-rate points and distance, else computed again.
 */
/** The fields of a stored record that its calories depend on. */
export interface CalorieRecord {
  readonly calories: number;
  readonly hrSeries: readonly HrPoint[];
  readonly distanceM: number;
  /** Milliseconds. */
  readonly activeDuration: number;
  readonly sportTypeId: string;
}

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
