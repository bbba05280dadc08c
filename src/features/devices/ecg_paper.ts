/*
 * Maps ECG samples onto a canvas laid out as millimetre paper, and paints the grid and the trace.
 * Both painters take the same geometry object, so they share one scale derived from the width and
 * the time window. The lag computed from the time since the last frame is passed through the wave
 * painter to the point calculation, which shifts the whole trace left.
 */
import { zeroPad } from '../../core/utils/zero_pad';
import type { EcgCalibration } from './ecg_calibration';

/** Seconds of trace on the paper. */
export const ECG_WINDOW_S = 3;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Standard ECG paper on a canvas: the window fills the width, 10 mm is 1 mV. */
export class EcgPaperGeometry {
  readonly pxPerMm: number;
  readonly pxPerSample: number;
  readonly centerY: number;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly calibration: EcgCalibration,
    readonly windowS = ECG_WINDOW_S,
  ) {
    // The calibration holds the speed in tenths of a millimetre per second: 250 becomes 25 mm/s.
    const mmPerS = calibration.paperSpeed / 10;
    this.pxPerMm = width / (mmPerS * windowS);
    this.pxPerSample = (mmPerS * this.pxPerMm) / calibration.sampleRate;
    this.centerY = height / 2;
  }

  static boardHeightFor(width: number, screenHeight: number): number {
    // The upper limit is itself held at 220 or more, so it cannot drop below the lower one: a 400
    // px screen gives 160, raised to 220.
    return clamp(width * 0.65, 220, clamp(screenHeight * 0.4, 220, 400));
  }

  /** Where sample `i` of `n` is drawn, the newest at the right edge shifted left by `lag` samples. */
  point(i: number, n: number, value: number, lag: number): { x: number; y: number } {
    const c = this.calibration;
    return {
      x: this.width - (n - 1 - i) * this.pxPerSample - lag * this.pxPerSample,
      y: this.height / 2 - ((value - c.baseline) / c.unitsPerMv) * 10 * this.pxPerMm,
    };
  }
}

/** The lag of the newest sample behind real time, in samples: at most 0.12 s. */
export function ecgLagSamples(sinceLastFrameMs: number | null, sampleRate: number): number {
  if (sinceLastFrameMs === null) return 0;
  // The cap stops the trace from sliding further left while no frame arrives; at 125 samples per
  // second it holds at 15 samples.
  return Math.min((sinceLastFrameMs / 1000) * sampleRate, sampleRate * 0.12);
}

/** "MM:SS". */
export function ecgElapsedText(ms: number): string {
  // Minutes do not roll over into hours, so 3,600,000 ms reads 60:00; negative times count as
  // zero.
  const s = Math.max(0, Math.trunc(ms / 1000));
  return `${zeroPad(Math.trunc(s / 60))}:${zeroPad(s % 60)}`;
}

export function paintEcgGrid(ctx: CanvasRenderingContext2D, g: EcgPaperGeometry): void {
  // A zero width makes pxPerMm 0, and the loops below would then never end.
  if (g.width <= 0 || g.height <= 0) return;
  const line = (x0: number, y0: number, x1: number, y1: number, major: boolean) => {
    ctx.strokeStyle = major ? 'rgba(255,255,255,0.14)' : 'rgba(255,255,255,0.055)';
    ctx.lineWidth = major ? 1.1 : 0.7;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  };
  for (let i = 0; i * g.pxPerMm <= g.width; i++) line(i * g.pxPerMm, 0, i * g.pxPerMm, g.height, i % 5 === 0);
  // Rows are counted from the centre, so the baseline falls on a major line whatever the height.
  for (let k = -Math.ceil(g.centerY / g.pxPerMm); g.centerY + k * g.pxPerMm <= g.height; k++) {
    const y = g.centerY + k * g.pxPerMm;
    line(0, y, g.width, y, k % 5 === 0);
  }
}

export function paintEcgWave(
  ctx: CanvasRenderingContext2D,
  g: EcgPaperGeometry,
  samples: readonly number[],
  colour: string,
  placeholder: string,
  lag: number,
): void {
  if (g.width <= 0 || g.height <= 0) return;
  if (samples.length === 0) {
    ctx.fillStyle = '#7d9288';
    ctx.font = '13px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(placeholder, g.width / 2, g.height / 2);
    return;
  }
  ctx.beginPath();
  samples.forEach((v, i) => {
    const p = g.point(i, samples.length, v, lag);
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  });
  ctx.lineJoin = 'round';
  ctx.strokeStyle = colour;
  // The same path is stroked twice, wide and faint, then thin; alpha must be back at 1 before the
  // second stroke.
  ctx.globalAlpha = 0.18;
  ctx.lineWidth = 4.5;
  ctx.stroke();
  ctx.globalAlpha = 1;
  ctx.lineWidth = 1.6;
  ctx.stroke();
}
