/*
 * Checks the breathing statistics, their smoothing and the curve points on synthetic intervals.
 * `breathing` produces a series with a known rate, which reaches `computeRriBreath` inside a
 * sample record or through `rriOverride`, so window starts, rate and breath count can be
 * predicted. The smoothing and curve tests use small hand-computed series.
 */
import { describe, expect, it } from 'vitest';
import { sampleRecord } from '../../core/storage/testing/sample_records';
import { seededRandom } from '../../core/utils/seeded_random';
import { computeRriBreath, rriCurvePoints, smoothRespSeries } from './rri_breath';

/** Intervals for `seconds` of breathing at 15 per minute, riding on 70 bpm. */
function breathing(seconds: number): number[] {
  const random = seededRandom(5);
  const out: number[] = [];
  // t is the sum of the intervals so far, so the sine is taken at beat times, one breath per 4000
  // ms. The total reaches `seconds` and passes it by less than one interval.
  for (let t = 0; t < seconds * 1000; ) {
    const v = Math.round(857 + 40 * Math.sin((2 * Math.PI * t) / 4000) + random() * 4);
    out.push(v);
    t += v;
  }
  return out;
}

describe('computeRriBreath', () => {
  it('has no statistics below 8 intervals', () => {
    expect(computeRriBreath(sampleRecord(0, { rri: [800, 800, 800, 800, 800, 800, 800] }))).toBeNull();
  });

  // A window must fit whole: 150 s admits starts up to 60 s, since one at 90 s would need 180 s.
  it('has an empty window series for 89 s of intervals, and windows at 0, 30 and 60 s for 150 s', () => {
    const short = computeRriBreath(sampleRecord(0, { rri: breathing(89) }))!;
    expect(short.series).toEqual([]);
    const long = computeRriBreath(sampleRecord(0, { rri: breathing(150) }))!;
    expect(long.series.map((p) => p.t)).toEqual([0, 30, 60]);
    expect(long.meanRr).toBeCloseTo(857, -1);
  });

  it('counts the breaths of the whole series from its rate, and takes intervals handed in instead', () => {
    const rri = breathing(600);
    // The record itself is empty, so a result can only come from the override.
    const stats = computeRriBreath(sampleRecord(0, { rri: [] }), { rriOverride: rri })!;
    expect(stats.method).toBe('mpd');
    expect(stats.respRate).toBeCloseTo(15, 0);
    const seconds = rri.reduce((a, b) => a + b, 0) / 1000;
    expect(stats.totalBreaths).toBe(Math.round((stats.respRate! * seconds) / 60));
  });
});

describe('smoothRespSeries and rriCurvePoints', () => {
  // The start gives (12 + 12 + 15) / 3 = 13 and the end (15 + 18 + 18) / 3 = 17.
  it('averages each rate with its neighbours, an end repeating itself', () => {
    const s = smoothRespSeries([
      { rate: 12, t: 0 },
      { rate: 15, t: 30 },
      { rate: 18, t: 60 },
    ]);
    expect(s).toEqual([
      { rate: 13, t: 0 },
      { rate: 15, t: 30 },
      { rate: 17, t: 60 },
    ]);
    expect(smoothRespSeries([{ rate: 12, t: 0 }])).toEqual([{ rate: 12, t: 0 }]);
  });

  it('puts each interval at its start', () => {
    expect(rriCurvePoints(sampleRecord(0, { rri: [800, 1000, 900] }))).toEqual([
      { t: 0, v: 800 },
      { t: 0.8, v: 1000 },
      { t: 1.8, v: 900 },
    ]);
  });
});
