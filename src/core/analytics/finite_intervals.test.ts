/*
 * Covers filtering non-finite values out of an interval series and slicing the filtered result.
 */
import { describe, expect, it } from 'vitest';
import { finiteIntervals, sliceFinite } from './finite_intervals';

describe('finiteIntervals', () => {
  it('hands back the input itself when every value is finite', () => {
    const x = [800, 810, 790];
    // toBe compares references, so returning an equal copy would fail.
    expect(finiteIntervals(x)).toBe(x);
  });

  it('drops NaN and both infinities, keeping the order', () => {
    const x = [Number.NaN, 800, Number.POSITIVE_INFINITY, 810, Number.NEGATIVE_INFINITY, -5];
    expect(finiteIntervals(x)).toEqual([800, 810, -5]);
  });

  it('slices a finite series into a new array', () => {
    const x = finiteIntervals([1, 2, 3, 4]);
    expect(sliceFinite(x, 1, 3)).toEqual([2, 3]);
    // A start at the length gives an empty array.
    expect(sliceFinite(x, 4)).toEqual([]);
  });
});
