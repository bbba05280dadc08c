import { roundHalfAway } from '../../core/utils/rounding';
import { type DfaAlpha1Window, dfaIntensityZone } from './dfa_alpha1_window';

const STEP_SEC = 30;

/** How a workout's time divides over the four alpha1 zones. */
export class DfaZoneShare {
  constructor(
    readonly validWindows: number,
    readonly totalWindows: number,
    /** Share of flagged intervals in the repaired series, 0 .. 1. */
    readonly artifactRate: number,
    readonly lowVarianceWindows: number,
    readonly meanAlpha1: number,
    readonly recoverySec: number,
    readonly aerobicSec: number,
    readonly thresholdSec: number,
    readonly anaerobicSec: number,
  ) {}

  private _fraction(sec: number): number {
    const total = this.recoverySec + this.aerobicSec + this.thresholdSec + this.anaerobicSec;
    return total === 0 ? 0 : sec / total;
  }

  /** Fractions 0 .. 1 of the zone seconds, not per cent. */
  get recoveryPct(): number {
    return this._fraction(this.recoverySec);
  }
  get aerobicPct(): number {
    return this._fraction(this.aerobicSec);
  }
  get thresholdPct(): number {
    return this._fraction(this.thresholdSec);
  }
  get anaerobicPct(): number {
    return this._fraction(this.anaerobicSec);
  }
}

/**
 * Zone seconds of the alpha1 windows: 30 s each, the last one up to the end of the workout; a
 * window without alpha1 takes the nearest earlier value, leading ones the first later value.
 */
export function zoneShare(
  windows: readonly DfaAlpha1Window[],
  artifactRate: number,
  durationSec: number,
): DfaZoneShare {
  const lowVariance = windows.filter((w) => w.reject === 'lowVariance').length;
  const own = windows.flatMap((w) => (w.alpha1 === null ? [] : [w.alpha1]));
  if (own.length === 0) return new DfaZoneShare(0, windows.length, artifactRate, lowVariance, 0, 0, 0, 0, 0);

  const seconds = { recovery: 0, aerobic: 0, threshold: 0, anaerobic: 0 };
  let carried: number = own[0]!;
  windows.forEach((w, i) => {
    if (w.alpha1 !== null) carried = w.alpha1;
    let sec = STEP_SEC;
    if (i === windows.length - 1) {
      const tail = roundHalfAway(durationSec - w.startSec);
      if (Number.isFinite(tail) && tail > STEP_SEC) sec = tail;
    }
    seconds[dfaIntensityZone(carried)] += sec;
  });
  let sum = 0;
  for (const a of own) sum += a;
  return new DfaZoneShare(
    own.length,
    windows.length,
    artifactRate,
    lowVariance,
    sum / own.length,
    seconds.recovery,
    seconds.aerobic,
    seconds.threshold,
    seconds.anaerobic,
  );
}
