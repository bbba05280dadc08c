/*
 * Checks the median of odd, even and partial inputs, and that sorting happens on a copy.
 */
import { describe, expect, it } from 'vitest';
import { median } from './median';

describe('median', () => {
  it.each([
    [[5], undefined, 5],
    [[3, 1, 2], undefined, 2],
    [[4, 1, 3, 2], undefined, 2.5],
    [[9, 1, 5, 100, -7], 3, 5],
    [[2, 2, 1, 2], undefined, 2],
  ])('of %j (first %s) is %d', (values, count, want) => {
    // With a count of 3 only 9, 1 and 5 are sorted, giving 5.
    expect(median(values, count)).toBe(want);
  });

  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});
