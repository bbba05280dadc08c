import { describe, expect, it } from 'vitest';
import { respRateByBandpassStft, respRateByPeaks } from './respiration';
import { sine } from './testing/signals';
import { hannWindow } from './welch_spectrum';

describe('respiration', () => {
  it('reads 15 breaths a minute from the peaks of a 0.25 Hz rhythm', () => {
    expect(respRateByPeaks(sine(120, 0.25, 30))).toBeCloseTo(15, 6);
    expect(respRateByPeaks(Float64Array.from([1, 2, 1]))).toBeNull();
  });

  const spikes = (length: number, peaks: [number, number][]) => {
    const v = new Float64Array(length);
    for (const [i, h] of peaks) v[i] = h;
    return v;
  };

  it.each([
    // A lower peak 5 samples (1.25 s) from a higher one is dropped, one 6 samples away is a breath.
    [
      'drops a lower peak within 1.5 s',
      [
        [10, 10],
        [15, 5],
        [22, 8],
      ],
      20,
    ],
    [
      'keeps a lower peak 1.5 s away',
      [
        [10, 10],
        [16, 5],
        [22, 8],
      ],
      40,
    ],
    // Seven peaks: only the last six count, 40 samples = 10 s for five breaths.
    ['keeps only the last six peaks', [1, 20, 28, 36, 44, 52, 60].map((i) => [i, 1]), 30],
  ] as [string, [number, number][], number][])('%s', (_, peaks, rate) => {
    expect(respRateByPeaks(spikes(70, peaks))).toBeCloseTo(rate, 9);
  });

  it('finds the dominant breathing frequency of band-passed frames', () => {
    // 0.3 Hz lies between bins 19 and 20 (19.2 / 64 Hz); the nearer bin 19 wins.
    expect(respRateByBandpassStft(sine(200, 0.3, 30), hannWindow())).toBeCloseTo((19 / 64) * 60, 9);
  });
});
