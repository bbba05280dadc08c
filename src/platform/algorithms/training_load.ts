/*
 * Turns a heart-rate series into a training load, and a load into recovery hours and a word for
 * the user. The functions share no state: computeTrimp yields the number that the other two take.
 * Too few samples or no heart-rate reserve give a load of 0, hence 0 hours.
 */
import { roundHalfAway } from '../../core/utils/rounding';
import type { HrSample, WorkoutHrvProfile } from './workout_hrv_profile';

/** Banister's training impulse of a heart-rate series, with the sex-specific weighting. */
export function computeTrimp(samples: readonly HrSample[], profile: WorkoutHrvProfile): number {
  const reserve = profile.maxHr - profile.restingHr;
  if (samples.length < 2 || !(reserve > 0)) return 0;
  const [k, b] = profile.isMale ? [0.64, 1.92] : [0.86, 1.67];
  let trimp = 0;
  for (let i = 1; i < samples.length; i++) {
    const dt = (samples[i]!.t - samples[i - 1]!.t) / 60;
    if (!(dt > 0) || !Number.isFinite(dt)) continue;
    // The later sample's heart rate stands for the whole step since the one before it.
    let x = (samples[i]!.bpm - profile.restingHr) / reserve;
    if (!Number.isFinite(x)) continue;
    if (x < 0) x = 0;
    else if (x > 1) x = 1;
    trimp += dt * x * k * Math.exp(b * x);
  }
  return trimp;
}

/** TRIMP to suggested recovery hours, interpolated between these rows. */
const RECOVERY_TABLE: readonly (readonly [trimp: number, hours: number])[] = [
  [0, 0],
  [50, 16],
  [100, 28],
  [150, 40],
  [200, 52],
  [300, 72],
  [400, 96],
];
const MAX_RECOVERY_HOURS = 96;

/** Suggested recovery time in whole hours, 0 .. 96. */
export function recoveryHours(trimp: number): number {
  if (!(trimp > 0)) return 0;
  if (trimp >= 400) return MAX_RECOVERY_HOURS;
  // The early returns leave 0 < trimp < 400, so r is at least 1 and row r - 1 exists. For 75, r is
  // 2: 16 + 25/50 × 12 = 22 h.
  const r = RECOVERY_TABLE.findIndex(([t]) => t >= trimp);
  const [t0, h0] = RECOVERY_TABLE[r - 1]!;
  const [t1, h1] = RECOVERY_TABLE[r]!;
  const hours = roundHalfAway(h0 + ((trimp - t0) / (t1 - t0)) * (h1 - h0));
  return Math.min(MAX_RECOVERY_HOURS, Math.max(0, hours));
}

/** The user's word for a training load. */
export function trimpLevelLabel(trimp: number): string {
  if (trimp < 30) return '轻微';
  if (trimp < 80) return '舒适';
  if (trimp < 150) return '适当';
  return '强烈';
}
