import type { FiniteIntervals } from '../../core/analytics/finite_intervals';
import { decimalText, roundHalfAway } from '../../core/utils/rounding';
import { computeDfaWindows, type DfaAlpha1Window, finiteDfaWindows } from './dfa_alpha1_window';
import { type HrSample, vo2maxFromHrRatio, type WorkoutHrvProfile } from './workout_hrv_profile';

/** One alpha1 window against the mean heart rate of the same 2 minutes. */
export interface Alpha1HrSample {
  readonly alpha1: number;
  readonly hr: number;
}

/** Heart rate as a straight line in alpha1: hr = intercept + slope × alpha1. */
export interface SchemeBRegression {
  /** bpm per unit of alpha1. */
  readonly slope: number;
  readonly intercept: number;
  readonly r2: number;
}

export interface SchemeBValues {
  readonly vo2max: number | null;
  readonly hrA075: number;
  readonly hrA10: number;
  readonly hrA05: number;
  readonly regression: SchemeBRegression;
}

/** The verdict of a VO2max test; the scatter is kept on failure too. */
export class SchemeBOutcome {
  readonly ok: boolean;
  readonly message: string | null;
  readonly vo2max: number | null;
  readonly hrA075: number | null;
  readonly hrA10: number | null;
  readonly hrA05: number | null;
  readonly regression: SchemeBRegression | null;
  readonly samples: readonly Alpha1HrSample[];

  private constructor(
    ok: boolean,
    message: string | null,
    values: SchemeBValues | null,
    samples: readonly Alpha1HrSample[],
  ) {
    this.ok = ok;
    this.message = message;
    this.vo2max = values?.vo2max ?? null;
    this.hrA075 = values?.hrA075 ?? null;
    this.hrA10 = values?.hrA10 ?? null;
    this.hrA05 = values?.hrA05 ?? null;
    this.regression = values?.regression ?? null;
    this.samples = samples;
  }

  static failure(message: string, samples: readonly Alpha1HrSample[]): SchemeBOutcome {
    return new SchemeBOutcome(false, message, null, samples);
  }

  static success(values: SchemeBValues, samples: readonly Alpha1HrSample[]): SchemeBOutcome {
    return new SchemeBOutcome(true, null, values, samples);
  }

  /** The result as the test screens show it. */
  get resultLines(): string[] {
    if (!this.ok) return ['测试失败!'];
    const lines: string[] = [];
    // Without a resting heart rate there is no VO2max to show, only the threshold heart rates.
    if (this.vo2max !== null) lines.push(`最大摄氧量 ${decimalText(this.vo2max, 1)}`);
    lines.push(
      `DFA α1=1 时心率 ${roundHalfAway(this.hrA10!)}／α1=0.75 时心率 ${roundHalfAway(this.hrA075!)}／α1=0.5 时心率 ${roundHalfAway(this.hrA05!)}`,
    );
    return lines;
  }
}

const WINDOW_SEC = 120;

/** The alpha1 windows of the intervals paired with the mean heart rate of each; lowVariance windows left out. */
export function scatter(samples: readonly HrSample[], intervals: readonly number[]): Alpha1HrSample[] {
  return scatterOfWindows(samples, computeDfaWindows(intervals));
}

function scatterOfWindows(
  samples: readonly HrSample[],
  windows: readonly DfaAlpha1Window[],
): Alpha1HrSample[] {
  const points: Alpha1HrSample[] = [];
  for (const w of windows) {
    if (w.alpha1 === null || w.reject === 'lowVariance') continue;
    let sum = 0;
    let count = 0;
    for (const s of samples) {
      if (s.t >= w.startSec && s.t <= w.startSec + WINDOW_SEC && s.bpm > 0 && Number.isFinite(s.bpm)) {
        sum += s.bpm;
        count++;
      }
    }
    if (count > 0) points.push({ alpha1: w.alpha1, hr: sum / count });
  }
  return points;
}

