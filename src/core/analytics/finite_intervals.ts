declare const finite: unique symbol;

/**
 * An interval series that holds only finite numbers, as `finiteIntervals` gives it. Functions that
 * take this type trust it, so a series is filtered once per call, at its entry point.
 */
export type FiniteIntervals = readonly number[] & { readonly [finite]: true };

/** The intervals without the non-finite values a broken source can hand in; the input itself when all are finite. */
export function finiteIntervals(intervals: readonly number[]): FiniteIntervals {
  for (const x of intervals) {
    if (!Number.isFinite(x)) return intervals.filter(Number.isFinite) as readonly number[] as FiniteIntervals;
  }
  return intervals as FiniteIntervals;
}

/** `x[from..to)` as a new array; a part of a finite series is finite. */
export function sliceFinite(x: FiniteIntervals, from: number, to?: number): FiniteIntervals {
  return x.slice(from, to) as readonly number[] as FiniteIntervals;
}
