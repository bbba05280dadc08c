import {
  bpmFromRri,
  hrRriConsistent,
  isUsableRestingSample,
  RestingArtifactGate,
} from '../../core/analytics/rri_series';
import { HrvSummary, WorkoutRecord } from '../../core/storage/workout_record_format';
import { IsoDateTime } from '../../core/utils/date_time';
import { roundHalfAway } from '../../core/utils/rounding';
import { zeroPad } from '../../core/utils/zero_pad';
import type { HrvMetrics } from '../../platform/algorithms/hrv_metrics';

/** The route's test lengths: the default and the shortest that yields a result, in seconds. */
export const HRV_TARGET_SEC = 180;
export const HRV_MIN_SEC = 60;
export const PREPARE_SEC = 10;
export const COUNTDOWN_SEC = 3;
/** Fewer accepted beats than this give no result. */
export const MIN_ACCEPTED_BEATS = 30;
/** Silence longer than this turns the warning on. */
const SILENCE_WARN_MS = 8000;
const RESTING_MIN_RR = 300;
const RESTING_MAX_RR = 1500;
/** Below this measured time the frequency-domain values are not stable. */
const FREQUENCY_STABLE_SEC = 120;
const QUALITY_WARN_BELOW = 0.85;
const ARTIFACT_WARN_ABOVE = 9;
export const HRV_SPORT_ID = 'hrv_static';
export const LENGTH_CHOICES_MIN = [1, 3, 5] as const;

/** 200 s gives "3:20". */
export function mmss(sec: number): string {
  const s = Math.max(0, Math.trunc(sec));
  return `${Math.trunc(s / 60)}:${zeroPad(s % 60, 2)}`;
}

/** One tick of a 1 s count-down phase: the seconds left after it, or null when the phase is over. */
export function countdownTick(secondsLeft: number): number | null {
  return secondsLeft <= 1 ? null : secondsLeft - 1;
}

