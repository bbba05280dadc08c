/** Root mean square of successive differences of `x[from..to)`, in the unit of x; 0 for fewer than 2 values. */
export function rmssdOf(x: ArrayLike<number>, from = 0, to = x.length): number {
  const n = to - from;
  if (n < 2) return 0;
  let sum = 0;
  for (let i = from + 1; i < to; i++) {
    const d = x[i]! - x[i - 1]!;
    sum += d * d;
  }
  return Math.sqrt(sum / (n - 1));
}
