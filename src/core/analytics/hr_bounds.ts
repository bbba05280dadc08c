/** An inclusive range of heart rates in bpm. */
export interface BpmBounds {
  readonly min: number;
  readonly max: number;
}

/** The maximum heart rates the cloud profile accepts; the age formula's result is clamped to them too. */
export const MAX_HR_BOUNDS: BpmBounds = { min: 100, max: 230 };

/** The resting heart rates the cloud profile accepts; the age formula's result is clamped to them too. */
export const RESTING_HR_BOUNDS: BpmBounds = { min: 30, max: 120 };

/** Whether `bpm` lies within `bounds`, ends included; never for NaN. */
export const inBounds = (bpm: number, bounds: BpmBounds): boolean => bpm >= bounds.min && bpm <= bounds.max;

/** `bpm` moved into `bounds`. */
export const clampToBounds = (bpm: number, bounds: BpmBounds): number =>
  Math.min(bounds.max, Math.max(bounds.min, bpm));