/** The custom length dialog's entry as minutes; null for anything but a whole number of at least 1. */
export function parseCustomMinutes(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/** The beats of one measurement: accepted intervals and what was rejected, and why. */
export class RestingBeatCollector {
  readonly accepted: number[] = [];
  rejected = 0;
  outOfRange = 0;
  disagreements = 0;
  artifacts = 0;
  lastRr = 0;
  /** 0 when there is none or the sample's heart rate was filled in by the link. */
  lastHr = 0;
  private readonly gate = new RestingArtifactGate();

  /** Takes the intervals of one sample with its heart rate. */
  take(bpm: number, derived: boolean, rr: readonly number[]): void {
    const c = derived ? 0 : bpm;
    this.lastHr = c;
    for (const r of rr) {
      this.lastRr = r;
      if (r < RESTING_MIN_RR || r > RESTING_MAX_RR) {
        this.outOfRange++;
        this.rejected++;
      } else if (!hrRriConsistent(c, r)) {
        this.disagreements++;
        this.rejected++;
      } else if (this.gate.accept(r)) {
        this.accepted.push(r);
      } else {
        this.artifacts++;
        this.rejected++;
      }
    }
  }

  /** Share of the offered beats that were kept, 1 before any. */
  get quality(): number {
    const n = this.accepted.length + this.rejected;
    return n === 0 ? 1 : this.accepted.length / n;
  }
}

export function liveLine(lastRr: number, hr: number): string {
  if (lastRr === 0) return '等待心率数据…';
  return `心率 ${hr < 1 ? '--' : hr} bpm(RRI 推算 ${bpmFromRri(lastRr)})· RRI ${lastRr} ms`;
}

/** The warning under the ring, or null; `sinceLastSampleMs` is null before the first sample. */
export function signalWarning(
  c: Pick<RestingBeatCollector, 'lastRr' | 'lastHr' | 'rejected' | 'artifacts'>,
  sinceLastSampleMs: number | null,
): string | null {
  if (sinceLastSampleMs !== null && sinceLastSampleMs > SILENCE_WARN_MS)
    return `已 ${Math.trunc(sinceLastSampleMs / 1000)} 秒没收到数据:设备是否已断开或未佩戴?`;
  if (c.lastRr !== 0 && !isUsableRestingSample(c.lastHr, c.lastRr)) {
    const reason =
      c.lastRr < RESTING_MIN_RR || c.lastRr > RESTING_MAX_RR
        ? 'RRI 超出静息合理范围(300~1500 ms)'
        : '与设备心率不一致';
    return `信号不可信:${reason}\n请确认设备贴紧皮肤、保持安静(已剔除 ${c.rejected} 个心跳)`;
  }
  if (c.rejected === 0) return null;
  return `已剔除 ${c.rejected} 个异常心跳${c.artifacts > 0 ? `（其中动作干扰 ${c.artifacts} 拍）` : ''}`;
}

/** Why a finished measurement gives no result (the snackbar), or null when it goes on to the metrics. */
export function finishRefusal(measuredSec: number, minSec: number, acceptedCount: number): string | null {
  if (measuredSec < minSec) return `测量时间过短(不足 ${minSec} 秒),请重测`;
  if (acceptedCount < MIN_ACCEPTED_BEATS)
    return `有效信号不足(${acceptedCount} 个心跳),请确认设备贴紧皮肤后重测`;
  return null;
}

export const NO_METRICS_TEXT = '有效 RRI 不足,请保持安静重测';

export function finishLogLine(c: RestingBeatCollector): string {
  return `静态 HRV 结束: 有效 ${c.accepted.length} 拍 / 剔除 ${c.rejected}（超范围 ${c.outOfRange}、与设备心率不一致 ${c.disagreements}、动作干扰 ${c.artifacts}）`;
}

/** The quality warning of the result, or null when the beats were good enough. */
export function qualityWarning(quality: number, artifacts: number): string | null {
  if (!(quality < QUALITY_WARN_BELOW || artifacts > ARTIFACT_WARN_ABOVE)) return null;
  const pct = Math.min(100, Math.max(0, roundHalfAway(quality * 100)));
  const why = artifacts === 0 ? '（其余与设备心率不一致或超出生理范围）' : `，其中动作干扰 ${artifacts} 拍`;
  return `本次有效心跳 ${pct}%${why}。指标仅供参考，建议确认设备贴合后安静躺/坐 2~3 分钟重测。`;
}

export function frequencyNoteShown(measuredSec: number): boolean {
  return measuredSec < FREQUENCY_STABLE_SEC;
}

/** Heart rates of the accepted beats (60000 / r, rounded); zeros without beats. */
export function beatHeartRates(accepted: readonly number[]): { max: number; min: number; mean: number } {
  if (accepted.length === 0) return { max: 0, min: 0, mean: 0 };
  let max = -Infinity;
  let min = Infinity;
  let sum = 0;
  for (const r of accepted) {
    const h = 60000 / r;
    max = Math.max(max, h);
    min = Math.min(min, h);
    sum += h;
  }
  return { max: roundHalfAway(max), min: roundHalfAway(min), mean: roundHalfAway(sum / accepted.length) };
}

/** Largest, smallest and rounded mean interval; zeros without beats. */
export function intervalFigures(accepted: readonly number[]): { max: number; min: number; mean: number } {
  if (accepted.length === 0) return { max: 0, min: 0, mean: 0 };
  let sum = 0;
  for (const r of accepted) sum += r;
  return {
    max: Math.max(...accepted),
    min: Math.min(...accepted),
    mean: roundHalfAway(sum / accepted.length),
  };
}

/** Breaths over the measured time; null without a respiration rate. */
export function breathCount(respRate: number | null, measuredSec: number): number | null {
  return respRate === null ? null : roundHalfAway((respRate * measuredSec) / 60);
}

/** The stored form of a resting test: "w" + start ms + "_" + start µs mod 10000. */
export function hrvRecord(input: {
  start: Date;
  measuredSec: number;
  accepted: readonly number[];
  metrics: HrvMetrics;
  deviceName: string | null;
  deviceId: string | null;
}): WorkoutRecord {
  const startedAt = IsoDateTime.local(input.start);
  const hr = beatHeartRates(input.accepted);
  const m = input.metrics;
  const durationMs = input.measuredSec * 1000;
  return new WorkoutRecord({
    id: `w${input.start.getTime()}_${startedAt.epochMicros % 10000}`,
    sportTypeId: HRV_SPORT_ID,
    startedAt,
    activeDuration: durationMs,
    totalDuration: durationMs,
    distanceM: 0,
    avgBpm: hr.mean,
    maxBpm: hr.max,
    calories: 0,
    steps: 0,
    rri: [...input.accepted],
    hrv: new HrvSummary(
      m.sdnn,
      m.rmssd,
      m.meanRr,
      m.lf ?? undefined,
      m.hf ?? undefined,
      m.lfHf ?? undefined,
      m.respRate ?? undefined,
      m.vo2max,
      m.missed,
    ),
    source: 'app',
    diag: {},
    ...(input.deviceName === null ? {} : { hrDeviceName: input.deviceName }),
    ...(input.deviceId === null ? {} : { hrDeviceId: input.deviceId }),
  });
}
