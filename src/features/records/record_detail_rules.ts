import { type CalorieProfile, caloriesForRecord } from '../../core/analytics/calories';
import type { WorkoutSplit } from '../../core/analytics/workout_splits';
import { WorkoutHrvSummary, type WorkoutRecord } from '../../core/storage/workout_record_format';
import { formatDistance, formatDuration, formatPace } from '../../core/utils/formatters';
import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import { type HrvMetrics, hrvMetricsCalculator } from '../../platform/algorithms/hrv_metrics';
import { stretchStoredRri } from '../../platform/algorithms/vo2max_device_test';
import { WorkoutHrv } from '../../platform/algorithms/workout_hrv';
import { type SeriesPoint, SPARKLINE_MIN_POINTS } from '../charts/sparkline_geometry';

export interface SummaryItem {
  label: string;
  value: string;
}

export const isRestingHrv = (r: WorkoutRecord): boolean =>
  r.sportTypeId === 'hrv_static' || r.hrv !== undefined;

/** The smallest heart rate of at least 1, else the one of the longest R-R interval, else none. */
export function minimumBpm(r: WorkoutRecord): number | undefined {
  let min = Number.POSITIVE_INFINITY;
  for (const p of r.hrSeries) if (p.b >= 1 && p.b < min) min = p.b;
  if (min !== Number.POSITIVE_INFINITY) return min;
  let longest = 0;
  for (const v of r.rri) if (v >= 1 && v > longest) longest = v;
  return longest > 0 ? roundHalfAway(60_000 / longest) : undefined;
}

const atLeastOne = (v: number): string => (v >= 1 ? String(v) : '--');

export function summaryItems(r: WorkoutRecord, profile: CalorieProfile): SummaryItem[] {
  if (isRestingHrv(r)) {
    const min = minimumBpm(r);
    return [
      { label: '总时间', value: formatDuration(r.totalDuration) },
      { label: '最大心率', value: atLeastOne(r.maxBpm) },
      { label: '最小心率', value: min === undefined ? '--' : String(min) },
      { label: '平均心率', value: atLeastOne(r.avgBpm) },
    ];
  }
  const items: SummaryItem[] = [
    { label: '运动时间', value: formatDuration(r.activeDuration) },
    { label: '总时间', value: formatDuration(r.totalDuration) },
  ];
  if (r.distanceM > 0) {
    items.push({ label: '距离', value: formatDistance(r.distanceM) });
    if (r.activeDuration >= 1) {
      items.push({ label: '配速(/km)', value: formatPace(r.distanceM / (r.activeDuration / 1000)) });
    }
  }
  items.push({ label: '热量(kcal)', value: String(roundHalfAway(caloriesForRecord(r, profile))) });
  if (r.avgBpm > 0) items.push({ label: '平均心率', value: String(r.avgBpm) });
  if (r.maxBpm > 0) items.push({ label: '最大心率', value: String(r.maxBpm) });
  if (r.alt.length >= 2) items.push({ label: '爬升', value: `${roundHalfAway(r.totalAscent)} m` });
  return items;
}

/** Device-stored intervals are stretched over the workout's whole seconds; the others stay as stored. */
export function metricRri(r: WorkoutRecord): readonly number[] {
  if (r.source === 'deviceStorage') return stretchStoredRri(r.rri, Math.trunc(r.totalDuration / 1000));
  return r.rri;
}

/** Costly, so kept per record id and interval count for the whole run, a null result included. */
export class WorkoutMetricsCache {
  private readonly cache = new Map<string, HrvMetrics | null>();

