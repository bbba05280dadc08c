/*
 * Draws a small line chart and wraps it in a component. paintSparkline asks sparkLayout for
 * gutters and scales, then draws the value grid, the line and the time labels through sparkX and
 * sparkY. SeriesSparkline hands it to CanvasView as a memoized callback, adding the font of the
 * canvas element, and shows a text instead when there are too few points.
 */
import { useCallback } from 'react';
import type { Argb } from '../../core/analytics/hr_zone_config';
import { CanvasView } from '../../ui/canvas_view';
import { Colors, cssColor } from '../../ui/colors';
import { lineMetrics } from './canvas_text';
import {
  type SeriesPoint,
  SPARKLINE_MIN_POINTS,
  sparkGrid,
  sparkLayout,
  sparkX,
  sparkY,
} from './sparkline_geometry';
import './charts.css';

export interface SparkInput {
  readonly points: readonly SeriesPoint[];
  readonly color: Argb;
  /**
   * Its presence also switches on the grid lines and the wider left gutter. A function written
   * inline by the caller is new on each render, so the paint callback changes with it.
   */
  readonly yLabel?: (v: number) => string;
  readonly xLabel?: (t: number) => string;
}

/** Paints the line with its optional value grid and time labels. */
export function paintSparkline(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  { points, color, yLabel, xLabel }: SparkInput,
  fontFamily = 'sans-serif',
): void {
  // Which labels exist has to be known here, since they decide the gutters and with them every x
  // and y below.
  const l = sparkLayout(points, width, height, yLabel !== undefined, xLabel !== undefined);
  ctx.font = `9px ${fontFamily}`;
  const text = lineMetrics(ctx);
  const gridColor = cssColor(Colors.black, 0.1);
  const labelColor = cssColor(Colors.black, 0.45);
  if (yLabel) {
    for (const g of sparkGrid(l)) {
      ctx.strokeStyle = gridColor;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(l.gutterLeft, g.y);
      ctx.lineTo(width, g.y);
      ctx.stroke();
      ctx.fillStyle = labelColor;
      ctx.textAlign = 'right';
      // Ends 4 left of the plot, and half the text height higher than the grid line so that the
      // label is centred on it.
      text.fill(yLabel(g.value), l.gutterLeft - 4, g.y - text.height / 2);
    }
  }
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 1.6;
  ctx.beginPath();
  // Points are joined in array order without sorting, so they have to arrive in time order.
  points.forEach((p, i) => {
    const x = sparkX(l, p.t);
    const y = sparkY(l, p.v);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
  if (xLabel) {
    ctx.fillStyle = labelColor;
    ctx.textAlign = 'left';
    text.fill(xLabel(l.t0), l.gutterLeft, height - text.height);
    ctx.textAlign = 'right';
    // Needs at least one point, or reading t throws; the component below doesn't paint until
    // SPARKLINE_MIN_POINTS is reached. The end label takes the last point in the array, not the
    // largest t.
    text.fill(xLabel(points.at(-1)!.t), l.gutterLeft + l.plotW, height - text.height);
    ctx.strokeStyle = gridColor;
    ctx.lineWidth = 1;
    ctx.beginPath();
    // The time axis lies 2 below the plot: at height 110 with a bottom gutter of 16 it is at 96,
    // while the lowest value is drawn at 94.
    ctx.moveTo(l.gutterLeft, height - l.gutterBottom + 2);
    ctx.lineTo(l.gutterLeft + l.plotW, height - l.gutterBottom + 2);
    ctx.stroke();
  }
  ctx.textAlign = 'left';
}

/** A line of (t, v) points with optional value and time labels; "数据不足" below 2 points. */
export function SeriesSparkline({
  points,
  color,
  height,
  yLabel,
  xLabel,
  ticks: _ticks = 3,
  label,
}: SparkInput & { height: number; ticks?: number; label?: string }) {
  // The value grid always has three lines; `ticks` is kept for the callers that pass it.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: { width: number; height: number }, canvas: HTMLCanvasElement) =>
      paintSparkline(
        ctx,
        size.width,
        size.height,
        { points, color, yLabel, xLabel },
        getComputedStyle(canvas).fontFamily,
      ),
    [points, color, yLabel, xLabel],
  );
  // Checked after useCallback because React needs the same hooks in the same order on each render,
  // also when the point count crosses the minimum.
  if (points.length < SPARKLINE_MIN_POINTS) {
    return (
      <div className="chart-empty t-body-small" style={{ height }}>
        数据不足
      </div>
    );
  }
  return (
    <div style={{ width: '100%', height }}>
      <CanvasView paint={paint} label={label} />
    </div>
  );
}
