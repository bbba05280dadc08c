import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import { zeroPad } from '../../core/utils/zero_pad';
import { DfaAlpha1 } from '../../platform/algorithms/dfa_alpha1';
import { stretchStoredRri } from '../../platform/algorithms/vo2max_device_test';
import type { WorkoutHrvResult } from '../../platform/algorithms/workout_hrv';
import type { C6Segment } from '../../platform/ble/c6_segment';
import { storedDurationSec, storedHrCountLabel, storedWallClock } from './stored_segment_record';

/** Seconds as M:SS below an hour, else H:MM:SS; negative counts as 0. */
export function fmt(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) % 60;
  if (h === 0) return `${Math.trunc(s / 60)}:${zeroPad(s % 60)}`;
  return `${h}:${zeroPad(m)}:${zeroPad(s % 60)}`;
}

/** A strap's clock reading as "5月1日 08:00" of the local wall clock. */
export function fmtStart(deviceSeconds: number): string {
  const d = storedWallClock(deviceSeconds);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${zeroPad(d.getHours())}:${zeroPad(d.getMinutes())}`;
}

/** The alpha1 of each 2-minute window (every 30 s) of the stretched intervals, at the window's start second. */
export function alpha1PointsForStoredSegment(segment: C6Segment): { t: number; v: number }[] {
  const rri = stretchStoredRri(segment.rri, storedDurationSec(segment));
  return DfaAlpha1.compute(rri).flatMap((w) => (w.alpha1 === null ? [] : [{ t: w.startSec, v: w.alpha1 }]));
}

const incomplete = (complete: boolean): string => (complete ? '' : '(未收齐)');

/** "本次回传:段长 62 分 5 秒 · 心率 … · RRI … 个", with the cadence part where the sport has cadence. */
export function pullSummaryLine(session: C6Segment, showsCadence: boolean): string {
  const d = storedDurationSec(session);
  let line =
    `本次回传:段长 ${Math.trunc(d / 60)} 分 ${d % 60} 秒 · 心率 ${storedHrCountLabel(session)}` +
    ` · RRI ${session.rri.length} 个${incomplete(session.rriComplete)}`;
  if (showsCadence) line += ` · 步频 ${session.cadence.length} 点${incomplete(session.cadenceComplete)}`;
  return line;
}

/** Whether the shown session lacks part of what the strap stored. */
export function sessionIncomplete(session: C6Segment, showsCadence: boolean): boolean {
  return !session.hrComplete || !session.rriComplete || (showsCadence && !session.cadenceComplete);
}

export function saveButtonLabel(s: { saving: boolean; saved: boolean; sessions: number }): string {
  if (s.saved) return '已保存 ✓';
  if (s.saving) return '正在保存…';
  return s.sessions > 1 ? `保存全部(${s.sessions} 条记录)` : '保存到记录';
}

/** A zone's share of the four zones' seconds as a whole per cent. */
const pct = (fraction: number): number => roundHalfAway(fraction * 100);

/** "DFA α1 0.85 · 恢复主导 30% · …" of an exercise-HRV result. */
export function hrvZoneLine(hrv: WorkoutHrvResult): string {
  const s = hrv.share;
  return (
    `DFA α1 ${fixedText(s.meanAlpha1, 2)} · 恢复主导 ${pct(s.recoveryPct)}% · 稳态有氧 ${pct(s.aerobicPct)}%` +
    ` · 负荷累积 ${pct(s.thresholdPct)}% · 极限负荷 ${pct(s.anaerobicPct)}%`
  );
}

export function hrvLoadLine(hrv: WorkoutHrvResult): string {
  return `训练负荷 ${roundHalfAway(hrv.trimp)} · 建议恢复 ${hrv.recoveryHours} h`;
}

export interface NoDeviceFacts {
  real: boolean;
  device: string | null;
  deviceConnected: boolean;
  note: string | null;
  connectedStorageDevice: string | null;
  connectedNames: readonly string[];
}

/** The no-device view's text: the first case that applies. */
export function noDeviceText(f: NoDeviceFacts): string {
  if (!f.real)
    return '演示数据模式没有真机连接。该功能需要真实设备:请关闭演示数据后,在「设备」页连接胸带或臂带(QMH/QMA/ZL 系列)再试。';
  if (f.device !== null && !f.deviceConnected)
    return f.note ?? `设备 ${f.device} 未连接,请回设备页重新连接后再试。`;
  if (f.note !== null) return f.note;
  if (f.connectedStorageDevice === null) {
    const now =
      f.connectedNames.length > 0
        ? `当前连接的是 ${f.connectedNames.join('、')}。`
        : '当前没有连接心率设备。';
    return `该功能需要连接胸带或臂带(QMH/QMA/ZL 系列)才能开始。${now}`;
  }
  return '连接正在建立,请稍后再试。';
}
