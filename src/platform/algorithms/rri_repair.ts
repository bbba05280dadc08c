import { type FiniteIntervals, finiteIntervals } from '../../core/analytics/finite_intervals';
import { roundHalfAway } from '../../core/utils/rounding';
import { EXERCISE_BAND, inArtifactBand } from './artifact_bands';
import { SortedWindow } from './order_stats';

/** An exercise series after repair; `flags` has one entry per output interval, true where it was changed. */
export interface RriRepair {
  readonly repairedRuns: number;
  readonly flags: readonly boolean[];
  readonly rri: readonly number[];
}

/** The repair with its flags as bytes, for callers that count flags per window. */
export interface RriRepairBuffers {
  readonly repairedRuns: number;
  readonly flags: Uint8Array;
  readonly rri: number[];
}

const MIN_BEATS = 8;
const MERGE_HALF_WIDTH = 7;
const FLAG_HALF_WIDTH = 5;
const SCALE_HALF_WIDTH = 20;
/** A run of out-of-band beats never becomes more than this many beats. */
const MAX_MERGED_BEATS = 8;

/**
 * For every position i, the median of the values at i − w .. i + w (clipped to the series) without
 * position i itself; the value at i when it has no neighbour.
 */
export function neighbourMedians(x: ArrayLike<number>, w: number): Float64Array {
  const n = x.length;
  const out = new Float64Array(n);
  const window = new SortedWindow(2 * w + 1);
  let hi = 0; // one past the last position in the window
  for (let i = 0; i < n; i++) {
    const to = Math.min(i + w, n - 1);
    const leaving = i - w - 1;
    if (leaving >= 0 && hi <= to) window.replace(x[leaving]!, x[hi++]!);
    else if (leaving >= 0) window.remove(x[leaving]!);
    while (hi <= to) window.insert(x[hi++]!);
    out[i] = window.medianWithout(x[i]!);
  }
  return out;
}

/** The merged series of stage 1, in buffers that grow when a run becomes more beats than it had. */
interface Merged {
  y: Float64Array;
  flags: Uint8Array;
  length: number;
}

function append(out: Merged, v: number, flag: number): void {
  if (out.length === out.y.length) {
    const y = new Float64Array(out.y.length * 2);
    y.set(out.y);
    const flags = new Uint8Array(out.flags.length * 2);
    flags.set(out.flags);
    out.y = y;
    out.flags = flags;
  }
  out.y[out.length] = v;
  out.flags[out.length] = flag;
  out.length++;
}

/** Stage 1: runs of beats outside 0.75 .. 1.25 × their neighbour median become round(sum / median) beats. */
function mergeRuns(x: readonly number[]): Merged {
  const n = x.length;
  const out: Merged = { y: new Float64Array(n + 16), flags: new Uint8Array(n + 16), length: 0 };
  const medians = neighbourMedians(x, MERGE_HALF_WIDTH);
  let i = 0;
  while (i < n) {
    const m = medians[i]!;
    if (inArtifactBand(x[i]!, m, EXERCISE_BAND)) {
      append(out, x[i]!, 0);
      i++;
      continue;
    }
    let sum = x[i]!;
    let end = i + 1;
    while (end < n && !inArtifactBand(x[end]!, medians[end]!, EXERCISE_BAND)) sum += x[end++]!;
    const runLength = end - i;
    let beats = m > 0 ? roundHalfAway(sum / m) : runLength;
    if (beats < 1) beats = 1;
    if (beats > MAX_MERGED_BEATS) beats = runLength;
    const each = roundHalfAway(sum / beats);
    for (let k = 0; k < beats; k++) append(out, each, 1);
    i = end;
  }
  return out;
}

