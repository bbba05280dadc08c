import { totalMs } from '../../core/analytics/cumulative_time';
import { type FiniteIntervals, finiteIntervals, sliceFinite } from '../../core/analytics/finite_intervals';
import { roundHalfAway } from '../../core/utils/rounding';
import { evaluateFinite, SchemeBOutcome } from './vo2max_scheme_b';
import type { HrSample, WorkoutHrvProfile } from './workout_hrv_profile';

/** A device that kept fewer than 80 % of the beats has its intervals spread over the recording. */
const MIN_STRETCH_FACTOR = 1.25;
const WARM_UP_SEC = 180;
const MAX_SAMPLE_GAP_SEC = 15;

export const MESSAGE_NO_WARM_UP = '没有找到"心率连续 3 分钟处在最大心率 60%~70%"的片段';

/** Scales stored intervals so that they fill `durationSec` when the device kept too few of the beats. */
export function stretchStoredRri(intervals: readonly number[], durationSec: number): number[] {
  const x = finiteIntervals(intervals);
  const sum = totalMs(x);
  if (x.length === 0 || !(durationSec > 0) || !(sum > 0)) return x.slice();
  const factor = (durationSec * 1000) / sum;
  if (!(factor >= MIN_STRETCH_FACTOR)) return x.slice();
  return x.map((v) => roundHalfAway(v * factor));
}

/** Start (s) of the first run of 3 minutes at 60 .. 70 % of maxHr without a sample gap above 15 s. */
export function findQualifiedStartSec(maxHr: number, samples: readonly HrSample[]): number | null {
  if (samples.length < 2 || !(maxHr > 0)) return null;
  const lo = (maxHr * 60) / 100;
  const hi = (maxHr * 70) / 100;
  const inBand = (s: HrSample) => lo <= s.bpm && s.bpm <= hi;
  for (let i = 0; i < samples.length; i++) {
    if (!inBand(samples[i]!)) continue;
    const t0 = samples[i]!.t;
    for (let j = i + 1; j < samples.length; j++) {
      const s = samples[j]!;
      if (!(s.t - samples[j - 1]!.t <= MAX_SAMPLE_GAP_SEC) || !inBand(s)) break;
      if (s.t - t0 >= WARM_UP_SEC) return t0;
    }
  }
  return null;
}

/** The intervals from the first one that starts at or after `sec` seconds; empty when none does. */
export function rriFromSec(intervals: readonly number[], sec: number): number[] {
  // A fresh array, so the caller may own it.
  return finiteFromSec(finiteIntervals(intervals), sec) as readonly number[] as number[];
}

function finiteFromSec(x: FiniteIntervals, sec: number): FiniteIntervals {
  let beforeMs = 0;
  for (let i = 0; i < x.length; i++) {
    if (beforeMs / 1000 >= sec) return sliceFinite(x, i);
    beforeMs += x[i]!;
  }
  return sliceFinite(x, x.length);
}

/** The device-recorded test: the evaluation starts after the first 3 minutes at 60 .. 70 % of maxHr. */
export function evaluateDeviceStorage(
  maxHr: number,
  samples: readonly HrSample[],
  profile: WorkoutHrvProfile,
  intervals: readonly number[],
  durationSec: number,
): SchemeBOutcome {
  const stretched = stretchStoredRri(intervals, durationSec);
  const start = findQualifiedStartSec(maxHr, samples);
  if (start === null) return SchemeBOutcome.failure(MESSAGE_NO_WARM_UP, []);
  const retimed = samples.filter((s) => s.t >= start).map((s) => ({ bpm: s.bpm, t: s.t - start }));
  // Stretching can overflow a value, so the stretched series is filtered once more, here.
  return evaluateFinite(retimed, profile, finiteFromSec(finiteIntervals(stretched), start));
}
