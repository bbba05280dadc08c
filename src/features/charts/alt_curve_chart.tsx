/*
 * Draws a record's altitude over time on a canvas, in layers from back to front: grid, filled
 * area, outline, then the two labels. The geometry helpers map time to x and altitude to y, and
 * the painter only issues canvas calls. The component turns away series too short to draw, so the
 * painter can rely on having points.
 */
import { useCallback } from 'react';
import type { StoredAltPoint } from '../../core/storage/workout_record';
import { roundHalfAway } from '../../core/utils/rounding';
import { CanvasView } from '../../ui/canvas_view';
import { Colors, cssColor } from '../../ui/colors';
import { altExtremes, altRange, altX, altY, centredLabelLeft } from './alt_curve_geometry';
import { lineMetrics } from './canvas_text';
import './charts.css';

/** Paints the filled altitude profile with its grid and the highest and lowest labels. */
export function paintAltCurve(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  points: readonly StoredAltPoint[],
  fontFamily = 'sans-serif',
): void {
  const lastT = points.at(-1)!.t;
  // With altitudes 0 to 100 m the range is -10 to 110, so on a 120 px chart the peak lies at y =
  // 10 and the low at y = 110.
  const range = altRange(points);
  const x = (t: number) => altX(t, lastT, width);
  const y = (a: number) => altY(a, range, height);

  ctx.strokeStyle = cssColor(Colors.black, 0.08);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const gy of [height / 4, height / 2, (3 * height) / 4]) {
    ctx.moveTo(0, gy);
    ctx.lineTo(width, gy);
  }
  ctx.stroke();

  const profile = new Path2D();
  profile.moveTo(x(points[0]!.t), y(points[0]!.a));
  for (const p of points.slice(1)) profile.lineTo(x(p.t), y(p.a));
  // A copy is extended down to the base line and closed, so the later stroke follows the profile
  // alone and not the sides or bottom.
  const fill = new Path2D(profile);
  fill.lineTo(x(lastT), height);
  fill.lineTo(x(points[0]!.t), height);
  fill.closePath();
  ctx.fillStyle = cssColor(Colors.altitude, 0.2);
  ctx.fill(fill);
  ctx.strokeStyle = cssColor(Colors.altitude);
  ctx.lineWidth = 2;
  ctx.stroke(profile);

  // Must be set before lineMetrics, which measures the current font.
  ctx.font = `11px ${fontFamily}`;
  const text = lineMetrics(ctx);
  ctx.fillStyle = cssColor(Colors.black, 0.54);
  ctx.textAlign = 'left';
  const { top, bottom } = altExtremes(points);
  const label = (i: number, above: boolean) => {
    const p = points[i]!;
    const s = `${roundHalfAway(p.a)} m`;
    const py = y(p.a);
    // Labels sit 2 px off their point but stay inside the chart. With a 14 px line and a 120 px
    // height, a peak at y = 10 gives -6, raised to 0, and a low at 110 gives 112, cut to 106.
    const labelTop = above ? Math.max(0, py - 2 - text.height) : Math.min(height - text.height, py + 2);
    text.fill(s, centredLabelLeft(x(p.t), text.width(s), width), labelTop);
  };
  label(top, true);
  label(bottom, false);
}

/** The filled altitude profile of a record; "无海拔数据" below 2 points. */
export function AltCurveChart({ points, label }: { points: readonly StoredAltPoint[]; label?: string }) {
  // Stays above the early return because hooks must run in the same order on every render.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: { width: number; height: number }, canvas: HTMLCanvasElement) =>
      paintAltCurve(ctx, size.width, size.height, points, getComputedStyle(canvas).fontFamily),
    [points],
  );
  if (points.length < 2) {
    return <div className="chart-empty chart-empty-dim">无海拔数据</div>;
  }
  return <CanvasView paint={paint} label={label} />;
}
