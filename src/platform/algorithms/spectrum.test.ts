/*
 * Checks the signal chain behind the spectral and breathing figures against results known in
 * advance: the FFT against a direct sum, Welch band powers against the power of a sine, resampling
 * against hand-interpolated values, and breathing rates against known rhythms. Most inputs come
 * from `sine`, sampled at 4 Hz, so sample counts divide by 4 to give seconds. Each group calls its
 * routine directly, so a failure points at one stage.
 */
import { describe, expect, it } from 'vitest';
import { fftRadix2 } from './fft';
import { resampleAt4Hz } from './resample';
import { respRateByBandpassStft, respRateByPeaks } from './respiration';
import { BIN_COUNT, bandPower, hannWindow, welchPsd } from './welch_spectrum';

/** A 4 Hz series of `seconds` holding mean + amplitude × sin(2π f t). */
const sine = (seconds: number, hz: number, amplitude: number, mean = 1000) =>
  Float64Array.from(
    { length: seconds * 4 },
    (_, k) => mean + amplitude * Math.sin(2 * Math.PI * hz * (k / 4)),
  );

describe('fftRadix2', () => {
  it('equals the direct Fourier sum', () => {
    const n = 16;
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3) - 0.5 * i);
    const y = Array.from({ length: n }, (_, i) => Math.cos(i * 0.7));
    // The transform overwrites its two arrays, so it gets copies and x and y stay intact for the
    // direct sum.
    const re = Float64Array.from(x);
    const im = Float64Array.from(y);
    fftRadix2(re, im);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let j = 0; j < n; j++) {
        // The term is (x + iy) · e^(ia), with real part x cos a − y sin a and imaginary part x sin
        // a + y cos a. The sum is not divided by n, so the FFT must be unscaled too.
        const a = (-2 * Math.PI * j * k) / n;
        sr += x[j]! * Math.cos(a) - y[j]! * Math.sin(a);
        si += x[j]! * Math.sin(a) + y[j]! * Math.cos(a);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });
});

describe('welchPsd', () => {
  it('puts the power A²/2 of a sine into its band, scaled per Hz', () => {
    // 40² / 2 = 800, and a precision of -1 allows a difference below 5.
    const psd = welchPsd(sine(300, 0.1, 40));
    expect(bandPower(psd, 0.04, 0.15)).toBeCloseTo(800, -1);
    expect(bandPower(psd, 0.15, 0.4)).toBeLessThan(1);
    const hf = welchPsd(sine(300, 0.25, 20));
    expect(bandPower(hf, 0.15, 0.4)).toBeCloseTo(200, -1);
  });

  it('sums whole bins of the band times the bin width', () => {
    // No bin lies on a band edge: LF holds bins 3 .. 9 (0.047 .. 0.141 Hz), HF bins 10 .. 25.
    const flat = new Float64Array(BIN_COUNT).fill(1);
    // Exact equality works because sixty-fourths are represented without rounding in binary.
    expect(bandPower(flat, 0.04, 0.15)).toBe(7 / 64);
    expect(bandPower(flat, 0.15, 0.4)).toBe(16 / 64);
  });

  it('is all zero without a full segment', () => {
    // 63 s make 252 samples, just short of the 256 that a segment with 1/64 Hz bins takes at 4 Hz.
    expect([...welchPsd(sine(63, 0.1, 40))].every((p) => p === 0)).toBe(true);
  });

  it('uses the periodic Hann window', () => {
    const w = hannWindow();
    expect(w[0]).toBe(0);
    // Only the periodic form peaks exactly at sample 128 of 256; the symmetric one would peak
    // between 127 and 128.
    expect(w[128]).toBe(1);
    expect(w[64]).toBeCloseTo(0.5, 15);
  });
});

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
    // Sample 6 lies at 1.5 s, a quarter of the way from 1 s to 3 s, hence 1000 + 0.25 × 1000 =
    // 1250. Sample 11 at 2.75 s gives 1875.
    expect([v[0], v[4], v[6], v[8], v[11]]).toEqual([1000, 1000, 1250, 1500, 1875]);
  });
});

describe('respiration', () => {
  it('reads 15 breaths a minute from the peaks of a 0.25 Hz rhythm', () => {
    expect(respRateByPeaks(sine(120, 0.25, 30))).toBeCloseTo(15, 6);
    expect(respRateByPeaks(Float64Array.from([1, 2, 1]))).toBeNull();
  });

  const spikes = (length: number, peaks: [number, number][]) => {
    const v = new Float64Array(length);
    for (const [i, h] of peaks) v[i] = h;
    return v;
  };

  // The rate is the number of gaps over the time from first to last kept peak. Peaks 10 and 22 are
  // 12 samples or 3 s apart: one gap gives 20 per minute, and two gaps, with the peak at 16 kept,
  // give 40. In the last case, counting the peak at 1 as well would give about 24.4 instead of 30.
  it.each([
    // A lower peak 5 samples (1.25 s) from a higher one is dropped, one 6 samples away is a breath.
    [
      'drops a lower peak within 1.5 s',
      [
        [10, 10],
        [15, 5],
        [22, 8],
      ],
      20,
    ],
    [
      'keeps a lower peak 1.5 s away',
      [
        [10, 10],
        [16, 5],
        [22, 8],
      ],
      40,
    ],
    // Seven peaks: only the last six count, 40 samples = 10 s for five breaths.
    ['keeps only the last six peaks', [1, 20, 28, 36, 44, 52, 60].map((i) => [i, 1]), 30],
  ] as [string, [number, number][], number][])('%s', (_, peaks, rate) => {
    expect(respRateByPeaks(spikes(70, peaks))).toBeCloseTo(rate, 9);
  });

  // The rate comes in steps of one bin, so the result is 17.8125 per minute rather than the true
  // 18.
  it('finds the dominant breathing frequency of band-passed frames', () => {
    // 0.3 Hz lies between bins 19 and 20 (19.2 / 64 Hz); the nearer bin 19 wins.
    expect(respRateByBandpassStft(sine(200, 0.3, 30), hannWindow())).toBeCloseTo((19 / 64) * 60, 9);
  });
});
