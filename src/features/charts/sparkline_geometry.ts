/** One point of a sparkline: t (seconds, or any time unit) and a value. */
/** Fewer points than this draw no line: the chart says "数据不足". */
export const SPARKLINE_MIN_POINTS = 2;

export interface SeriesPoint {
  readonly t: number;
  readonly v: number;
}

/** Placement of a sparkline's plot inside its canvas. */
export interface SparkLayout {
  readonly gutterLeft: number;
  readonly gutterBottom: number;
  readonly plotW: number;
  readonly plotH: number;
  readonly lo: number;
  readonly span: number;
  readonly t0: number;
  readonly duration: number;
}

/** The plot box and value and time ranges; a zero span or duration counts as 1. */
export function sparkLayout(
  points: readonly SeriesPoint[],
  width: number,
  height: number,
  hasValueLabels: boolean,
  hasTimeLabels: boolean,
): SparkLayout {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.v < lo) lo = p.v;
    if (p.v > hi) hi = p.v;
  }
  const t0 = points[0]?.t ?? 0;
  const gutterLeft = hasValueLabels ? 34 : 4;
  const gutterBottom = hasTimeLabels ? 16 : 4;
  return {
    gutterLeft,
    gutterBottom,
    plotW: Math.max(1, width - gutterLeft - 4),
    plotH: Math.max(1, height - 4 - gutterBottom),
    lo,
    span: hi - lo || 1,
    t0,
    duration: (points.at(-1)?.t ?? t0) - t0 || 1,
  };
}

export const sparkX = (l: SparkLayout, t: number): number =>
  l.gutterLeft + ((t - l.t0) / l.duration) * l.plotW;
export const sparkY = (l: SparkLayout, v: number): number => (1 - (v - l.lo) / l.span) * l.plotH + 4;

/** The three value grid lines (minimum, middle, maximum from the bottom up): their y and value. */
export function sparkGrid(l: SparkLayout): { y: number; value: number }[] {
  return [0, 1, 2].map((j) => ({ y: (1 - j / 2) * l.plotH + 4, value: l.lo + (j / 2) * l.span }));
}
