import { stageHrRange, type Vo2Stage } from '../../platform/algorithms/vo2max_stage';
import type { HrAlertState } from '../sport/hr_alert';

export interface GuidedStage extends Vo2Stage {
  readonly name: string;
  /** Length of the stage, seconds. */
  readonly seconds: number;
}

/** The six stages of the guided test, in order; bands are per cent of the maximum heart rate. */
export const GUIDED_STAGES: readonly GuidedStage[] = [
  { name: '轻松运动', seconds: 240, lowerPct: 60, upperPct: 70 },
  { name: '中等运动', seconds: 240, lowerPct: 70, upperPct: 75 },
  { name: '加速运动', seconds: 180, lowerPct: 75, upperPct: 82 },
  { name: '加剧运动', seconds: 180, lowerPct: 82, upperPct: 90 },
  { name: '无氧运动', seconds: 180, lowerPct: 90, upperPct: 100 },
  { name: '全力冲刺', seconds: 120, lowerPct: 100, upperPct: null },
];

/** The whole test, seconds (19 minutes). */
export const GUIDED_TOTAL_SECONDS = GUIDED_STAGES.reduce((sum, s) => sum + s.seconds, 0);

/** Whole minutes, ":" and two-digit seconds; a negative count reads 0:00. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Where a heart rate stands against a band: null when in it (bounds included) or when there is none. */
export function bandState(bpm: number, band: { low: number; high: number | null }): HrAlertState | null {
  if (bpm <= 0) return null;
  if (bpm < band.low) return 'low';
  if (band.high === null) return null;
  return bpm > band.high ? 'high' : null;
}

/** The texts of a stage's target card. */
export function stageBandTexts(stage: GuidedStage, maxHr: number): { band: string; share: string } {
  const { low, high } = stageHrRange(stage, maxHr);
  return {
    band: high === null ? `≥ ${low} bpm` : `${low} ~ ${high} bpm`,
    share: `(${stage.lowerPct}%~${stage.upperPct ?? '∞'}% 最大心率 ${maxHr})`,
  };
}

export const DEFAULT_FAILURE_TEXT = '本次数据不足以定位 α1 阈值。';
