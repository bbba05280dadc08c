/*
 * Checks running sums of intervals against their plain total, including an empty series and a
 * shorter count.
 */
import { describe, expect, it } from 'vitest';
import { cumulativeMs, totalMs } from './cumulative_time';

describe('cumulativeMs', () => {
  it.each([
    [[], undefined, []],
    [[800], undefined, [800]],
    [[800, 810, 790], undefined, [800, 1610, 2400]],
    [[800, 810, 790], 2, [800, 1610]],
  ])('of %j (first %s) ends at %j', (x, count, want) => {
    expect(Array.from(cumulativeMs(x, count))).toEqual(want);
  });
});

describe('totalMs', () => {
  it('is the end of the last interval, 0 for none', () => {
    const x = [800, 810, 790];
    // Two separate loops must agree here: 800 + 810 + 790 = 2400.
    expect(totalMs(x)).toBe(cumulativeMs(x)[2]);
    expect(totalMs([])).toBe(0);
  });
});
