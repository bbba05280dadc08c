import { cumulativeMs, totalMs } from '../../core/analytics/cumulative_time';
import { type FiniteIntervals, finiteIntervals, sliceFinite } from '../../core/analytics/finite_intervals';
import { DfaSeries } from './dfa';
import { rmssdOf } from './rmssd';
import { type RriRepairBuffers, repairFinite } from './rri_repair';

/** Why a window has no usable alpha1 (`lowVariance` windows still carry theirs). */
export type DfaWindowReject = 'none' | 'tooFewBeats' | 'artifacts' | 'lowVariance';

/** The alpha1 intensity zones, from easiest to hardest. */
export const DFA_INTENSITY_ZONES = ['recovery', 'aerobic', 'threshold', 'anaerobic'] as const;
export type DfaIntensityZone = (typeof DFA_INTENSITY_ZONES)[number];

/** One 2-minute alpha1 window; `startSec` counts from the start of the first interval. */
export interface DfaAlpha1Window {
  readonly startSec: number;
  readonly alpha1: number | null;
  readonly reject: DfaWindowReject;
}

const WINDOW_MS = 120_000;
const STEP_SEC = 30;
const LIVE_TAIL_MS = 140_000;
const MIN_WINDOW_BEATS = 64;
const MAX_FLAGGED_SHARE = 0.1;
const LOW_VARIANCE_RMSSD_MS = 8;

/** The zone of an alpha1 value: from 1.0 recovery, above 0.75 aerobic, from 0.5 threshold, else anaerobic. */
export function dfaIntensityZone(alpha1: number): DfaIntensityZone {
  if (alpha1 >= 1.0) return 'recovery';
  if (alpha1 > 0.75) return 'aerobic';
  if (alpha1 >= 0.5) return 'threshold';
  return 'anaerobic';
}

/**
 * Judges the window `rri[from..to)` with `flaggedCount` flagged intervals. `series`, when given, is
 * the whole of `rri` prepared once for all of its windows.
 */
export function evaluateDfaWindow(
  rri: ArrayLike<number>,
  from: number,
  to: number,
  flaggedCount: number,
  startSec: number,
  series?: DfaSeries,
): DfaAlpha1Window {
  const n = to - from;
  if (n > 0 && flaggedCount / n > MAX_FLAGGED_SHARE) return { startSec, alpha1: null, reject: 'artifacts' };
  if (n < MIN_WINDOW_BEATS) return { startSec, alpha1: null, reject: 'tooFewBeats' };
  const alpha1 = series ? series.alpha1(from, to) : new DfaSeries(rri, from, to).alpha1();
  const rmssd = rmssdOf(rri, from, to);
  const reject = rmssd > 0 && rmssd < LOW_VARIANCE_RMSSD_MS ? 'lowVariance' : 'none';
  return { startSec, alpha1, reject };
}

function flagPrefix(flags: Uint8Array): Int32Array {
  const prefix = new Int32Array(flags.length + 1);
  for (let i = 0; i < flags.length; i++) prefix[i + 1] = prefix[i]! + flags[i]!;
  return prefix;
}

/** The 2-minute windows every 30 s of an already repaired series. */
export function windowsOfRepair(repair: RriRepairBuffers): DfaAlpha1Window[] {
  const { rri, flags } = repair;
  const n = rri.length;
  if (n === 0) return [];
  const t = cumulativeMs(rri);
  const total = t[n - 1]!;
  const flagged = flagPrefix(flags);
  const series = new DfaSeries(rri);
  const windows: DfaAlpha1Window[] = [];
  let from = 0; // first interval with t > a
  let to = 0; // one past the last interval with t ≤ a + 120 s
  for (let a = 0; (a + 120) * 1000 <= total; a += STEP_SEC) {
    const startMs = a * 1000;
    while (from < n && t[from]! <= startMs) from++;
    if (to < from) to = from;
    while (to < n && t[to]! <= startMs + WINDOW_MS) to++;
    windows.push(evaluateDfaWindow(rri, from, to, flagged[to]! - flagged[from]!, a, series));
  }
  return windows;
}

/** A repaired series with its alpha1 windows, for callers that need both (a record's analytics). */
export interface PreparedDfa {
  /** The input without its non-finite values. */
  readonly intervals: FiniteIntervals;
  readonly repair: RriRepairBuffers;
  readonly windows: readonly DfaAlpha1Window[];
}

/** Repairs once and computes the windows once, so the windows and the exercise summary share them. */
export function prepareDfa(intervals: readonly number[]): PreparedDfa {
  const x = finiteIntervals(intervals);
  const repair = repairFinite(x);
  return { intervals: x, repair, windows: windowsOfRepair(repair) };
}

/** DFA alpha1 of the repaired series in 120 s windows every 30 s; empty for an empty input. */
export function computeDfaWindows(intervals: readonly number[]): DfaAlpha1Window[] {
  return finiteDfaWindows(finiteIntervals(intervals));
}

/** `computeDfaWindows` of a series already passed through `finiteIntervals`. */
export function finiteDfaWindows(x: FiniteIntervals): DfaAlpha1Window[] {
  if (x.length === 0) return [];
  return windowsOfRepair(repairFinite(x));
}

/** The alpha1 window of the newest 120 s, repairing only the last 140 s; null below 120 s of data. */
export function computeLatestForLive(intervals: readonly number[]): DfaAlpha1Window | null {
  const x = finiteIntervals(intervals);
  if (x.length === 0) return null;
  let tailStart = x.length;
  let tailMs = 0;
  while (tailStart > 0 && tailMs < LIVE_TAIL_MS) tailMs += x[--tailStart]!;
  const { rri, flags } = repairFinite(sliceFinite(x, tailStart));
  const total = totalMs(rri);
  if (total < WINDOW_MS) return null;
  let from = rri.length;
  let windowMs = 0;
  let flagged = 0;
  while (from > 0 && windowMs < WINDOW_MS) {
    from--;
    windowMs += rri[from]!;
    flagged += flags[from]!;
  }
  return evaluateDfaWindow(rri, from, rri.length, flagged, (total - windowMs) / 1000);
}