/** Least squares of heart rate on alpha1 over the points with 0.5 ≤ alpha1 ≤ 1.0; null below 4 points. */
export function fitLinearSegment(points: readonly Alpha1HrSample[]): SchemeBRegression | null {
  const seg = points.filter((p) => p.alpha1 >= 0.5 && p.alpha1 <= 1.0);
  if (seg.length < 4) return null;
  let sx = 0;
  let sy = 0;
  for (const p of seg) {
    sx += p.alpha1;
    sy += p.hr;
  }
  const mx = sx / seg.length;
  const my = sy / seg.length;
  let sxy = 0;
  let sxx = 0;
  for (const p of seg) {
    sxy += (p.alpha1 - mx) * (p.hr - my);
    sxx += (p.alpha1 - mx) * (p.alpha1 - mx);
  }
  if (sxx <= 0) return null;
  const slope = sxy / sxx;
  const intercept = my - slope * mx;
  let ssRes = 0;
  let ssTot = 0;
  for (const p of seg) {
    const r = p.hr - (intercept + slope * p.alpha1);
    ssRes += r * r;
    ssTot += (p.hr - my) * (p.hr - my);
  }
  return { slope, intercept, r2: ssTot > 0 ? 1 - ssRes / ssTot : 0 };
}

export const MESSAGE_TOO_FEW_WINDOWS = 'α1 有效窗口不足(至少需要 4 个 2 分钟窗)';
export const MESSAGE_NO_CROSSING = '没有跨过 α1=0.75 的段(强度没升到阈值,或 α1 根本没降下来)';
export const MESSAGE_NOT_LOW_ENOUGH = 'α1 没降到 0.5 附近,测试强度不够';
export const MESSAGE_NO_FIT = 'α1–心率线性段点数不足,回归不成立';
export const MESSAGE_SLOPE_NOT_NEGATIVE = '回归斜率非负(心率与 α1 未呈反向关系),数据不可用';

/** Judges the scatter: it must cross alpha1 0.75, reach about 0.5 and fall linearly as heart rate climbs. */
export function evaluateScatter(
  points: readonly Alpha1HrSample[],
  profile: WorkoutHrvProfile,
): SchemeBOutcome {
  if (points.length < 4) return SchemeBOutcome.failure(MESSAGE_TOO_FEW_WINDOWS, points);
  if (!points.some((p) => p.alpha1 <= 0.75) || !points.some((p) => p.alpha1 >= 0.75)) {
    return SchemeBOutcome.failure(MESSAGE_NO_CROSSING, points);
  }
  if (!points.some((p) => p.alpha1 <= 0.55)) return SchemeBOutcome.failure(MESSAGE_NOT_LOW_ENOUGH, points);
  const regression = fitLinearSegment(points);
  if (regression === null) return SchemeBOutcome.failure(MESSAGE_NO_FIT, points);
  const { slope, intercept } = regression;
  if (slope >= 0) return SchemeBOutcome.failure(MESSAGE_SLOPE_NOT_NEGATIVE, points);
  const hrA075 = intercept + 0.75 * slope;
  if (!(profile.restingHr < hrA075 && hrA075 < profile.maxHr)) {
    return SchemeBOutcome.failure(`HRVT 落在生理区间之外(${roundHalfAway(hrA075)}bpm)`, points);
  }
  return SchemeBOutcome.success(
    {
      vo2max: vo2maxFromHrRatio(profile),
      hrA075,
      hrA10: intercept + slope,
      hrA05: intercept + 0.5 * slope,
      regression,
    },
    points,
  );
}

export function evaluate(
  samples: readonly HrSample[],
  profile: WorkoutHrvProfile,
  intervals: readonly number[],
): SchemeBOutcome {
  return evaluateScatter(scatter(samples, intervals), profile);
}

/** `evaluate` of a series already passed through `finiteIntervals`. */
export function evaluateFinite(
  samples: readonly HrSample[],
  profile: WorkoutHrvProfile,
  x: FiniteIntervals,
): SchemeBOutcome {
  return evaluateScatter(scatterOfWindows(samples, finiteDfaWindows(x)), profile);
}

export const Vo2MaxSchemeB = { scatter, evaluateScatter, fitLinearSegment, evaluate } as const;
