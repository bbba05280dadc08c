/*
 * Checks the scaling, band edges and window of the Welch spectrum with sines of known power and a
 * flat spectrum.
 */
import { describe, expect, it } from 'vitest';
import { sine } from './testing/signals';
import { BIN_COUNT, bandPower, hannWindow, welchPsd } from './welch_spectrum';

describe('welchPsd', () => {
  it('puts the power A²/2 of a sine into its band, scaled per Hz', () => {
    const psd = welchPsd(sine(300, 0.1, 40));
    // 40² / 2 = 800; a precision of -1 allows a deviation below 5, as the window spreads the sine
    // over neighbouring bins.
    expect(bandPower(psd, 0.04, 0.15)).toBeCloseTo(800, -1);
    expect(bandPower(psd, 0.15, 0.4)).toBeLessThan(1);
    const hf = welchPsd(sine(300, 0.25, 20));
    expect(bandPower(hf, 0.15, 0.4)).toBeCloseTo(200, -1);
  });

  it('sums whole bins of the band times the bin width', () => {
    // No bin lies on a band edge: LF holds bins 3 .. 9 (0.047 .. 0.141 Hz), HF bins 10 .. 25.
    const flat = new Float64Array(BIN_COUNT).fill(1);
    expect(bandPower(flat, 0.04, 0.15)).toBe(7 / 64);
    expect(bandPower(flat, 0.15, 0.4)).toBe(16 / 64);
  });

  it('is all zero without a full segment', () => {
    // 63 s are 252 samples, 4 short of a segment.
    expect([...welchPsd(sine(63, 0.1, 40))].every((p) => p === 0)).toBe(true);
  });

  it('uses the periodic Hann window', () => {
    const w = hannWindow();
    expect(w[0]).toBe(0);
    // A symmetric window would peak between points 127 and 128 instead.
    expect(w[128]).toBe(1);
    expect(w[64]).toBeCloseTo(0.5, 15);
  });
});