/** Stage 2: flags ectopic pairs (a short and a long beat that add up to two normal ones) and lone outliers. */
function flagOutliers(y: Float64Array, n: number, flags: Uint8Array): void {
  const medians = neighbourMedians(y.subarray(0, n), FLAG_HALF_WIDTH);
  // |d(k)| = |y(k) − y(k − 1)|, taken once: each enters and leaves the spread's window.
  const diff = new Float64Array(n);
  for (let k = 1; k < n; k++) diff[k] = Math.abs(y[k]! - y[k - 1]!);
  // Robust spread of the successive differences |d(k)| for k in max(1, j − 20) .. min(j + 20, n − 1).
  const diffs = new SortedWindow(2 * SCALE_HALF_WIDTH + 1);
  let lo = 1;
  let hi = 1; // one past the last difference in the window
  const scaleAt = (j: number): number => {
    const from = Math.max(1, j - SCALE_HALF_WIDTH);
    const to = Math.min(j + SCALE_HALF_WIDTH, n - 1);
    // Ranges only move forward. A window that the range has passed by (or an empty one) starts
    // again at `from`: sliding it there would cost more, and an empty one would take in
    // differences that lie before the range.
    if (hi <= from) {
      diffs.clear();
      lo = hi = from;
    }
    // From here lo < hi holds while anything is removed, since from ≤ to.
    while (lo < from && hi <= to) diffs.replace(diff[lo++]!, diff[hi++]!);
    while (lo < from) diffs.remove(diff[lo++]!);
    while (hi <= to) diffs.insert(diff[hi++]!);
    if (diffs.size === 0) return 10;
    return Math.max(8, diffs.at(diffs.size >> 1) * 1.4826);
  };

  let j = 0;
  while (j < n) {
    if (flags[j]) {
      j++;
      continue;
    }
    const m = medians[j]!;
    if (m <= 0) {
      j++;
      continue;
    }
    // Both tests below need y(j) at least 6 % away from the median; the spread, the costly part,
    // is only taken for such beats.
    if (Math.abs(y[j]! - m) < 0.06 * m) {
      j++;
      continue;
    }
    const s = scaleAt(j);
    if (j + 1 < n && !flags[j + 1]) {
      const a = y[j]! - m;
      const b = y[j + 1]! - m;
      const t = Math.max(0.06 * m, 3.5 * s);
      const opposite = (a > 0 && b < 0) || (a < 0 && b > 0);
      if (
        opposite &&
        Math.abs(a) >= t &&
        Math.abs(b) >= t &&
        Math.abs(y[j]! + y[j + 1]! - 2 * m) <= 0.24 * m
      ) {
        flags[j] = 1;
        flags[j + 1] = 1;
        j += 2;
        continue;
      }
    }
    const jump = Math.max(j > 0 ? diff[j]! : 0, j + 1 < n ? diff[j + 1]! : 0);
    if (Math.abs(y[j]! - m) >= Math.max(0.1 * m, 5 * s) && jump >= Math.max(0.08 * m, 4 * s)) flags[j] = 1;
    j++;
  }
}

/** Stage 3: each run of flagged beats is bridged linearly between its neighbours; returns the number of runs. */
function interpolateRuns(y: Float64Array, n: number, flags: Uint8Array): number {
  let runs = 0;
  let k = 0;
  while (k < n) {
    if (!flags[k]) {
      k++;
      continue;
    }
    let l = k;
    while (l < n && flags[l]) l++;
    runs++;
    const hasLeft = k > 0;
    const hasRight = l < n;
    const p = hasLeft ? y[k - 1]! : 0;
    const q = hasRight ? y[l]! : 0;
    const length = l - k;
    for (let i = 0; i < length; i++) {
      if (hasLeft && hasRight) y[k + i] = roundHalfAway(p + ((i + 1) / (length + 1)) * (q - p));
      else if (hasLeft) y[k + i] = p;
      else if (hasRight) y[k + i] = q;
    }
    k = l;
  }
  return runs;
}

/** Exercise repair with byte flags; see `repairForExercise`. */
export function repairSeries(intervals: readonly number[]): RriRepairBuffers {
  return repairFinite(finiteIntervals(intervals));
}

/** `repairSeries` of a series already passed through `finiteIntervals`. */
export function repairFinite(x: FiniteIntervals): RriRepairBuffers {
  if (x.length < MIN_BEATS) {
    return { repairedRuns: 0, flags: new Uint8Array(x.length), rri: x.slice() };
  }
  const { y, flags, length } = mergeRuns(x);
  flagOutliers(y, length, flags);
  const repairedRuns = interpolateRuns(y, length, flags);
  const rri = new Array<number>(length);
  for (let i = 0; i < length; i++) rri[i] = y[i]!;
  return { repairedRuns, flags: flags.slice(0, length), rri };
}

/**
 * Repairs an exercise series: missed and extra beats are merged into normal ones, ectopic pairs and
 * outliers are flagged, and every flagged run is interpolated from its neighbours.
 */
export function repairForExercise(intervals: readonly number[]): RriRepair {
  const r = repairSeries(intervals);
  return { repairedRuns: r.repairedRuns, flags: Array.from(r.flags, (f) => f === 1), rri: r.rri };
}
