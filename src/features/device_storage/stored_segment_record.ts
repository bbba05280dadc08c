import { caloriesFromHrSeries } from '../../core/analytics/calories';
import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import { hrPointsFromRri } from '../../core/analytics/rri_series';
import { StoredHrPoint } from '../../core/storage/workout_record';
import { WorkoutRecord } from '../../core/storage/workout_record_format';
import { IsoDateTime } from '../../core/utils/date_time';
import type { JsonMap } from '../../core/utils/json';
import { roundHalfAway } from '../../core/utils/rounding';
import { stretchStoredRri } from '../../platform/algorithms/vo2max_device_test';
import { WorkoutHrv, type WorkoutHrvResult } from '../../platform/algorithms/workout_hrv';
import type { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import { deviceEpochToLocalWallClock } from '../../platform/ble/c6_codec';
import type { C6Segment } from '../../platform/ble/c6_segment';
import { workoutHrvSummaryOf } from '../sport/workout/record_from_workout';

/**
 * The local moment of a strap's clock reading: the strap counts the wall clock the phone last set,
 * so the calendar fields of the seconds read as UTC are the local date-time.
 */
export function storedWallClock(deviceSeconds: number): Date {
  const u = deviceEpochToLocalWallClock(deviceSeconds);
  const d = new Date(0);
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), 0);
  return d;
}

/** End minus start in seconds, 0 when the end lies before the start. */
export function storedDurationSec(segment: C6Segment): number {
  return Math.max(0, segment.end - segment.start);
}

/** One point per stored heart-rate value at 1 Hz; derived from the R-R intervals when there are none. */
export function storedHrPoints(segment: C6Segment): StoredHrPoint[] {
  if (segment.hr.length === 0) return hrPointsFromRri(segment.rri).map((p) => new StoredHrPoint(p.t, p.b));
  return segment.hr.map((b, i) => new StoredHrPoint(i, b));
}

/** "600 点", with "(未收齐)" for an incomplete list and "(RRI推算)" when only R-R intervals were stored. */
export function storedHrCountLabel(segment: C6Segment): string {
  let label = `${segment.hr.length} 点`;
  if (!segment.hrComplete) label += '(未收齐)';
  if (segment.hr.length === 0 && segment.rri.length > 0) label += '(RRI推算)';
  return label;
}

/** Exercise HRV of a stored segment, its intervals stretched over the duration when the strap kept too few. */
export function workoutHrvForStoredSegment(
  segment: C6Segment,
  profile: WorkoutHrvProfile,
): WorkoutHrvResult | null {
  const d = storedDurationSec(segment);
  return WorkoutHrv.compute(segment.hrSamples, stretchStoredRri(segment.rri, d), d, profile);
}

/** Mean heart rate rounded half away from zero and the maximum, both 0 without points. */
export function hrAverageAndMax(points: readonly StoredHrPoint[]): { avg: number; max: number } {
  let sum = 0;
  let max = 0;
  for (const p of points) {
    sum += p.b;
    if (p.b > max) max = p.b;
  }
  return { avg: points.length === 0 ? 0 : roundHalfAway(sum / points.length), max };
}

/** "w" + start epoch ms + "_" + the current epoch microseconds modulo 10000. */
export function storedRecordId(start: Date, now: Date): string {
  return `w${start.getTime()}_${((now.getTime() % 10) * 1000) % 10000}`;
}

export interface StoredRecordInput {
  segment: C6Segment;
  sportTypeId: string;
  profile: FitnessProfile;
  hrv: WorkoutHrvResult | null;
  hrDeviceName?: string | null;
  hrDeviceId?: string | null;
  hrDeviceMode?: string | null;
  diag: JsonMap;
  /** For the id only. */
  now: Date;
  /** Given the new id, gives the id to write under (that of a stored record this one replaces). */
  idFor?: (fresh: string) => string;
}

/** The workout record of one stored session; nothing is written here. */
export function buildStoredWorkoutRecord(input: StoredRecordInput): WorkoutRecord {
  const { segment } = input;
  const start = storedWallClock(segment.start);
  const points = storedHrPoints(segment);
  const { avg, max } = hrAverageAndMax(points);
  const durationMs = storedDurationSec(segment) * 1000;
  let diag = input.diag;
  if (segment.hr.length === 0 && segment.rri.length > 0) diag = { ...input.diag, hrFromRri: points.length };
  return new WorkoutRecord({
    id: input.idFor ? input.idFor(storedRecordId(start, input.now)) : storedRecordId(start, input.now),
    sportTypeId: input.sportTypeId,
    startedAt: IsoDateTime.local(start),
    activeDuration: durationMs,
    totalDuration: durationMs,
    distanceM: 0,
    avgBpm: avg,
    maxBpm: max,
    calories: caloriesFromHrSeries(points, { profile: input.profile.calorieProfile }),
    steps: 0,
    hrSeries: points,
    rri: [...segment.rri],
    breath: [...segment.breath],
    cadence: [...segment.cadence],
    workoutHrv: input.hrv ? workoutHrvSummaryOf(input.hrv) : undefined,
    source: 'deviceStorage',
    diag,
    hrDeviceName: input.hrDeviceName ?? undefined,
    hrDeviceId: input.hrDeviceId ?? undefined,
    hrDeviceMode: input.hrDeviceMode ?? undefined,
  });
}
