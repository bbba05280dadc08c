const MIN_BOX = 4;
const MAX_BOX = 16;
const MIN_BEATS = 8;
// ln s and ln F(s) of the accepted box sizes, reused by every call.
const logS = new Float64Array(MAX_BOX - MIN_BOX + 1);
const logF = new Float64Array(MAX_BOX - MIN_BOX + 1);

/**
 * Running sums of the profile for O(1) box fits. Sums over a whole window would be large numbers
 * whose differences lose digits, so they restart every `BLOCK` values and are taken about the
 * block's first profile value: a box (at most `BLOCK` long) spans one block or two adjacent ones.
 */
const BLOCK = 16;
let q0 = new Float64Array(0); // Σ d over the block up to (not including) index i
let q1 = new Float64Array(0); // Σ (j − block start)·d
let q2 = new Float64Array(0); // Σ d²
let t0 = new Float64Array(0); // whole-block totals of the same
let t1 = new Float64Array(0);
let t2 = new Float64Array(0);
let ref = new Float64Array(0); // the profile value each block's d is taken from

function ensureSums(n: number): void {
  if (q0.length > n) return;
  const size = Math.max(n + 1, q0.length * 2);
  q0 = new Float64Array(size);
  q1 = new Float64Array(size);
  q2 = new Float64Array(size);
  const blocks = Math.ceil(size / BLOCK) + 1;
  t0 = new Float64Array(blocks);
  t1 = new Float64Array(blocks);
  t2 = new Float64Array(blocks);
  ref = new Float64Array(blocks);
}

/**
 * Short-term scaling exponent alpha1 of detrended fluctuation analysis over `x[from..to)`: the slope
 * of ln F(s) on ln s for box sizes 4 .. 16, boxes overlapping by half. Null when it cannot be computed.
 * `scratch`, when given, holds the profile and has room for at least `to - from` values.
 *
 * Each box's least-squares line and residual come from the running sums, so a box costs the same
 * whatever its size: the residual is Σ(y − ȳ)² − slope² · Σ(k − c)², which no constant offset of y
 * changes.
 */
export function dfaAlpha1(
  x: ArrayLike<number>,
  from = 0,
  to = x.length,
  scratch?: Float64Array,
): number | null {
  const n = to - from;
  if (n < MIN_BEATS) return null;
  const profile = scratch ?? new Float64Array(n);
  let total = 0;
  for (let i = from; i < to; i++) total += x[i]!;
  const mean = total / n;
  ensureSums(n);
  // Locals: hot loops read them faster than module bindings.
  const Q0 = q0;
  const Q1 = q1;
  const Q2 = q2;
  const T0 = t0;
  const T1 = t1;
  const T2 = t2;
  const REF = ref;
  let acc = 0;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let r = 0;
  let k = BLOCK;
  let block = -1;
  for (let i = 0; i < n; i++) {
    acc += x[from + i]! - mean;
    profile[i] = acc;
    if (k === BLOCK) {
      if (block >= 0) {
        T0[block] = s0;
        T1[block] = s1;
        T2[block] = s2;
      }
      block++;
      k = 0;
      r = acc;
      REF[block] = r;
      s0 = 0;
      s1 = 0;
      s2 = 0;
    }
    Q0[i] = s0;
    Q1[i] = s1;
    Q2[i] = s2;
    const d = acc - r;
    s0 += d;
    s1 += k * d;
    s2 += d * d;
    k++;
  }
  T0[block] = s0;
  T1[block] = s1;
  T2[block] = s2;
  // Index n closes the last block (or opens an empty one).
  Q0[n] = n % BLOCK === 0 ? 0 : s0;
  Q1[n] = n % BLOCK === 0 ? 0 : s1;
  Q2[n] = n % BLOCK === 0 ? 0 : s2;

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
    let b = 0;
    let split = BLOCK;
    for (let start = 0; start + s < n; start += step) {
      const end = start + s;
      while (start >= split) {
        b++;
        split += BLOCK;
      }
      const off = start - (split - BLOCK);
      let sy: number;
      let sky: number;
      let syy: number;
      if (end <= split) {
        // One block: the part of its sums from `start` to `end`.
        const e0 = end === split ? T0[b]! : Q0[end]!;
        const e1 = end === split ? T1[b]! : Q1[end]!;
        const e2 = end === split ? T2[b]! : Q2[end]!;
        sy = e0 - Q0[start]!;
        sky = e1 - Q1[start]! - off * sy;
        syy = e2 - Q2[start]!;
      } else {
        // The tail of block b, then the head of block b + 1 moved onto block b's reference.
        const a0 = T0[b]! - Q0[start]!;
        const a1 = T1[b]! - Q1[start]! - off * a0;
        const a2 = T2[b]! - Q2[start]!;
        const m = end - split;
        const lead = split - start;
        const delta = REF[b + 1]! - REF[b]!;
        const h0 = Q0[end]!;
        sy = a0 + h0 + m * delta;
        syy = a2 + Q2[end]! + 2 * delta * h0 + m * delta * delta;
        sky = a1 + Q1[end]! + lead * h0 + delta * (lead * m + (m * (m - 1)) / 2);
      }
      const meanY = sy * invS;
      const slope = (sky - s * c * meanY) * slopeScale;
      const sq = syy - sy * meanY - slope * slope * denom;
      // Rounding can leave a hair below zero where the profile lies on a line.
      residualSum += Math.max(sq, 0);
      boxes++;
    }
    if (boxes === 0) continue;
    residualSum *= invS;
    const f = Math.sqrt(residualSum / boxes);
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
