import { describe, expect, it } from 'vitest';
import { rmssdOf } from './rmssd';

describe('rmssdOf', () => {
  it.each([
    [[], 0, undefined, 0],
    [[800], 0, undefined, 0],
    [[800, 810], 0, undefined, 10],
    [[800, 810, 790], 0, undefined, Math.sqrt((100 + 400) / 2)],
    // Only the range counts: the jump to 2000 lies outside it.
    [[2000, 800, 810, 790], 1, 4, Math.sqrt((100 + 400) / 2)],
  ])('of %j from %d to %s is %d', (x, from, to, want) => {
    expect(rmssdOf(x, from, to)).toBe(want);
  });
});
