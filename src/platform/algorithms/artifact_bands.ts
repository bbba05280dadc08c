/** A beat is normal from `lo` × up to (not including) `hi` × its reference median. */
export interface ArtifactBand {
  readonly lo: number;
  readonly hi: number;
}

/** Resting analysis keeps beats from 0.6 × up to 1.8 × their local median. */
export const RESTING_BAND: ArtifactBand = { lo: 0.6, hi: 1.8 };

/** Exercise analysis and repair keep the narrower 0.75 .. 1.25 × the median. */
export const EXERCISE_BAND: ArtifactBand = { lo: 0.75, hi: 1.25 };

/** Whether `x` lies inside `band` around the median `m`; never for a median that is no number. */
export function inArtifactBand(x: number, m: number, band: ArtifactBand): boolean {
  return band.lo * m <= x && x < band.hi * m;
}
