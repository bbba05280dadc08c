import { createCanvas } from '@napi-rs/canvas';
import { bench, describe } from 'vitest';
import { EcgCalibration } from '../src/features/devices/ecg_calibration';
import { bpmFromEcgSamples } from '../src/features/devices/ecg_capture';
import { EcgPaperGeometry, paintEcgGrid, paintEcgWave } from '../src/features/devices/ecg_paper';

// One display frame of the ECG page on a 412 px phone at device scale 2: the board (380 × 267 CSS
// px) with its grid and the newest 3 s of a strap at 250 Hz, plus the heart rate from the trace of a
// ten-minute capture, which the status row asks for on every rebuild.
const W = 380;
const H = 267;
const DPR = 2;
const canvas = createCanvas(W * DPR, H * DPR);
const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
const calibration = new EcgCalibration(800, 2048, 250, 250, true);
const capture = Array.from({ length: 250 * 600 }, (_, i) =>
  i % 200 === 50 ? 2848 : i % 200 === 53 ? 1848 : 2048 + Math.round(30 * Math.sin(i / 40)),
);
const windowSamples = capture.slice(-750);
const endFrame = () => ctx.getImageData(0, 0, 1, 1);
const options = { time: 3000, warmupTime: 500 };
paintEcgWave(ctx, new EcgPaperGeometry(W, H, calibration), [], '#8a5a12', '正在等待波形…', 0);
endFrame();

describe('ECG board frame', () => {
  bench(
    'grid + 750-sample wave, rasterized',
    () => {
      ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
      ctx.clearRect(0, 0, W, H);
      const g = new EcgPaperGeometry(W, H, calibration);
      paintEcgGrid(ctx, g);
      paintEcgWave(ctx, g, windowSamples, '#8a5a12', '', 3);
      endFrame();
    },
    options,
  );
  bench('heart rate from a ten-minute trace', () => void bpmFromEcgSamples(capture, 250), options);
});
