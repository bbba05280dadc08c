/*
 * Checks the rules that turn R-R intervals into heart-rate points and decide which intervals are
 * believed, then the two stateful helpers: the gate against outliers and the window of newest ECG
 * samples. The gate tests feed a steady rhythm first, because its verdict depends on what it has
 * already accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  bpmFromRri,
  EcgWaveWindow,
  hrPointsFromRri,
  hrRriConsistent,
  isPlausibleDeviceBreathRate,
  isUsableRestingSample,
  RestingArtifactGate,
} from './rri_series';

const asPairs = (rri: number[]) => hrPointsFromRri(rri).map((p) => [p.t, p.b]);

describe('hrPointsFromRri', () => {
  it.each([
    [
      [1000, 1000, 500],
      [
        [0, 60],
        [1, 60],
        [2, 120],
      ],
    ],
    [
      [1000, 4000, 1000],
      [
        [0, 60],
        [5, 60],
      ],
    ],
    [
      [400, 400, 400],
      [
        [0, 150],
        [1, 150],
      ],
    ],
    [
      [240, 3000],
      [
        [0, 250],
        [1, 20],
        [2, 20],
        [3, 20],
      ],
    ],
    [
      [1000, 239, 1000],
      [
        [0, 60],
        [2, 60],
      ],
    ],
    [[], []],
    [[0], []],
  ])('%j gives %j', (rri, want) => {
    // For 240 then 3000 ms, the first interval fills second 0 at 250 bpm. The sum of 3240 ms then
    // passes seconds 1, 2 and 3 at 20 bpm. A rejected 4000 ms after 1000 ms moves the next second
    // to 5, which leaves the gap.
    expect(asPairs(rri)).toEqual(want);
  });

  it('ignores intervals that are no number instead of losing the rest of the series', () => {
    expect(asPairs([1000, Number.NaN, 1000, Number.POSITIVE_INFINITY, 1000])).toEqual([
      [0, 60],
      [1, 60],
      [2, 60],
    ]);
  });
});

describe('single-interval rules', () => {
  it.each([
    [0, 0],
    [-5, 0],
    [333, 180],
    [1000, 60],
    [Number.NaN, 0],
  ])('bpmFromRri(%d) = %d', (x, want) => {
    expect(bpmFromRri(x)).toBe(want);
  });

  it.each([
    [60, 1000, true],
    [60, 1500, true],
    [100, 1000, true],
    [101, 1000, false],
    [60, 1501, false],
    [200, 299, false],
    [200, 300, true],
    [0, 1000, true],
  ])('isUsableRestingSample(%d bpm, %d ms) is %s', (bpm, x, want) => {
    // 1000 ms is 60 bpm, which is exactly 40 % away from 100 but about 40.6 % away from 101.
    expect(isUsableRestingSample(bpm, x)).toBe(want);
  });

  it('counts a missing heart rate or interval as consistent', () => {
    expect(hrRriConsistent(0, 2000)).toBe(true);
    expect(hrRriConsistent(150, 0)).toBe(true);
    expect(hrRriConsistent(150, 2000)).toBe(false);
  });

  it.each([
    [1.9, false],
    [2, true],
    [80, true],
    [80.1, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('isPlausibleDeviceBreathRate(%s) is %s', (rate, want) => {
    expect(isPlausibleDeviceBreathRate(rate)).toBe(want);
  });
});

describe('RestingArtifactGate', () => {
  const feed = (gate: RestingArtifactGate, xs: number[]) => xs.map((x) => gate.accept(x));

  it('accepts the first five whatever they are, then gates around the median', () => {
    const gate = new RestingArtifactGate();
    // The median is consulted only once five intervals are held, so even 300 and 2000 ms pass
    // here.
    expect(feed(gate, [300, 2000, 800, 800, 800])).toEqual([true, true, true, true, true]);
    const steady = new RestingArtifactGate();
    feed(steady, [800, 800, 800, 800, 800]);
    // Around a median of 800 the bounds are 640 and 1000, both inclusive.
    expect(feed(steady, [1100, 1000, 639, 640])).toEqual([false, true, false, true]);
  });

  it('restarts from the 15th rejection in a row', () => {
    const gate = new RestingArtifactGate();
    feed(gate, [800, 800, 800, 800, 800, 800]);
    const run = feed(gate, Array(15).fill(1200));
    expect(run.slice(0, 14).every((ok) => !ok)).toBe(true);
    expect(run[14]).toBe(true);
    // The window now holds 1200 alone, so anything goes until it has five again.
    expect(feed(gate, [500, 2000, 800, 800])).toEqual([true, true, true, true]);
  });

  it('an accepted interval ends a run of rejections', () => {
    const gate = new RestingArtifactGate();
    feed(gate, [800, 800, 800, 800, 800]);
    feed(gate, Array(14).fill(1200));
    // Accepting 800 clears the 14 rejections. Otherwise the following 1200 would be the 15th in a
    // row and would be accepted as a restart.
    expect(gate.accept(800)).toBe(true);
    expect(gate.accept(1200)).toBe(false);
  });

  it('refuses intervals below 1 ms without counting them, and reset empties the window', () => {
    const gate = new RestingArtifactGate();
    feed(gate, [800, 800, 800, 800, 800]);
    feed(gate, Array(14).fill(1200));
    expect(feed(gate, [0, -1, Number.NaN])).toEqual([false, false, false]);
    // This is the 15th counted rejection, so it restarts the window. Had the three invalid values
    // cleared the count, it would be refused.
    expect(gate.accept(1200)).toBe(true);
    gate.reset();
    expect(feed(gate, [5000, 300])).toEqual([true, true]);
  });
});

describe('EcgWaveWindow', () => {
  it('keeps the newest samples up to its capacity and counts all', () => {
    const w = new EcgWaveWindow(1250);
    w.addSamples(Array.from({ length: 2000 }, (_, i) => i));
    expect(w.totalSamples).toBe(2000);
    expect(w.tail(2000)).toHaveLength(1250);
    expect(w.tail(3)).toEqual([1997, 1998, 1999]);
    w.clear();
    expect([w.totalSamples, w.tail(5)]).toEqual([0, []]);
  });

  it('tail gives what it holds, and nothing for n of 0 or less', () => {
    const w = new EcgWaveWindow(10);
    w.addSamples([1, 2, 3]);
    expect(w.tail(5)).toEqual([1, 2, 3]);
    // Without the guard for n of 0 or less, slice(-0) would return the whole window, and -1 would
    // return all but the first sample.
    expect(w.tail(0)).toEqual([]);
    expect(w.tail(-1)).toEqual([]);
  });
});
