import { type FiniteIntervals, finiteIntervals } from '../../core/analytics/finite_intervals';
import { localTimeMedians } from './rri_cleaning';

/**
 * Beats of 1.8 to 3 times their local median (the intervals within 5 s of their own time): one or
 * two beats the sensor missed. Longer gaps are dropouts, not missed beats.
 */
export function countMissedBeats(intervals: readonly number[]): number {
  const x = finiteIntervals(intervals);
  return countMissedBeatsOf(x, localTimeMedians(x));
}

/** `countMissedBeats` of a finite series, given its `localTimeMedians`. */
export function countMissedBeatsOf(x: FiniteIntervals, medians: Float64Array): number {
  let missed = 0;
  for (let j = 0; j < x.length; j++) {
    const med = medians[j]!;
    if (!Number.isNaN(med) && 1.8 * med <= x[j]! && x[j]! <= 3 * med) missed++;
  }
  return missed;
}
