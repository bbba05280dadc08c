const HR_BEATS = 5;

/** The lowest 5-beat heart rate (bpm) of an interval series (ms); 0 for an empty one. */
export function hrMinFromNn(intervals: readonly number[]): number {
  const n = intervals.length;
  if (n === 0) return 0;
  if (n < HR_BEATS) return 60000 / Math.max(...intervals);
  let largest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + HR_BEATS <= n; i++) {
    let sum = 0;
    for (let k = 0; k < HR_BEATS; k++) sum += intervals[i + k]!;
    if (sum > largest) largest = sum;
  }
  return 60000 / (largest / HR_BEATS);
}

/** Resting VO2max estimate (ml/kg/min) from age, sex, the lowest heart rate and RMSSD, within 15 .. 90. */
export function restingVo2maxEstimate(age: number, isMale: boolean, hrMin: number, rmssd: number): number {
  const base = isMale ? 61 - 0.45 * age : 55 - 0.52 * age;
  const v = base + 0.55 * (70 - hrMin) + 0.3 * (rmssd - Math.max(10, 47.5 - 0.5 * age));
  return Math.min(90, Math.max(15, v));
}