  metricsOf(r: WorkoutRecord): HrvMetrics | null {
    if (r.rri.length === 0) return null;
    const key = `${r.id}:${r.rri.length}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const m = hrvMetricsCalculator.compute(metricRri(r), { exercise: true, age: 36, isMale: true });
    this.cache.set(key, m);
    return m;
  }
}

/** The stored summary with zone shares computed afresh; a stored training load above 0 stays. */
export function hrvWithFreshZones(r: WorkoutRecord): WorkoutHrvSummary | undefined {
  const s = r.workoutHrv;
  if (!s || r.rri.length === 0) return s;
  const samples = r.hrSeries.map((p) => ({ bpm: p.b, t: p.t }));
  const res = WorkoutHrv.compute(samples, metricRri(r), r.totalDuration / 1000);
  if (!res) return s;
  const z = res.share;
  return new WorkoutHrvSummary(
    z.meanAlpha1,
    z.recoveryPct,
    z.aerobicPct,
    z.thresholdPct,
    z.anaerobicPct,
    z.recoverySec,
    z.aerobicSec,
    z.thresholdSec,
    z.anaerobicSec,
    s.trimp > 0 ? s.trimp : res.trimp,
    s.trimp > 0 ? s.recoveryHours : res.recoveryHours,
    s.vo2max,
    z.artifactRate,
    z.totalWindows === 0 ? 0 : z.lowVarianceWindows / z.totalWindows,
  );
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The three inner edges of the zone bar, 0..1, never decreasing and never past the end. */
export function zoneBarEdges(
  s: Pick<WorkoutHrvSummary, 'recoveryPct' | 'aerobicPct' | 'thresholdPct'>,
): number[] {
  const b1 = clamp(s.recoveryPct, 0, 1);
  const b2 = clamp(s.recoveryPct + s.aerobicPct, b1, 1);
  const b3 = clamp(b2 + s.thresholdPct, b2, 1);
  return [b1, b2, b3];
}

const validCadence = (c: number): boolean => c >= 1 && c <= 300;

export interface CadenceStats {
  mean: string;
  max: string;
  stride: string;
}

export function cadenceStats(cadence: readonly number[], stride: readonly number[]): CadenceStats {
  const valid = cadence.filter(validCadence);
  const strides = stride.filter((s) => s > 0);
  return {
    mean: valid.length ? `${roundHalfAway(valid.reduce((a, b) => a + b, 0) / valid.length)} spm` : '--',
    max: valid.length ? `${Math.max(...valid)} spm` : '--',
    stride: strides.length ? `${fixedText(strides.reduce((a, b) => a + b, 0) / strides.length, 2)} m` : '--',
  };
}

/**
 * The cadence curve: every value, valid or not, while the record has a valid one; without any the
 * curve is empty ("数据不足"), as the chips say "--", instead of a flat line at 0 with a made-up scale.
 */
export function cadenceCurvePoints(cadence: readonly number[]): SeriesPoint[] {
  if (!cadence.some(validCadence)) return [];
  return cadence.map((v, t) => ({ t, v }));
}

/** The breathing chips show only beside a curve; a curve too short to draw leaves the card to "数据不足". */
export const breathChipsShown = (series: readonly unknown[]): boolean =>
  series.length >= SPARKLINE_MIN_POINTS;

const paceOf = (m: number, ms: number): string => (ms < 1 || m <= 0 ? '-' : formatPace(m / (ms / 1000)));

/** The rows of the splits table, the bold total row last. */
export function splitRows(splits: readonly WorkoutSplit[], r: WorkoutRecord): string[][] {
  const rows = splits.map((s) => [
    String(s.index),
    formatDuration(s.duration),
    fixedText(s.distanceM / 1000, 2),
    paceOf(s.distanceM, s.duration),
    s.avgHr >= 1 ? String(s.avgHr) : '-',
  ]);
  const ms = splits.reduce((a, s) => a + s.duration, 0);
  const m = splits.reduce((a, s) => a + s.distanceM, 0);
  const mean = r.hrSeries.length
    ? roundHalfAway(r.hrSeries.reduce((a, p) => a + p.b, 0) / r.hrSeries.length)
    : 0;
  rows.push([
    '合计',
    formatDuration(ms),
    fixedText(m / 1000, 2),
    m <= 0 ? '-' : paceOf(m, ms),
    mean >= 1 ? String(mean) : '-',
  ]);
  return rows;
}

export function phoneSourceItems(r: WorkoutRecord): string[] {
  const items: string[] = [];
  if (r.track.length >= 2) items.push('轨迹');
  if (r.distanceM > 0) items.push('距离');
  if (r.track.length >= 2) items.push('速度');
  if (r.alt.length >= 2) items.push('海拔');
  return items;
}

export function deviceSourceItems(r: WorkoutRecord): string[] {
  const items: string[] = [];
  if (r.hrSeries.length > 0) items.push('心率');
  if (r.rri.length > 0) items.push('RRI', '呼吸');
  return items;
}

export const BREATH_METHODS = new Map([
  ['mpd', 'MPD 时域法(最近 5 次呼吸间隔)'],
  ['bpf_stft', 'BPF+STFT 频域法'],
  ['ecg_pending', 'ECG 提呼吸待接(≥90bpm 有 ECG 时)'],
]);

export const breathMethodText = (m: string): string => BREATH_METHODS.get(m) ?? '数据过短';
