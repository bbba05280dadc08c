import { cumulativeMs } from '../../core/analytics/cumulative_time';
import { SAMPLE_RATE_HZ } from './welch_spectrum';

/**
 * The intervals (ms) as an evenly sampled 4 Hz series by linear interpolation over their end times;
 * floor(4 × total seconds) samples, sample k at k / 4 s, samples before the first end time hold x(0).
 */
export function resampleAt4Hz(x: readonly number[]): Float64Array {
  const n = x.length;
  if (n === 0) return new Float64Array(0);
  // End times in seconds.
  const t = cumulativeMs(x);
  for (let i = 0; i < n; i++) t[i] = t[i]! / 1000;
  const count = Math.max(0, Math.floor(t[n - 1]! * SAMPLE_RATE_HZ));
  const out = new Float64Array(count);
  if (n === 1) return out.fill(x[0]!);
  let j = 0;
  for (let k = 0; k < count; k++) {
    const at = k / SAMPLE_RATE_HZ;
    while (j < n - 2 && at > t[j + 1]!) j++;
    const dt = t[j + 1]! - t[j]!;
    let c = dt > 0 ? (at - t[j]!) / dt : 1;
    if (c < 0) c = 0;
    else if (c > 1) c = 1;
    out[k] = x[j]! + c * (x[j + 1]! - x[j]!);
  }
  return out;
}
