import type { DfaAlpha1Window, DfaWindowReject } from '../../../platform/algorithms/dfa_alpha1_window';

export const REJECT_TEXT: ReadonlyMap<DfaWindowReject, string> = new Map([
  ['tooFewBeats', '心动间期不足，α1 暂停更新'],
  ['artifacts', '胸带信号受干扰，α1 暂停更新（保持上一个有效值）'],
  ['lowVariance', '设备心率变异过低，α1 仅供参考（曲线照常更新）'],
]);

export interface Alpha1Point {
  readonly t: number;
  readonly v: number;
}

/** The live alpha1 page recomputes every 5 s, keeps 10 minutes of points and smooths 0.35 / 0.65. */
export const ALPHA1_RECOMPUTE_MS = 5000;
export const ALPHA1_MAX_POINTS = 120;
const NEW_WEIGHT = 0.35;
/** A gap longer than this in active time starts the smoothing afresh. */
const SMOOTHING_GAP_SEC = 60;

/**
 * The live alpha1 curve: one recompute per tick, only when new beats came in. `points` is replaced,
 * never changed in place, so a view can repaint on identity even once it holds 120 points.
 */
export class Alpha1Tracker {
  points: readonly Alpha1Point[] = [];
  reason: DfaWindowReject | null = null;
  private lastCount = 0;
  private smoothed: number | null = null;
  private lastT: number | null = null;

  /** True when the page must redraw. */
  tick(rrCount: number, activeMs: number, latest: () => DfaAlpha1Window | null): boolean {
    if (rrCount === this.lastCount) return false;
    this.lastCount = rrCount;
    const w = latest();
    if (!w || w.alpha1 === null) {
      const reason = w?.reject ?? 'tooFewBeats';
      if (reason === this.reason) return false;
      this.reason = reason;
      return true;
    }
    const t = Math.trunc(activeMs) / 1000;
    if (this.lastT !== null && Math.abs(t - this.lastT) > SMOOTHING_GAP_SEC) this.smoothed = null;
    const value =
      this.smoothed === null ? w.alpha1 : NEW_WEIGHT * w.alpha1 + (1 - NEW_WEIGHT) * this.smoothed;
    this.smoothed = value;
    this.lastT = t;
    this.reason = w.reject === 'lowVariance' ? 'lowVariance' : null;
    const next = [...this.points, { t, v: value }];
    this.points = next.length > ALPHA1_MAX_POINTS ? next.slice(next.length - ALPHA1_MAX_POINTS) : next;
    return true;
  }
}

/** The alpha1 chart's height share: 1.25 and above on the top edge, 0.25 and below on the bottom. */
export const alpha1Y = (a: number, height: number): number =>
  height * (1 - Math.min(Math.max(a - 0.25, 0), 1));

/** The R-R wave's value window: the 5–95 % quantiles widened by 1.35, at least ±80 ms. */
export function rriWaveWindow(values: readonly number[]): { hi: number; lo: number } {
  if (values.length === 0) return { hi: 1000, lo: 600 };
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.round((sorted.length - 1) * p)] ?? 0;
  const mid = (q(0.05) + q(0.95)) / 2;
  const half = Math.max(((q(0.95) - q(0.05)) / 2) * 1.35, 80);
  return { hi: mid + half, lo: mid - half };
}

/** The R-R wave repairs the last 220 accepted intervals and draws the last 160 of them. */
export const RRI_WAVE_REPAIRED = 220;
export const RRI_WAVE_DRAWN = 160;
