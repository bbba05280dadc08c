/**
 * Power spectra of real frames of one power-of-two length n. A real frame of n values is transformed
 * as n / 2 complex values (even samples real, odd samples imaginary) and the two interleaved halves
 * are separated afterwards, which costs about half of a complex transform of n values. Tables and
 * scratch space are made once per instance, so one instance serves every frame of a series.
 */
export class RealFft {
  readonly size: number;
  private readonly _half: number;
  /** Position of each complex value after bit reversal. */
  private readonly _reversed: Uint32Array;
  /** e^(−2πi·j / (n/2)) for j < n/4: the butterflies' factors. */
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;
  /** e^(−2πi·k / n) for k ≤ n/2: the factors that separate the two halves. */
  private readonly _splitCos: Float64Array;
  private readonly _splitSin: Float64Array;
  private readonly _re: Float64Array;
  private readonly _im: Float64Array;

  constructor(size: number) {
    if (size < 8 || (size & (size - 1)) !== 0)
      throw new RangeError(`FFT size ${size} is no power of two ≥ 8`);
    this.size = size;
    const half = size >> 1;
    this._half = half;
    this._reversed = new Uint32Array(half);
    for (let i = 1, j = 0; i < half; i++) {
      let bit = half >> 1;
      for (; j & bit; bit >>= 1) j ^= bit;
      j ^= bit;
      this._reversed[i] = j;
    }
    this._cos = new Float64Array(half >> 1);
    this._sin = new Float64Array(half >> 1);
    for (let j = 0; j < half >> 1; j++) {
      this._cos[j] = Math.cos((2 * Math.PI * j) / half);
      this._sin[j] = -Math.sin((2 * Math.PI * j) / half);
    }
    this._splitCos = new Float64Array(half + 1);
    this._splitSin = new Float64Array(half + 1);
    for (let k = 0; k <= half; k++) {
      this._splitCos[k] = Math.cos((2 * Math.PI * k) / size);
      this._splitSin[k] = -Math.sin((2 * Math.PI * k) / size);
    }
    this._re = new Float64Array(half);
    this._im = new Float64Array(half);
  }

  /**
   * |X(k)|² of the frame's discrete Fourier transform (no scaling) for k = `from` .. `to` (by default
   * 0 .. n/2), into `out[k]`; the other entries of `out` are left as they are.
   */
  power(frame: Float64Array, out: Float64Array, from = 0, to = this._half): void {
    const half = this._half;
    const re = this._re;
    const im = this._im;
    const reversed = this._reversed;
    for (let m = 0; m < half; m++) {
      const r = reversed[m]!;
      re[r] = frame[2 * m]!;
      im[r] = frame[2 * m + 1]!;
    }
    this._transform();
    const c = this._splitCos;
    const s = this._splitSin;
    // X(k) = E(k) + e^(−2πik/n)·O(k) with E(k) = (Z(k) + conj Z(h−k)) / 2, O(k) = (Z(k) − conj Z(h−k)) / 2i.
    if (from === 0) {
      const dc = re[0]! + im[0]!;
      out[0] = dc * dc;
    }
    if (to === half) {
      const nyquist = re[0]! - im[0]!;
      out[half] = nyquist * nyquist;
    }
    const last = Math.min(to, half - 1);
    for (let k = Math.max(from, 1); k <= last; k++) {
      const aRe = re[k]!;
      const aIm = im[k]!;
      const bRe = re[half - k]!;
      const bIm = -im[half - k]!;
      const eRe = 0.5 * (aRe + bRe);
      const eIm = 0.5 * (aIm + bIm);
      const oRe = 0.5 * (aIm - bIm);
      const oIm = -0.5 * (aRe - bRe);
      const xRe = eRe + c[k]! * oRe - s[k]! * oIm;
      const xIm = eIm + c[k]! * oIm + s[k]! * oRe;
      out[k] = xRe * xRe + xIm * xIm;
    }
  }

  /** In-place radix-2 butterflies over the bit-reversed scratch values. */
  private _transform(): void {
    const n = this._half;
    const re = this._re;
    const im = this._im;
    const cos = this._cos;
    const sin = this._sin;
    // Sizes 2 and 4 in one pass: their factors are 1 and −i, which need no multiplication.
    for (let a = 0; a < n; a += 4) {
      const r0 = re[a]! + re[a + 1]!;
      const i0 = im[a]! + im[a + 1]!;
      const r1 = re[a]! - re[a + 1]!;
      const i1 = im[a]! - im[a + 1]!;
      const r2 = re[a + 2]! + re[a + 3]!;
      const i2 = im[a + 2]! + im[a + 3]!;
      const r3 = re[a + 2]! - re[a + 3]!;
      const i3 = im[a + 2]! - im[a + 3]!;
      re[a] = r0 + r2;
      im[a] = i0 + i2;
      re[a + 2] = r0 - r2;
      im[a + 2] = i0 - i2;
      // (r3 + i·i3)·(−i) = i3 − i·r3
      re[a + 1] = r1 + i3;
      im[a + 1] = i1 - r3;
      re[a + 3] = r1 - i3;
      im[a + 3] = i1 + r3;
    }
    for (let size = 8; size <= n; size <<= 1) {
      const half = size >> 1;
      const stride = (n / size) | 0;
      for (let k = 0; k < half; k++) {
        const wRe = cos[k * stride]!;
        const wIm = sin[k * stride]!;
        for (let a = k; a < n; a += size) {
          const b = a + half;
          const bRe = re[b]!;
          const bIm = im[b]!;
          const tRe = wRe * bRe - wIm * bIm;
          const tIm = wRe * bIm + wIm * bRe;
          const aRe = re[a]!;
          const aIm = im[a]!;
          re[b] = aRe - tRe;
          im[b] = aIm - tIm;
          re[a] = aRe + tRe;
          im[a] = aIm + tIm;
        }
      }
    }
  }
}
