import type { Alpha1HrSample, SchemeBRegression } from '../../platform/algorithms/vo2max_scheme_b';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Height of the scatter's drawing area, CSS px. */
export const SCATTER_HEIGHT = 160;

/**
 * Maps (alpha1, heart rate) into a W × H area: alpha1 0.4 at the left edge and 1.2 at the right,
 * the samples' heart rates between 5 % and 95 % of the height (higher is up).
 */
export function scatterMapper(
  samples: readonly Alpha1HrSample[],
  width: number,
  height: number,
): (alpha1: number, hr: number) => { x: number; y: number } {
  let hrMin = Number.POSITIVE_INFINITY;
  let hrMax = Number.NEGATIVE_INFINITY;
  for (const s of samples) {
    hrMin = Math.min(hrMin, s.hr);
    hrMax = Math.max(hrMax, s.hr);
  }
  let span = hrMax - hrMin;
  if (!(span > 1e-6)) span = 1;
  return (alpha1, hr) => ({
    x: clamp01((alpha1 - 0.4) / (1.2 - 0.4)) * width,
    y: height * (1 - clamp01((hr - hrMin) / span) * 0.9 - 0.05),
  });
}

export interface ScatterShapes {
  dots: { x: number; y: number }[];
  /** The fitted line from alpha1 0.5 to 1.0. */
  line: { x1: number; y1: number; x2: number; y2: number } | null;
  /** The threshold at alpha1 0.75. */
  threshold: { x: number; y: number } | null;
}

/** What the scatter chart draws; nothing without samples. */
export function scatterShapes(
  samples: readonly Alpha1HrSample[],
  regression: SchemeBRegression | null,
  width: number,
  height: number,
): ScatterShapes | null {
  if (samples.length === 0) return null;
  const at = scatterMapper(samples, width, height);
  const hrAt = (a: number) => (regression ? regression.intercept + regression.slope * a : 0);
  const from = at(0.5, hrAt(0.5));
  const to = at(1.0, hrAt(1.0));
  return {
    dots: samples.map((s) => at(s.alpha1, s.hr)),
    line: regression ? { x1: from.x, y1: from.y, x2: to.x, y2: to.y } : null,
    threshold: regression ? at(0.75, hrAt(0.75)) : null,
  };
}
