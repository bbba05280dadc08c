import { roundHalfAway } from '../../core/utils/rounding';

/** One stage of the phone-guided test, as per cent of the maximum heart rate; the last has no upper bound. */
export interface Vo2Stage {
  readonly lowerPct: number;
  readonly upperPct: number | null;
}

/** The heart-rate band (bpm) of a stage. */
export function stageHrRange(stage: Vo2Stage, maxHr: number): { high: number | null; low: number } {
  return {
    high: stage.upperPct === null ? null : roundHalfAway((maxHr * stage.upperPct) / 100),
    low: roundHalfAway((maxHr * stage.lowerPct) / 100),
  };
}
