import { totalMs } from '../../core/analytics/cumulative_time';
import { finiteIntervals } from '../../core/analytics/finite_intervals';
import { type PreparedDfa, windowsOfRepair } from './dfa_alpha1_window';
import { type DfaZoneShare, zoneShare } from './dfa_zone_share';
import { repairFinite } from './rri_repair';
import { computeTrimp, recoveryHours, trimpLevelLabel } from './training_load';
import {
  defaultWorkoutHrvProfile,
  type HrSample,
  vo2maxFromHrRatio,
  type WorkoutHrvProfile,
} from './workout_hrv_profile';

/** The exercise-HRV summary of one workout. */
export interface WorkoutHrvResult {
  readonly share: DfaZoneShare;
  readonly trimp: number;
  readonly recoveryHours: number;
  /** From the heart-rate ratio of the profile; null without a positive resting heart rate. */
  readonly vo2max: number | null;
}

/** Workouts whose intervals cover less than half of their duration are not judged. */
const MIN_COVERAGE = 0.5;

/**
 * Zone share by alpha1, training load, recovery time and VO2max of one workout; null when the
 * intervals cover too little of it or no window has an alpha1. `prepared`, when given, must be
 * `prepareDfa` of the same intervals: it saves repairing and windowing them a second time.
 */
export function computeWorkoutHrv(
  samples: readonly HrSample[],
  intervals: readonly number[],
  durationSec: number,
  profile: WorkoutHrvProfile = defaultWorkoutHrvProfile,
  prepared?: PreparedDfa,
): WorkoutHrvResult | null {
  if (!Number.isFinite(durationSec)) return null;
  const raw = prepared?.intervals ?? finiteIntervals(intervals);
  const repair = prepared?.repair ?? repairFinite(raw);
  let flagged = 0;
  for (const f of repair.flags) flagged += f;
  const artifactRate = repair.rri.length === 0 ? 0 : flagged / repair.rri.length;

  let coverage = 1;
  if (durationSec > 0) {
    coverage = Math.min(2, Math.max(0, totalMs(raw) / 1000 / durationSec));
  }
  if (coverage < MIN_COVERAGE) return null;

  // The windows repair the raw intervals the same way, so the repair above is reused.
  const share = zoneShare(prepared?.windows ?? windowsOfRepair(repair), artifactRate, durationSec);
  if (share.validWindows === 0) return null;
  const trimp = computeTrimp(samples, profile);
  return { share, trimp, recoveryHours: recoveryHours(trimp), vo2max: vo2maxFromHrRatio(profile) };
}

export const WorkoutHrv = {
  compute: computeWorkoutHrv,
  zoneShare,
  computeTrimp,
  recoveryHours,
  trimpLevelLabel,
} as const;
