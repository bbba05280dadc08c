import type { StoredAltPoint } from '../../core/storage/workout_record';

/** The altitude range drawn: at least 2 m wide, padded by 10 % on both sides. */
export function altRange(points: readonly StoredAltPoint[]): { lo: number; hi: number } {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.a < lo) lo = p.a;
    if (p.a > hi) hi = p.a;
  }
  if (hi - lo < 1) {
    lo -= 1;
    hi += 1;
  }
  const pad = 0.1 * (hi - lo);
  return { lo: lo - pad, hi: hi + pad };
}

export const altX = (t: number, lastT: number, width: number): number =>
  lastT > 0 ? (t / lastT) * width : 0;
export const altY = (a: number, range: { lo: number; hi: number }, height: number): number =>
  height * (1 - (a - range.lo) / (range.hi - range.lo));

/** Index of the first highest and of the first lowest point. */
export function altExtremes(points: readonly StoredAltPoint[]): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  points.forEach((p, i) => {
    if (p.a > points[top]!.a) top = i;
    if (p.a < points[bottom]!.a) bottom = i;
  });
  return { top, bottom };
}

/** Left edge of a label of `labelW` centred on x, kept inside the chart. */
export function centredLabelLeft(x: number, labelW: number, width: number): number {
  return Math.min(Math.max(0, width - labelW), Math.max(0, x - labelW / 2));
}
