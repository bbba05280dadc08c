/*
 * Checks `RealFft` against a Fourier sum worked out term by term from the definition, then the bin
 * range of `power` and the sizes the constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { RealFft } from './real_fft';

/** |X(k)|² of the direct Fourier sum, k = 0 .. n/2. */
function directPower(x: readonly number[]): number[] {
  const n = x.length;
  return Array.from({ length: n / 2 + 1 }, (_, k) => {
    let sr = 0;
    let si = 0;
    for (let j = 0; j < n; j++) {
      const a = (-2 * Math.PI * j * k) / n;
      sr += x[j]! * Math.cos(a);
      si += x[j]! * Math.sin(a);
    }
    return sr * sr + si * si;
  });
}

describe('RealFft', () => {
  it.each([8, 16, 256])('gives the power of the direct Fourier sum for %i points', (n) => {
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3) - 0.05 * i * i);
    const want = directPower(x);
    const got = new Float64Array(n / 2 + 1);
    const fft = new RealFft(n);
    fft.power(Float64Array.from(x), got);
    // Errors are measured against the largest bin, since rounding in a bin near zero can be large
    // beside that bin's own value.
    const scale = Math.max(...want);
    for (let k = 0; k <= n / 2; k++)
      expect(Math.abs(got[k]! - want[k]!) / scale, `k=${k}`).toBeLessThan(1e-12);
    // Scratch space is reused: a second frame is not disturbed by the first.
    fft.power(Float64Array.from(x), got);
    expect(Math.abs(got[1]! - want[1]!) / scale).toBeLessThan(1e-12);
  });

  it('computes only the bins asked for', () => {
    const x = Array.from({ length: 32 }, (_, i) => Math.cos(i * 0.9) * 10 + i);
    const want = directPower(x);
    // A power is a sum of squares and cannot be negative, so a remaining -1 proves that `power`
    // left the entry alone.
    const got = new Float64Array(17).fill(-1);
    new RealFft(32).power(Float64Array.from(x), got, 3, 9);
    for (let k = 0; k <= 16; k++) {
      if (k < 3 || k > 9) expect(got[k], `k=${k}`).toBe(-1);
      else expect(Math.abs(got[k]! - want[k]!) / want[k]!, `k=${k}`).toBeLessThan(1e-12);
    }
  });

  it('refuses a size that is no power of two', () => {
    // 12 fails the bit test (12 & 11 is 8); 4 is a power of two but under the minimum of 8.
    expect(() => new RealFft(12)).toThrow(RangeError);
    expect(() => new RealFft(4)).toThrow(RangeError);
  });
});
