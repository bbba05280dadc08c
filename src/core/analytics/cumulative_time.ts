/** Cumulative time of each interval in ms: the end of interval i, counted from the start of interval 0. */
export function cumulativeMs(intervals: ArrayLike<number>, count = intervals.length): Float64Array {
  const t = new Float64Array(count);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    sum += intervals[i]!;
    t[i] = sum;
  }
  return t;
}

/** The time all intervals cover together, in ms: the end of the last one. */
export function totalMs(intervals: readonly number[]): number {
  let sum = 0;
  for (const v of intervals) sum += v;
  return sum;
}
