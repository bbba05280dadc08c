import { roundHalfAway } from '../utils/rounding';
import type { HrPoint } from './hr_point';
import { median } from './median';

/** A breathing rate from a device is believed only within 2 to 80 breaths per minute. */
export function isPlausibleDeviceBreathRate(rate: number | null | undefined): boolean {
  return rate != null && Number.isFinite(rate) && rate >= 2 && rate <= 80;
}

/** Heart rate of one R-R interval in ms; 0 for an interval of 0 or less (or no number at all). */
export function bpmFromRri(rriMs: number): number {
  return rriMs > 0 && Number.isFinite(rriMs) ? roundHalfAway(60000 / rriMs) : 0;
}

/** A heart rate agrees with an interval when they differ by at most 40 %; missing values agree. */
export function hrRriConsistent(bpm: number, rriMs: number): boolean {
  if (bpm < 1 || rriMs < 1) return true;
  return Math.abs(bpmFromRri(rriMs) - bpm) / bpm <= 0.4;
}

/** A sample the resting test may use: an interval of 300 to 1500 ms that agrees with the heart rate. */
export function isUsableRestingSample(bpm: number, rriMs: number): boolean {
  if (!(rriMs >= 300 && rriMs <= 1500)) return false;
  return hrRriConsistent(bpm, rriMs);
}

/**
 * One heart-rate point per whole second, from the interval that reaches past that second. An
 * interval outside 240..3000 ms leaves its seconds empty; one that is no number is ignored.
 */
export function hrPointsFromRri(intervals: readonly number[]): HrPoint[] {
  const points: HrPoint[] = [];
  let sumMs = 0;
  let nextSec = 0;
  for (const x of intervals) {
    if (!Number.isFinite(x)) continue;
    sumMs += x;
    if (x >= 240 && x <= 3000) {
      const b = roundHalfAway(60000 / x);
      // At most ceil(x / 1000) seconds end inside one interval; the cap also stops a loop that a sum
      // too large for whole-second steps would never leave.
      for (let n = Math.ceil(x / 1000); n > 0 && nextSec * 1000 < sumMs; n--, nextSec++) {
        points.push({ t: nextSec, b });
      }
    } else {
      // Jump, not step: one garbage interval can span years of seconds.
      nextSec = Math.max(nextSec, Math.ceil(sumMs / 1000));
    }
  }
  return points;
}

const GATE_WINDOW = 15;
const GATE_MIN_HELD = 4;
const GATE_LOW = 0.8;
const GATE_HIGH = 1.25;
/** After this many rejections in a row the rhythm itself has changed: start over from it. */
const GATE_RESTART_AFTER = 15;

/** Median gate over the last accepted resting intervals. */
export class RestingArtifactGate {
  private window: number[] = [];
  private rejections = 0;

  accept(rriMs: number): boolean {
    if (!(rriMs >= 1)) return false;
    if (this.window.length > GATE_MIN_HELD) {
      const m = median(this.window);
      if (rriMs < GATE_LOW * m || rriMs > GATE_HIGH * m) {
        this.rejections++;
        if (this.rejections < GATE_RESTART_AFTER) return false;
        this.window = [rriMs];
        this.rejections = 0;
        return true;
      }
    }
    this.window.push(rriMs);
    if (this.window.length > GATE_WINDOW) this.window.shift();
    this.rejections = 0;
    return true;
  }

  reset(): void {
    this.window = [];
    this.rejections = 0;
  }
}

/** The newest ECG samples of a capture, with a count of all samples since the last clear. */
export class EcgWaveWindow {
  private samples: number[] = [];
  private total = 0;

  constructor(readonly capacity: number) {}

  get totalSamples(): number {
    return this.total;
  }

  addSamples(samples: readonly number[]): void {
    this.total += samples.length;
    const all = this.samples.concat(samples);
    const keep = Math.max(0, this.capacity);
    this.samples = all.length > keep ? all.slice(all.length - keep) : all;
  }

  tail(n: number): number[] {
    if (n <= 0 || this.samples.length === 0) return [];
    return this.samples.slice(-Math.min(n, this.samples.length));
  }

  clear(): void {
    this.samples = [];
    this.total = 0;
  }
}
