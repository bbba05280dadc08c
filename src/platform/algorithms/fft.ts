/**
 * In-place iterative radix-2 FFT (decimation in time, no scaling) of the complex series re + i·im.
 * Both arrays have the same power-of-two length; twiddles are advanced by multiplication, so no tables.
 */
export function fftRadix2(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const angle = (-2 * Math.PI) / size;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    // Every block walks the same twiddle sequence from 1, so walking it once per size and visiting
    // the blocks inside gives the very same factors with fewer multiplications. The first factor is
    // exactly 1, whose products change nothing but the sign of a zero.
    for (let a = 0; a < n; a += size) {
      const b = a + half;
      const bRe = re[b]!;
      const bIm = im[b]!;
      const aRe = re[a]!;
      const aIm = im[a]!;
      re[b] = aRe - bRe;
      im[b] = aIm - bIm;
      re[a] = aRe + bRe;
      im[a] = aIm + bIm;
    }
    let wRe = stepRe;
    let wIm = stepIm;
    for (let k = 1; k < half; k++) {
      for (let a = k; a < n; a += size) {
        const b = a + half;
        const bRe = re[b]!;
        const bIm = im[b]!;
        const aRe = re[a]!;
        const aIm = im[a]!;
        const tRe = wRe * bRe - wIm * bIm;
        const tIm = wRe * bIm + wIm * bRe;
        re[b] = aRe - tRe;
        im[b] = aIm - tIm;
        re[a] = aRe + tRe;
        im[a] = aIm + tIm;
      }
      const nextRe = wRe * stepRe - wIm * stepIm;
      wIm = wRe * stepIm + wIm * stepRe;
      wRe = nextRe;
    }
  }
}
