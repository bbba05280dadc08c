import { cumulativeMs, totalMs } from '../../core/analytics/cumulative_time';
import { roundHalfAway } from '../../core/utils/rounding';
import { hrvMetricsCalculator, type RespMethod } from './hrv_metrics';

/** Respiration rate (per minute) of the 90 s window starting at `t` seconds. */
export interface RespPoint {
  readonly rate: number;
  readonly t: number;
}

/** The breathing statistics of a record's R-R intervals. */
export interface RriBreathStats {
  /** Mean of all the intervals, uncleaned, ms. */
  readonly meanRr: number;
  readonly missed: number;
  readonly respRate: number | null;
  readonly method: RespMethod;
  readonly totalBreaths: number;
  readonly series: readonly RespPoint[];
}

const MIN_INTERVALS = 8;
const WINDOW_SEC = 90;
const STEP_SEC = 30;

/** Each rate becomes the mean of itself and its neighbours, an end standing in for its missing one. */
export function smoothRespSeries(series: readonly RespPoint[]): RespPoint[] {
  if (series.length < 3) return [...series];
  return series.map((p, i) => {
    const before = series[i - 1] ?? p;
    const after = series[i + 1] ?? p;
    return { rate: (before.rate + p.rate + after.rate) / 3, t: p.t };
  });
}

/**
 * Breathing of the whole series and of 90 s windows every 30 s; null below 8 intervals or when the
 * HRV calculation gives nothing. `rriOverride` replaces the record's intervals.
 */
export function computeRriBreath(
  record: { readonly rri: readonly number[] },
  { rriOverride }: { rriOverride?: readonly number[] } = {},
): RriBreathStats | null {
  const r = rriOverride ?? record.rri;
  if (r.length < MIN_INTERVALS) return null;
  const m = hrvMetricsCalculator.compute(r, { exercise: true });
  if (!m) return null;
  // Seconds up to and including each interval.
  const t = cumulativeMs(r).map((ms) => ms / 1000);
  const total = t[t.length - 1]!;
  const points: RespPoint[] = [];
  if (total >= WINDOW_SEC) {
    let from = 0;
    let to = 0;
    for (let b = 0; b + WINDOW_SEC <= total; b += STEP_SEC) {
      while (from < t.length && t[from]! <= b) from++;
      if (to < from) to = from;
      while (to < t.length && t[to]! <= b + WINDOW_SEC) to++;
      if (to - from < MIN_INTERVALS) continue;
      const w = hrvMetricsCalculator.compute(r.slice(from, to), { exercise: true });
      if (w?.respRate != null) points.push({ rate: w.respRate, t: b });
    }
  }
  return {
    meanRr: totalMs(r) / r.length,
    missed: m.missed,
    respRate: m.respRate,
    method: m.respMethod,
    totalBreaths: m.respRate === null ? 0 : roundHalfAway((m.respRate * total) / 60),
    series: smoothRespSeries(points),
  };
}

/** One point per interval: `t` its start in seconds, `v` its length in ms. */
export function rriCurvePoints(record: { readonly rri: readonly number[] }): { t: number; v: number }[] {
  let before = 0;
  return record.rri.map((v) => {
    const p = { t: before / 1000, v };
    before += v;
    return p;
  });
}
