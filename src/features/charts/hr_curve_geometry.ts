import type { HrPoint } from '../../core/analytics/hr_point';
import type { Argb, HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { formatDuration } from '../../core/utils/formatters';
import { roundHalfAway } from '../../core/utils/rounding';

/** The bottom strip kept free for the time labels. */
export const TIME_STRIP = 20;
/** A short series still spans this many seconds. */
export const MIN_WINDOW_SEC = 60;

/** The value range of a curve: the zone marks on the axis and the bpm at the bottom and top edges. */
export interface HrCurveScale {
  readonly axisMarks: readonly number[];
  readonly minBpm: number;
  readonly maxBpm: number;
}

/** Heart rates of every zone's upper bound and of 100 %, without repeats or values below 1, ascending. */
export function hrAxisMarks(config: HrZoneConfig): number[] {
  const marks = new Set<number>();
  for (const z of config.zones) marks.add(config.bpmAt(z.highPct));
  marks.add(config.bpmAt(100));
  return [...marks].filter((m) => m >= 1).sort((a, b) => a - b);
}

/** The axis range: 85 % of the lowest mark (or a lower point) up to the top mark, average or point. */
export function hrCurveScale(
  points: readonly HrPoint[],
  config: HrZoneConfig,
  avgBpm?: number,
): HrCurveScale {
  const axisMarks = hrAxisMarks(config);
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.b < lowest) lowest = p.b;
    if (p.b > highest) highest = p.b;
  }
  const first = axisMarks[0];
  const minBpm = Math.min(first === undefined ? lowest : Math.floor(0.85 * first), lowest);
  // Without marks and points there is nothing to scale; keep a unit range so nothing divides by 0.
  const bottom = Number.isFinite(minBpm) ? minBpm : 0;
  const maxBpm = Math.max(bottom + 1, axisMarks.at(-1) ?? bottom + 1, avgBpm ?? 0, highest);
  return { axisMarks, minBpm: bottom, maxBpm };
}

/** Part of a narrow (≤ 500) or wide chart left free after the curve's last point. */
export function curveEndMargin(width: number): number {
  return width > 500 ? 0.05 : 0.1;
}

/** Seconds across the chart: the series ends at 90 % (95 % when wide), and spans at least 60 s. */
export function hrWindowSec(lastSec: number, width: number): number {
  return Math.max(MIN_WINDOW_SEC, lastSec / (1 - curveEndMargin(width)));
}

/** The last point's time in seconds, 0 without points. */
export function lastSecOf(points: readonly HrPoint[]): number {
  const last = points.at(-1);
  return last ? last.t : 0;
}

export function plotHeight(height: number): number {
  return Math.max(1, height - TIME_STRIP);
}

export const xOfSec = (t: number, windowSec: number, width: number): number => (t / windowSec) * width;

export const yOfBpm = (bpm: number, scale: HrCurveScale, plot: number): number =>
  plot * (1 - (bpm - scale.minBpm) / (scale.maxBpm - scale.minBpm));

/** The bpm of the last point at or before `t` seconds; undefined when the series starts later. */
export function bpmAtSec(points: readonly HrPoint[], t: number): number | undefined {
  // Points are in time order, so the answer is the last one not after t.
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid]!.t <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? undefined : points[lo - 1]!.b;
}

export interface ZoneBand {
  readonly lower: number;
  readonly upper: number;
  readonly color: Argb;
}

/**
 * The zones' bands in bpm, clamped to the axis; a band that ends up empty is left out, and so is a
 * zone that has no lower mark because several zones share an upper bound.
 */
export function hrZoneBands(config: HrZoneConfig, scale: HrCurveScale): ZoneBand[] {
  const clamp = (v: number) => Math.min(scale.maxBpm, Math.max(scale.minBpm, v));
  const bands: ZoneBand[] = [];
  config.zones.forEach((zone, i) => {
    const low = i === 0 ? scale.minBpm : scale.axisMarks[i - 1];
    if (low === undefined) return;
    const lower = clamp(low);
    const upper = clamp(scale.axisMarks[i] ?? scale.maxBpm);
    if (upper > lower) bands.push({ lower, upper, color: zone.color });
  });
  return bands;
}

export interface AxisLabel {
  readonly mark: number;
  /** Top edge of the label. */
  readonly top: number;
}

/**
 * Axis labels from the highest mark down, centred on their lines, kept between the top edge and
 * 18 above the bottom; a label that would come within 2 of the one drawn above it is skipped.
 */
export function placeAxisLabels(scale: HrCurveScale, height: number, labelHeight: number): AxisLabel[] {
  const plot = plotHeight(height);
  const lowestTop = Math.max(0, height - 18 - labelHeight);
  const out: AxisLabel[] = [];
  let bottom = Number.NEGATIVE_INFINITY;
  for (let i = scale.axisMarks.length - 1; i >= 0; i--) {
    const mark = scale.axisMarks[i]!;
    const top = Math.min(lowestTop, Math.max(0, yOfBpm(mark, scale, plot) - labelHeight / 2));
    if (top < bottom + 2) continue;
    out.push({ mark, top });
    bottom = top + labelHeight;
  }
  return out;
}

/** Top of the average label: its bottom 2 above the line, never above the top edge. */
export function averageLabelTop(lineY: number, labelHeight: number): number {
  return Math.max(0, lineY - 2 - labelHeight);
}

/** The cursor, in seconds, for a touch at `x` on a chart `width` wide; undefined when nothing to scrub. */
export function scrubCursorSec(x: number, width: number, lastSec: number): number | undefined {
  if (width <= 0 || lastSec <= 0) return undefined;
  const t = (x / width) * hrWindowSec(lastSec, width);
  return Math.min(lastSec, Math.max(0, t));
}

/**
 * Reduces a polyline to what the raster can show: per pixel column (`pixelsPerUnit` device pixels
 * per x unit) its first, lowest, highest and last point, in their order. Dense series draw the same
 * picture from a fraction of the points; sparse ones come back unchanged.
 */
export function decimateToColumns(
  xs: Float64Array,
  ys: Float64Array,
  pixelsPerUnit: number,
): { xs: Float64Array; ys: Float64Array } {
  const n = xs.length;
  if (n < 2) return { xs, ys };
  const columns = Math.ceil(Math.abs(xs[n - 1]! - xs[0]!) * pixelsPerUnit) + 1;
  if (n <= columns * 4) return { xs, ys };
  const ox = new Float64Array(n);
  const oy = new Float64Array(n);
  let m = 0;
  let i = 0;
  while (i < n) {
    const col = Math.floor(xs[i]! * pixelsPerUnit);
    let lo = i;
    let hi = i;
    let j = i + 1;
    while (j < n && Math.floor(xs[j]! * pixelsPerUnit) === col) {
      if (ys[j]! < ys[lo]!) lo = j;
      if (ys[j]! > ys[hi]!) hi = j;
      j++;
    }
    const picks = [i, lo, hi, j - 1].sort((a, b) => a - b);
    let prev = -1;
    for (const k of picks) {
      if (k === prev) continue;
      ox[m] = xs[k]!;
      oy[m] = ys[k]!;
      m++;
      prev = k;
    }
    i = j;
  }
  return { xs: ox.subarray(0, m), ys: oy.subarray(0, m) };
}

/** "12:05   142 bpm": the cursor's time and the heart rate there ("--" before the first point). */
export function crosshairText(points: readonly HrPoint[], cursorSec: number): string {
  const bpm = bpmAtSec(points, cursorSec);
  return `${formatDuration(roundHalfAway(cursorSec * 1000))}   ${bpm ?? '--'} bpm`;
}
