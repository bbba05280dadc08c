/** One heart-rate sample of a workout: whole bpm at `t` seconds from its start. */
export interface HrSample {
  readonly bpm: number;
  readonly t: number;
}

/** The part of the fitness profile the exercise analytics need. */
export class WorkoutHrvProfile {
  constructor(
    readonly maxHr = 181,
    readonly restingHr = 60,
    readonly isMale = true,
  ) {}
}

export const defaultWorkoutHrvProfile = new WorkoutHrvProfile();

/** VO2max (ml/kg/min) from the ratio of maximum to resting heart rate; null without a positive resting rate. */
export function vo2maxFromHrRatio(profile: WorkoutHrvProfile): number | null {
  if (!(profile.restingHr > 0)) return null;
  const v = (profile.maxHr * 15.3) / profile.restingHr;
  return Number.isFinite(v) ? v : null;
}
