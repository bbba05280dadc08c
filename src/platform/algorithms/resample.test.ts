/*
 * Checks the sample count and the interpolated values of `resampleAt4Hz` on tiny series.
 */
import { describe, expect, it } from 'vitest';
import { resampleAt4Hz } from './resample';

describe('resampleAt4Hz', () => {
  it('has floor(4 × total seconds) samples', () => {
    // 300 × 1.001 s = 300.3 s: 1201.2 samples, of which 1201.
    expect(resampleAt4Hz(Array(300).fill(1001)).length).toBe(1201);
    expect(resampleAt4Hz(Array(60).fill(1000)).length).toBe(240);
  });

  it('interpolates between end times and holds the first value before the first one', () => {
    // End times 1 s and 3 s.
    const v = resampleAt4Hz([1000, 2000]);
    expect(v.length).toBe(12);
    // Sample 6 lies at 1.5 s, a quarter of the way from 1 s to 3 s, hence 1250.
    expect([v[0], v[4], v[6], v[8], v[11]]).toEqual([1000, 1000, 1250, 1500, 1875]);
  });
});
