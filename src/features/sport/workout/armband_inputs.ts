import { isPlausibleDeviceBreathRate } from '../../../core/analytics/rri_series';
import { DfaAlpha1 } from '../../../platform/algorithms/dfa_alpha1';
import { hrvMetricsCalculator } from '../../../platform/algorithms/hrv_metrics';
import type { LiveMetrics } from '../live_metrics';
import type { WorkoutState } from './workout_state';

const STRIDE_WINDOW_SEC = 65;
const BREATH_TAIL_SEC = 100;
const BREATH_MIN_RRI = 32;

/**
 * What the session takes from an armband's real-time frames and derives beside them: the step
 * total, the stride and a breath rate from the R-R intervals.
 */
export class ArmbandInputs {
  /** The last cadence the device reported; a silent device repeats it. */
  lastCadence: number | null = null;
  private lastDeviceSteps: number | null = null;
  private baseDeviceSteps: number | null = null;
  private cadenceSteps = 0;
  private deviceBreath: number | null = null;
  private deviceBreathFresh = false;
  /** The breath rate of the R-R intervals. */
  rriBreathRate: number | null = null;
  private lastBreathCalcSec = -5;
  private strideWindow: { dist: number; steps: number; t: number }[] = [];

  reset(): void {
    this.lastCadence = null;
    this.lastDeviceSteps = null;
    this.baseDeviceSteps = null;
    this.cadenceSteps = 0;
    this.deviceBreath = null;
    this.deviceBreathFresh = false;
    this.rriBreathRate = null;
    this.lastBreathCalcSec = -5;
    this.strideWindow = [];
  }

  /** A pause: a device breath rate that arrived before it is not this second's. */
  pause(): void {
    this.deviceBreathFresh = false;
  }

  /** A real-time frame of the armband, while running. */
  ingestLive(value: LiveMetrics): void {
    if (value.cadence !== null && Number.isFinite(value.cadence))
      this.lastCadence = Math.trunc(value.cadence);
    if (isPlausibleDeviceBreathRate(value.breathRate)) {
      this.deviceBreath = value.breathRate;
      this.deviceBreathFresh = true;
    }
    if (Number.isFinite(value.steps) && value.steps > 0) {
      this.lastDeviceSteps = Math.trunc(value.steps);
      this.baseDeviceSteps ??= this.lastDeviceSteps;
    }
  }

  /** The step total after one more running second at this cadence. */
  advanceSteps(cadence: number | null): number {
    if (cadence !== null && cadence > 0) this.cadenceSteps += cadence / 60;
    const delta =
      this.lastDeviceSteps !== null && this.baseDeviceSteps !== null
        ? this.lastDeviceSteps - this.baseDeviceSteps
        : 0;
    return delta >= 1 ? delta : Math.trunc(this.cadenceSteps);
  }

  currentStride(): number {
    const w = this.strideWindow;
    if (w.length < 2) return 0;
    const a = w[0]!;
    const b = w[w.length - 1]!;
    const steps = b.steps - a.steps;
    const dist = b.dist - a.dist;
    return steps >= 10 && dist > 0 ? dist / steps : 0;
  }

  /** Every 5 s of active time, the breath rate of about the last 100 s of R-R intervals. */
  maybeUpdateRriBreathRate(s: Pick<WorkoutState, 'activeElapsed' | 'rriSeries'>): void {
    const a = Math.trunc(s.activeElapsed / 1000);
    if (a - this.lastBreathCalcSec <= 4) return;
    this.lastBreathCalcSec = a;
    if (s.rriSeries.length < BREATH_MIN_RRI) return;
    const clean = DfaAlpha1.cleanRriForExercise(s.rriSeries);
    if (clean.length < BREATH_MIN_RRI) return;
    let sum = 0;
    let i = clean.length - 1;
    while (i > 0) {
      sum += clean[i]! / 1000;
      if (sum >= BREATH_TAIL_SEC) break;
      i--;
    }
    const tail = clean.slice(i + 1);
    if (tail.length < BREATH_MIN_RRI) return;
    const rate = hrvMetricsCalculator.compute(tail, { exercise: true })?.respRate ?? null;
    if (isPlausibleDeviceBreathRate(rate)) this.rriBreathRate = rate;
  }

  /** One running second's entry of the stride window; entries older than 65 s leave it. */
  pushStride(entry: { dist: number; steps: number; t: number }): void {
    this.strideWindow.push(entry);
    while (this.strideWindow.length > 0 && entry.t - this.strideWindow[0]!.t > STRIDE_WINDOW_SEC) {
      this.strideWindow.shift();
    }
  }

  /** The device breath rate of this second: 0 when none arrived since the last one. */
  takeDeviceBreath(): number {
    const breathNow = this.deviceBreathFresh && this.deviceBreath !== null ? this.deviceBreath : 0;
    this.deviceBreathFresh = false;
    return breathNow;
  }
}
