import { createCanvas } from '@napi-rs/canvas';
import { bench, describe } from 'vitest';
import type { HrPoint } from '../src/core/analytics/hr_point';
import { HrZoneConfig } from '../src/core/analytics/hr_zone_config';
import { hrCurveScale } from '../src/features/charts/hr_curve_geometry';
import { type HrCurveInput, paintHrCurve } from '../src/features/charts/hr_curve_painter';
import { Colors } from '../src/ui/colors';

// A 2-hour workout, one point a second, on the record page's chart (380 × 220 CSS px) of a
// phone at device scale 2, drawn by the same raster library family the browser uses.
const points: HrPoint[] = Array.from({ length: 7200 }, (_, t) => ({
  t,
  b: Math.round(100 + 50 * Math.sin((Math.PI * t) / 7200) + 6 * Math.sin(t / 17) + ((t * 7919) % 5)),
}));
const zoneConfig = new HrZoneConfig();
const W = 380;
const H = 220;
const DPR = 2;
const canvas = createCanvas(W * DPR, H * DPR);
const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
const input: HrCurveInput = { points, dark: false, avgBpm: 128, zoneConfig };
const style = { curveColor: Colors.hrCurve, fontFamily: 'sans-serif' };
const options = { time: 3000, warmupTime: 500 };
// The canvas records drawing and rasterizes when its pixels are read; reading one pixel ends each
// iteration the way a frame does, so the figure includes the rasterizing (without it the recorded
// commands of many iterations pile up and flush at once, in pauses of seconds).
const endFrame = () => ctx.getImageData(0, 0, 1, 1);
// The first text drawn loads the system's fonts, which is start-up work and not a frame's.
paintHrCurve(ctx, W, H, input, hrCurveScale(points, zoneConfig, 128), style);
endFrame();

describe(`heart-rate curve of ${points.length} points, ${W}×${H} at ×${DPR} (one frame = 16.7 ms)`, () => {
  bench(
    'axis + full paint',
    () => {
      ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
      ctx.clearRect(0, 0, W, H);
      paintHrCurve(ctx, W, H, input, hrCurveScale(points, zoneConfig, 128), style);
      endFrame();
    },
    options,
  );
  const scale = hrCurveScale(points, zoneConfig, 128);
  bench(
    'repaint for a cursor move',
    () => {
      ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
      ctx.clearRect(0, 0, W, H);
      paintHrCurve(ctx, W, H, { ...input, cursorSec: 3600 }, scale, style);
      endFrame();
    },
    options,
  );
});
