import { cumulativeMs } from '../../core/analytics/cumulative_time';
import { finiteIntervals } from '../../core/analytics/finite_intervals';
import { median } from '../../core/analytics/median';
import { type ArtifactBand, EXERCISE_BAND, inArtifactBand, RESTING_BAND } from './artifact_bands';
import { SortedWindow } from './order_stats';

/** Half-width of the time window around each beat that its local median is taken over, in ms. */
const LOCAL_WINDOW_MS = 5000;

/**
 * For every interval, the median of all intervals whose cumulative time lies within 5 s of its own
 * (itself included); NaN where that window holds fewer than 3 intervals.
 */
export function localTimeMedians(x: readonly number[]): Float64Array {
  const n = x.length;
  const out = new Float64Array(n).fill(Number.NaN);
  if (n < 3) return out;
  const t = cumulativeMs(x);
  if (x.some((v) => v < 0)) {
    // Times are not in order, so a window is not a contiguous run: take the definition literally.
    const scratch = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      let count = 0;
      for (let k = 0; k < n; k++) {
        if (t[k]! >= t[i]! - LOCAL_WINDOW_MS && t[k]! <= t[i]! + LOCAL_WINDOW_MS) scratch[count++] = x[k]!;
      }
      if (count >= 3) out[i] = median(scratch, count);
    }
    return out;
  }
  const window = new SortedWindow(64);
  let lo = 0;
  let hi = 0; // one past the last interval in the window
  for (let i = 0; i < n; i++) {
    for (;;) {
      const entering = hi < n && t[hi]! <= t[i]! + LOCAL_WINDOW_MS;
      const leaving = t[lo]! < t[i]! - LOCAL_WINDOW_MS;
      if (entering && leaving) window.replace(x[lo++]!, x[hi++]!);
      else if (entering) window.insert(x[hi++]!);
      else if (leaving) window.remove(x[lo++]!);
      else break;
    }
    if (window.size >= 3) out[i] = window.median();
  }
  return out;
}

/** Marks intervals outside `band` around their local median, given the medians of `localTimeMedians`. */
export function markArtifacts(x: readonly number[], medians: Float64Array, band: ArtifactBand): Uint8Array {
  const marked = new Uint8Array(x.length);
  for (let i = 0; i < x.length; i++) {
    const m = medians[i]!;
    if (Number.isNaN(m)) continue;
    if (!inArtifactBand(x[i]!, m, band)) marked[i] = 1;
  }
  return marked;
}

function dropMarked(intervals: readonly number[], band: ArtifactBand): number[] {
  const x = finiteIntervals(intervals);
  const marked = markArtifacts(x, localTimeMedians(x), band);
  return x.filter((_, i) => marked[i] === 0);
}

/** Drops artefacts for resting analysis: beats below 0.6 × or from 1.8 × their local median on. */
export function cleanRri(intervals: readonly number[]): number[] {
  return dropMarked(intervals, RESTING_BAND);
}

/** Drops artefacts for exercise analysis, with the narrower band 0.75 .. 1.25 × the local median. */
export function cleanRriForExercise(intervals: readonly number[]): number[] {
  return dropMarked(intervals, EXERCISE_BAND);
}
