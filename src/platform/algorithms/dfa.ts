const MIN_BOX = 4;
const MAX_BOX = 16;
const MIN_BEATS = 8;
// ln s and ln F(s) of the accepted box sizes, reused by every call.
const logS = new Float64Array(MAX_BOX - MIN_BOX + 1);
const logF = new Float64Array(MAX_BOX - MIN_BOX + 1);

/**
 * Short-term scaling exponent alpha1 of detrended fluctuation analysis over `x[from..to)`: the slope
 * of ln F(s) on ln s for box sizes 4 .. 16, boxes overlapping by half. Null when it cannot be computed.
 * `scratch`, when given, holds the profile and has room for at least `to - from` values.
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
  let acc = 0;
  for (let i = 0; i < n; i++) {
    acc += x[from + i]! - mean;
    profile[i] = acc;
  }

  let sumX = 0;
  let sumY = 0;
  let points = 0;
  for (let s = MIN_BOX; s <= MAX_BOX && s <= n; s++) {
    const c = (s - 1) / 2;
    const denom = (s * (s * s - 1)) / 12;
    const step = s >> 1;
    let boxes = 0;
    let residualSum = 0;
    for (let start = 0; start + s < n; start += step) {
      let sy = 0;
      let sky = 0;
      for (let k = 0; k < s; k++) {
        const y = profile[start + k]!;
        sy += y;
        sky += k * y;
      }
      const meanY = sy / s;
      const slope = (sky - s * c * meanY) / denom;
      const intercept = meanY - slope * c;
      let sq = 0;
      for (let k = 0; k < s; k++) {
        const r = profile[start + k]! - (intercept + slope * k);
        sq += r * r;
      }
      residualSum += sq / s;
      boxes++;
    }
    if (boxes === 0) continue;
    const f = Math.sqrt(residualSum / boxes);
    if (f > 0) {
      logS[points] = Math.log(s);
      logF[points] = Math.log(f);
      sumX += logS[points]!;
      sumY += logF[points]!;
      points++;
    }
  }
  if (points < 2) return null;
  const mx = sumX / points;
  const my = sumY / points;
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
