/*
 * Paints the heart-rate chart from back to front: zone bands, mark lines, the curve, the average
 * with its label, the cursor, then the time and axis labels. Positions come from the geometry
 * helpers, with one time window and one bpm scale shared by all layers so that they line up. The
 * scale is passed in and not checked against the input, so the caller has to build it from the
 * same points, zones and average. Colours, line widths and alignment stay set on the context
 * between steps, so the order of the blocks matters.
 */
import type { HrPoint } from '../../core/analytics/hr_point';
import type { Argb, HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { cssColor } from '../../core/utils/css_color';
import { formatDuration } from '../../core/utils/formatters';
import { roundHalfAway } from '../../core/utils/rounding';
import { type LineMetrics, lineMetrics } from './canvas_text';
import {
  averageLabelTop,
  bpmAtSec,
  decimateToColumns,
  type HrCurveScale,
  hrWindowSec,
  hrZoneBands,
  lastSecOf,
  placeAxisLabels,
  plotHeight,
  xOfSec,
  yOfBpm,
} from './hr_curve_geometry';

export interface HrCurveInput {
  readonly points: readonly HrPoint[];
  readonly dark: boolean;
  /**
   * Undefined or 0 draws no average line or label.
   */
  readonly avgBpm?: number;
  /**
   * In seconds on the same axis as the points' t. Undefined draws no cursor; 0 is a real position
   * at the left edge.
   */
  readonly cursorSec?: number;
  readonly zoneConfig: HrZoneConfig;
}

const LABEL_SIZE = 11;
const LABEL_BACKDROP_ALPHA = 0.8;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** What the painter takes from its view: the fixed curve colour and the page's font. */
export interface HrCurveStyle {
  readonly curveColor: Argb;
  readonly fontFamily: string;
}

/** Paints the heart-rate curve over the zone bands, in the given size (CSS px). */
export function paintHrCurve(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: HrCurveInput,
  scale: HrCurveScale,
  { curveColor, fontFamily }: HrCurveStyle,
): void {
  const { points, dark, avgBpm, cursorSec, zoneConfig } = input;
  const base = dark ? WHITE : BLACK;
  const labelColor = cssColor(base, 0.5);
  const plot = plotHeight(height);
  const lastSec = lastSecOf(points);
  const windowSec = hrWindowSec(lastSec, width);
  const y = (bpm: number) => yOfBpm(bpm, scale, plot);
  // Set before the metrics are taken, because canvas measures text in the font that is current at
  // that moment.
  ctx.font = `${LABEL_SIZE}px ${fontFamily}`;
  const text: LineMetrics = lineMetrics(ctx);
  const lineH = text.height;

  for (const band of hrZoneBands(zoneConfig, scale)) {
    ctx.fillStyle = cssColor(band.color, dark ? 0.2 : 0.26);
    // y grows downward, so the upper bpm gives the smaller y and the rectangle's height comes out
    // positive.
    const top = y(band.upper);
    ctx.fillRect(0, top, width, y(band.lower) - top);
  }

  ctx.strokeStyle = cssColor(base, 0.08);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const mark of scale.axisMarks) {
    ctx.moveTo(0, y(mark));
    ctx.lineTo(width, y(mark));
  }
  ctx.stroke();

  if (points.length > 0) {
    const xs = new Float64Array(points.length);
    const ys = new Float64Array(points.length);
    points.forEach((p, i) => {
      xs[i] = xOfSec(p.t, windowSec, width);
      ys[i] = y(p.b);
    });
    // The transform's horizontal scale gives device pixels per CSS px: at 2, a 360 wide chart has
    // about 720 columns to fill. A missing getTransform or a scale of 0 counts as 1.
    const line = decimateToColumns(xs, ys, ctx.getTransform?.().a || 1);
    ctx.strokeStyle = cssColor(curveColor);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(line.xs[0]!, line.ys[0]!);
    for (let i = 1; i < line.xs.length; i++) ctx.lineTo(line.xs[i]!, line.ys[i]!);
    ctx.stroke();
  }

  // The labels further down rely on this fill colour, so each later block that changes it sets it
  // back before it ends.
  ctx.fillStyle = labelColor;
  if (avgBpm !== undefined && avgBpm > 0) {
    const ay = y(avgBpm);
    ctx.strokeStyle = cssColor(curveColor, 0.6);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(0, ay);
    ctx.lineTo(width, ay);
    ctx.stroke();
    const label = `平均 ${avgBpm}`;
    const top = averageLabelTop(ay, lineH);
    // The curve crosses the average, often right at the label: a backdrop keeps the label readable.
    ctx.fillStyle = cssColor(dark ? BLACK : WHITE, LABEL_BACKDROP_ALPHA);
    // The backdrop stops 1 above the average line, so it can't cover it. With lineH 13 and the
    // line at 50, top is 35 and the height 15, ending at 49. With the line at 10, top is held at 0
    // and the height is cut to 10, ending at 9.
    ctx.fillRect(0, top - 1, text.width(label) + 4, Math.min(lineH + 2, ay - 1 - (top - 1)));
    ctx.fillStyle = labelColor;
    text.fill(label, 2, top);
  }

  if (cursorSec !== undefined) {
    const cx = (cursorSec / windowSec) * width;
    ctx.strokeStyle = labelColor;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(cx, 0);
    ctx.lineTo(cx, height);
    ctx.stroke();
    const bpm = bpmAtSec(points, cursorSec);
    // A cursor before the first point has no bpm, so it gets the vertical line without a dot.
    if (bpm !== undefined) {
      ctx.fillStyle = cssColor(curveColor);
      ctx.beginPath();
      ctx.arc(cx, y(bpm), 4, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = labelColor;
    }
  }

  ctx.textAlign = 'left';
  text.fill('0:00', 0, height - 15);
  ctx.textAlign = 'right';
  // Rounded to whole seconds first, then turned into milliseconds for formatDuration: 1799.6
  // becomes 1800, then 1800000.
  text.fill(formatDuration(roundHalfAway(lastSec) * 1000), width, height - 15);
  for (const label of placeAxisLabels(scale, height, lineH)) {
    // The alignment is still 'right' from the end time, so width is where these labels end, not
    // where they start.
    text.fill(String(label.mark), width, label.top);
  }
  ctx.textAlign = 'left';
}
