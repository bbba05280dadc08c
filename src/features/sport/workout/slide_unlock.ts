/** The knob of the lock layer: 56 wide, 6 from each end of the track. */
export const KNOB_SIZE = 56;
export const KNOB_INSET = 6;
/** The share of the way the knob must be released at to unlock. */
export const UNLOCK_SHARE = 0.8;

export const knobTravel = (trackWidth: number): number =>
  Math.max(0, trackWidth - KNOB_SIZE - 2 * KNOB_INSET);

/** A drag update: the knob follows the finger, held between the two ends. */
export function dragKnob(offset: number, dx: number, trackWidth: number): number {
  return Math.min(Math.max(offset + dx, 0), knobTravel(trackWidth));
}

export function releasesUnlock(offset: number, trackWidth: number): boolean {
  const max = knobTravel(trackWidth);
  return max > 0 && offset >= UNLOCK_SHARE * max;
}

/** The countdown before a workout starts: 3, 2, 1 for a second each. */
export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1000;
