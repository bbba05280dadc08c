const MIN_BOX = 4;
const MAX_BOX = 16;
const MIN_BEATS = 8;
// ln s and ln F(s) of the accepted box sizes, reused by every call.
const logS = new Float64Array(MAX_BOX - MIN_BOX + 1);
const logF = new Float64Array(MAX_BOX - MIN_BOX + 1);

/**
 * Running sums restart every `STRIDE` values and run on for `SPAN` values, so that every box (at most
 * 16 long) lies inside the run that starts at or just before its first value.
 */
const STRIDE_BITS = 3;
const STRIDE = 1 << STRIDE_BITS;
const SPAN = 24;
const ROW = SPAN + 1;

/**
 * A series prepared for detrended fluctuation analysis of any of its ranges, each box fitted in O(1)
 * from running sums. A box's least-squares residual does not change when a straight line is added
 * to the profile, and the profile of a range differs from the running sum of the series only by such
 * a line over any box. So one set of sums serves every window of the series: the sums of a run are
 * taken of the values minus the run's own mean, and so stay small numbers whose differences keep
 * their digits.
 */
export class DfaSeries {
  readonly length: number;
  /** Per run, from its start up to (not including) offset k: Σ d, Σ k·d and Σ d² of its profile d. */
  private readonly _q0: Float64Array;
  private readonly _q1: Float64Array;
  private readonly _q2: Float64Array;

  /** Prepares `x[from..to)`. */
  constructor(x: ArrayLike<number>, from = 0, to = x.length) {
    const n = Math.max(0, to - from);
    this.length = n;
    const rows = Math.ceil(n / STRIDE);
    const q0 = new Float64Array(rows * ROW);
    const q1 = new Float64Array(rows * ROW);
    const q2 = new Float64Array(rows * ROW);
    for (let r = 0; r < rows; r++) {
      const start = from + r * STRIDE;
      const end = Math.min(start + SPAN, to);
      let total = 0;
      for (let i = start; i < end; i++) total += x[i]!;
      const mean = total / (end - start);
      let d = 0;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let at = r * ROW;
      for (let i = start; i < end; i++) {
        d += x[i]! - mean;
        s1 += (i - start) * d;
        s0 += d;
        s2 += d * d;
        at++;
        q0[at] = s0;
        q1[at] = s1;
        q2[at] = s2;
      }
    }
    this._q0 = q0;
    this._q1 = q1;
    this._q2 = q2;
  }

  /**
   * Short-term scaling exponent alpha1 over the prepared series' values `from..to`: the slope of
   * ln F(s) on ln s for box sizes 4 .. 16, boxes overlapping by half. Null when it cannot be computed.
   */
  alpha1(from = 0, to = this.length): number | null {
    const n = to - from;
    if (n < MIN_BEATS) return null;
    const q0 = this._q0;
    const q1 = this._q1;
    const q2 = this._q2;
    let sumX = 0;
    let sumLogF = 0;
    let points = 0;
    for (let s = MIN_BOX; s <= MAX_BOX && s <= n; s++) {
      const c = (s - 1) / 2;
      const denom = (s * (s * s - 1)) / 12;
      const invS = 1 / s;
      const slopeScale = 1 / denom;
      const step = s >> 1;
      let boxes = 0;
      let residualSum = 0;
      for (let start = from; start + s < to; start += step) {
        // The run that starts at or just before the box, and the box's offset in it.
        const offset = start & (STRIDE - 1);
        const lo = (start >> STRIDE_BITS) * ROW + offset;
        const hi = lo + s;
        const sy = q0[hi]! - q0[lo]!;
        const sky = q1[hi]! - q1[lo]! - offset * sy;
        const syy = q2[hi]! - q2[lo]!;
        const meanY = sy * invS;
        const slope = (sky - s * c * meanY) * slopeScale;
        const sq = syy - sy * meanY - slope * slope * denom;
        // Rounding can leave a hair below zero where the profile lies on a line.
        residualSum += Math.max(sq, 0);
        boxes++;
      }
      if (boxes === 0) continue;
      const f = Math.sqrt((residualSum * invS) / boxes);
      if (f > 0) {
        logS[points] = Math.log(s);
        logF[points] = Math.log(f);
        sumX += logS[points]!;
        sumLogF += logF[points]!;
        points++;
      }
    }
    if (points < 2) return null;
    const mx = sumX / points;
    const my = sumLogF / points;
    let sxy = 0;
    let sxx = 0;
    for (let p = 0; p < points; p++) {
      const dx = logS[p]! - mx;
      sxy += dx * (logF[p]! - my);
      sxx += dx * dx;
    }
    const alpha1 = sxy / sxx;
    return Number.isFinite(alpha1) ? alpha1 : null;
  }
}

/** Alpha1 of `x[from..to)` alone; see `DfaSeries.alpha1`. */
export function dfaAlpha1(x: ArrayLike<number>, from = 0, to = x.length): number | null {
  return new DfaSeries(x, from, to).alpha1();
}
