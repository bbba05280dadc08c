/*
 * Checks the ECG paper arithmetic against worked numbers: scale and sample position, board height,
 * lag and elapsed text.
 */
import { describe, expect, it } from 'vitest';
import { EcgCalibration } from './ecg_calibration';
import { EcgPaperGeometry, ecgElapsedText, ecgLagSamples } from './ecg_paper';

describe('EcgPaperGeometry', () => {
  it('fits 3 s of 25 mm/s paper into the width, 1 mV is 10 mm', () => {
    // 3 s at 25 mm/s is 75 mm, so 375 px give 5 px per mm; one second is 125 px for 125 samples.
    const g = new EcgPaperGeometry(375, 200, EcgCalibration.defaults);
    expect(g.pxPerMm).toBe(5);
    expect(g.pxPerSample).toBe(1);
    expect(g.point(124, 125, 10_800, 0)).toEqual({ x: 375, y: 50 });
    expect(g.point(0, 125, 10_000, 10).x).toBe(375 - 124 - 10);
  });

  // The rows cover the 220 floor (300 * 0.65 = 195), the plain ratio, the 40 % screen limit (366),
  // the 400 cap and a short screen.
  it.each([
    [300, 915, 220],
    [340, 915, 221],
    [412, 915, 267.8],
    [800, 915, 366],
    [800, 2000, 400],
    [412, 400, 220],
  ])('board height for width %i and screen %i is %f', (w, h, expected) => {
    expect(EcgPaperGeometry.boardHeightFor(w, h)).toBeCloseTo(expected, 6);
  });
});

describe('ecgLagSamples', () => {
  it.each([
    [null, 0],
    [0, 0],
    [100, 12.5],
    [120, 15],
    [500, 15],
  ])('%s ms since the last frame', (ms, lag) => {
    expect(ecgLagSamples(ms, 125)).toBeCloseTo(lag, 9);
  });
});

describe('ecgElapsedText', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [3_600_000, '60:00'],
  ])('%i ms', (ms, text) => {
    expect(ecgElapsedText(ms)).toBe(text);
  });
});
