import { RealFft } from './real_fft';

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

/** Transforms of 256-point frames, with the scratch space for the windowed frame. */
export class FramePower {
  private readonly _fft = new RealFft(SEGMENT_LENGTH);
  private readonly _frame = new Float64Array(SEGMENT_LENGTH);
  /** |X(k)|² of the latest frame, k = 0 .. 128. */
  readonly power = new Float64Array(BIN_COUNT);

  constructor(private readonly _window: Float64Array) {}

  /**
   * Takes `v[start..start+256)` minus its mean, times the window, into `power`: the bins `from` ..
   * `to`, by default all.
   */
  of(v: Float64Array, start: number, from = 0, to = BIN_COUNT - 1): Float64Array {
    const frame = this._frame;
    const window = this._window;
    let sum = 0;
    for (let i = 0; i < SEGMENT_LENGTH; i++) sum += v[start + i]!;
    const mean = sum / SEGMENT_LENGTH;
    for (let i = 0; i < SEGMENT_LENGTH; i++) frame[i] = (v[start + i]! - mean) * window[i]!;
    this._fft.power(frame, this.power, from, to);
    return this.power;
  }
}

/**
 * One-sided Welch power spectral density of a 4 Hz series (Hann segments of 256, hop 128), in
 * unit² per Hz; all zero when no segment fits.
 */
export function welchPsd(v: Float64Array, window: Float64Array = hannWindow()): Float64Array {
  let u = 0;
  for (let i = 0; i < SEGMENT_LENGTH; i++) u += window[i]! * window[i]!;
  const psd = new Float64Array(BIN_COUNT);
  const frames = new FramePower(window);
  const scale = 1 / (SAMPLE_RATE_HZ * u);
  let segments = 0;
  for (let s = 0; s + SEGMENT_LENGTH <= v.length; s += HOP) {
    const power = frames.of(v, s);
    // One-sided: every bin but the first and the last stands for its mirror image too.
    psd[0] = psd[0]! + power[0]! * scale;
    for (let k = 1; k < BIN_COUNT - 1; k++) psd[k] = psd[k]! + 2 * (power[k]! * scale);
    psd[BIN_COUNT - 1] = psd[BIN_COUNT - 1]! + power[BIN_COUNT - 1]! * scale;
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
