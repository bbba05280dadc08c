/*
 * Compares the in-place transform of 16 complex points with the unscaled forward sum, taken term
 * by term.
 */
import { describe, expect, it } from 'vitest';
import { fftRadix2 } from './fft';

describe('fftRadix2', () => {
  it('equals the direct Fourier sum', () => {
    const n = 16;
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3) - 0.5 * i);
    const y = Array.from({ length: n }, (_, i) => Math.cos(i * 0.7));
    // fftRadix2 overwrites its arrays, so it works on copies and x and y stay intact for the
    // direct sum.
    const re = Float64Array.from(x);
    const im = Float64Array.from(y);
    fftRadix2(re, im);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let j = 0; j < n; j++) {
        const a = (-2 * Math.PI * j * k) / n;
        sr += x[j]! * Math.cos(a) - y[j]! * Math.sin(a);
        si += x[j]! * Math.sin(a) + y[j]! * Math.cos(a);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });
});
