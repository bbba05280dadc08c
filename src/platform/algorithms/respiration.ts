import { median } from '../../core/analytics/median';
import { FramePower, SEGMENT_LENGTH } from './welch_spectrum';

/** Peaks closer than this many 4 Hz samples (1.5 s) to a higher one are not breaths. */
const MIN_PEAK_DISTANCE = 6;
const MAX_PEAKS = 6;
const FRAME_HOP = 64;
/** First-order high-pass with its cut-off at 0.12 Hz for a 4 Hz series. */
const HIGH_PASS_COEFF = 0.8413998624110743;
/** The bins k / 64 Hz inside 0.15 .. 0.7 Hz. */
const FIRST_BREATH_BIN = Math.ceil(0.15 * 64);
const LAST_BREATH_BIN = Math.floor(0.7 * 64);

/** Breaths per minute from the last peaks of the 4 Hz R-R series; null with fewer than 2 peaks. */
export function respRateByPeaks(v: Float64Array): number | null {
  const candidates: number[] = [];
  for (let i = 1; i < v.length - 1; i++) {
    if (v[i]! > v[i - 1]! && v[i]! >= v[i + 1]!) candidates.push(i);
  }
  // Highest first; equal heights keep their order in time.
  candidates.sort((a, b) => v[b]! - v[a]! || a - b);
  const taken = new Uint8Array(v.length);
  const peaks: number[] = [];
  for (const i of candidates) {
    let free = true;
    const end = Math.min(v.length - 1, i + MIN_PEAK_DISTANCE - 1);
    for (let k = Math.max(0, i - MIN_PEAK_DISTANCE + 1); k <= end && free; k++) free = taken[k] === 0;
    if (!free) continue;
    taken[i] = 1;
    peaks.push(i);
  }
  if (peaks.length < 2) return null;
  peaks.sort((a, b) => a - b);
  const kept = peaks.slice(-MAX_PEAKS);
  let gaps = 0;
  for (let p = 1; p < kept.length; p++) gaps += kept[p]! - kept[p - 1]!;
  const gapSec = gaps / 4;
  if (gapSec <= 0) return null;
  return ((kept.length - 1) / gapSec) * 60;
}

/**
 * Breaths per minute as the median dominant frequency in 0.15 .. 0.7 Hz of high-passed 256-sample
 * frames every 16 s; for series of at least 256 samples, null otherwise.
 */
export function respRateByBandpassStft(v: Float64Array, window: Float64Array): number | null {
  const n = v.length;
  const a = new Float64Array(n);
  for (let i = 1; i < n; i++) a[i] = HIGH_PASS_COEFF * (a[i - 1]! + v[i]! - v[i - 1]!);
  const frames = new FramePower(window);
  const freqs: number[] = [];
  for (let start = 0; start + SEGMENT_LENGTH <= n; start += FRAME_HOP) {
    const power = frames.of(a, start, FIRST_BREATH_BIN, LAST_BREATH_BIN);
    let best = -1;
    let bestPower = Number.NEGATIVE_INFINITY;
    for (let k = FIRST_BREATH_BIN; k <= LAST_BREATH_BIN; k++) {
      if (power[k]! > bestPower) {
        bestPower = power[k]!;
        best = k;
      }
    }
    if (best >= 0) freqs.push(best / 64);
  }
  if (freqs.length === 0) return null;
  return median(freqs) * 60;
}
