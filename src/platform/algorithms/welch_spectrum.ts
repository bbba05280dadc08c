import { fftRadix2 } from './fft';

export const SEGMENT_LENGTH = 256;
const HOP = 128;
export const SAMPLE_RATE_HZ = 4;
/** Spectrum bins 0 .. 128 stand for k / 64 Hz. */
export const BIN_COUNT = SEGMENT_LENGTH / 2 + 1;

/** The periodic Hann window of 256 points. */
export function hannWindow(): Float64Array {
  const w = new Float64Array(SEGMENT_LENGTH);
  for (let i = 0; i < SEGMENT_LENGTH; i++) w[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / SEGMENT_LENGTH));
  return w;
}

/**
 * Copies `v[start..start+256)` minus its mean, times the window, into `re`, zeroes `im` and transforms.
 */
export function windowedFft(
  v: Float64Array,
  start: number,
  window: Float64Array,
  re: Float64Array,
  im: Float64Array,
): void {
  let sum = 0;
  for (let i = 0; i < SEGMENT_LENGTH; i++) sum += v[start + i]!;
  const mean = sum / SEGMENT_LENGTH;
  for (let i = 0; i < SEGMENT_LENGTH; i++) {
    re[i] = (v[start + i]! - mean) * window[i]!;
    im[i] = 0;
  }
  fftRadix2(re, im);
}

/**
 * One-sided Welch power spectral density of a 4 Hz series (Hann segments of 256, hop 128), in
 * unit² per Hz; all zero when no segment fits.
 */
export function welchPsd(v: Float64Array, window: Float64Array = hannWindow()): Float64Array {
  let u = 0;
  for (let i = 0; i < SEGMENT_LENGTH; i++) u += window[i]! * window[i]!;
  const psd = new Float64Array(BIN_COUNT);
  const re = new Float64Array(SEGMENT_LENGTH);
  const im = new Float64Array(SEGMENT_LENGTH);
  let segments = 0;
  for (let s = 0; s + SEGMENT_LENGTH <= v.length; s += HOP) {
    windowedFft(v, s, window, re, im);
    for (let k = 0; k < BIN_COUNT; k++) {
      const p = (re[k]! * re[k]! + im[k]! * im[k]!) / (SAMPLE_RATE_HZ * u);
      psd[k] = psd[k]! + (k === 0 || k === BIN_COUNT - 1 ? p : 2 * p);
    }
    segments++;
  }
  if (segments > 0) for (let k = 0; k < BIN_COUNT; k++) psd[k] = psd[k]! / segments;
  return psd;
}

/** Power in lo ≤ f < hi of a Welch spectrum: the bins' sum times the bin width 1/64 Hz. */
export function bandPower(psd: Float64Array, loHz: number, hiHz: number): number {
  let sum = 0;
  for (let k = 0; k < psd.length; k++) {
    const f = k / 64;
    if (f >= loHz && f < hiHz) sum += psd[k]!;
  }
  return sum / 64;
}
