/*
 * Tests alpha1 from single fits up to a whole recording: the fit itself, the verdict on one
 * window, the 30 s grid of windows, the live window and the zone limits. Expected values come from
 * a separate textbook fit, fed with slices the tests cut themselves from summed beat times. The
 * noise comes from a seeded generator, so the statistical limits meet the same numbers in every
 * run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dfaAlpha1 } from './dfa';
import { DfaAlpha1 } from './dfa_alpha1';
import { dfaIntensityZone, evaluateDfaWindow } from './dfa_alpha1_window';
import { repairForExercise } from './rri_repair';

const run = (n: number, v: number) => Array<number>(n).fill(v);

/** Seeded normal deviates (Box–Muller over a small LCG), so every run sees the same series. */
function gaussian(seed: number): () => number {
  let s = seed;
  const uniform = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // Maps the states 0 .. 2147483647 strictly between 0 and 1, so the logarithm below stays
    // finite.
    return (s + 1) / 2147483649;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** DFA alpha1 by the textbook route: general least squares in every box, boxes never touching the last point. */
function referenceAlpha1(x: number[]): number | null {
  const n = x.length;
  const mean = x.reduce((a, b) => a + b, 0) / n;
  const y: number[] = [];
  x.reduce((acc, v) => {
    y.push(acc + v - mean);
    return acc + v - mean;
  }, 0);
  const pts: [number, number][] = [];
  for (let s = 4; s <= 16 && s <= n; s++) {
    const res: number[] = [];
    for (let start = 0; start + s < n; start += Math.floor(s / 2)) {
      const box = y.slice(start, start + s);
      const kx = (s - 1) / 2;
      const ky = box.reduce((a, b) => a + b, 0) / s;
      let sxy = 0;
      let sxx = 0;
      box.forEach((v, k) => {
        sxy += (k - kx) * (v - ky);
        sxx += (k - kx) ** 2;
      });
      const b = sxy / sxx;
      res.push(box.reduce((a, v, k) => a + (v - (ky + b * (k - kx))) ** 2, 0) / s);
    }
    // With n up to 16, size n has no box and this becomes 0 / 0 = NaN; the length check on the
    // next line keeps it out.
    const f = Math.sqrt(res.reduce((a, b) => a + b, 0) / res.length);
    if (res.length > 0 && f > 0) pts.push([Math.log(s), Math.log(f)]);
  }
  if (pts.length < 2) return null;
  const mx = pts.reduce((a, p) => a + p[0], 0) / pts.length;
  const my = pts.reduce((a, p) => a + p[1], 0) / pts.length;
  const num = pts.reduce((a, p) => a + (p[0] - mx) * (p[1] - my), 0);
  const den = pts.reduce((a, p) => a + (p[0] - mx) ** 2, 0);
  return num / den;
}

describe('dfaAlpha1', () => {
  // One generator feeds both series in turn, so white must be built before walk to keep these
  // numbers. Theory puts alpha1 near 0.5 for independent values and near 1.5 for their running
  // sum, and the limits leave room around both.
  const g = gaussian(7);
  const white = Array.from({ length: 1500 }, () => 600 + 20 * g());
  let level = 600;
  const walk = Array.from({ length: 1500 }, () => (level += 5 * g()));

  it('tells uncorrelated from random-walk beats', () => {
    expect(dfaAlpha1(white)).toBeGreaterThan(0.45);
    expect(dfaAlpha1(white)).toBeLessThan(0.7);
    expect(dfaAlpha1(walk)).toBeGreaterThan(1.35);
    expect(dfaAlpha1(walk)).toBeLessThan(1.65);
  });

  // At 16 beats the largest box size has no box, since a box must end before the last value; at 17
  // it gets its first. 8 is the shortest length with a value.
  it.each([8, 9, 16, 17, 33, 250])('matches the textbook computation for %i beats', (n) => {
    const x = white.slice(0, n);
    expect(dfaAlpha1(x)).toBeCloseTo(referenceAlpha1(x)!, 10);
  });

  it('has no value below 8 beats or without any fluctuation', () => {
    expect(dfaAlpha1(white.slice(0, 7))).toBeNull();
    expect(dfaAlpha1(run(100, 700))).toBeNull();
  });
});

describe('window evaluation', () => {
  const noisy = (n: number, sd: number, seed = 3) => {
    const g = gaussian(seed);
    return Array.from({ length: n }, () => Math.round(600 + sd * g()));
  };

  // More than a tenth flagged rejects a window: 7 / 64 = 0.109 does, 6 / 64 = 0.094 does not.
  it.each([
    ['63 clean beats are too few', 63, 0, 'tooFewBeats'],
    ['7 flagged of 64 (10.9 %) are artefacts', 64, 7, 'artifacts'],
    ['6 flagged of 64 are accepted', 64, 6, 'none'],
  ])('%s', (_, n, flagged, reject) => {
    const w = evaluateDfaWindow(noisy(n, 30), 0, n, flagged, 0);
    expect(w.reject).toBe(reject);
    expect(w.alpha1 === null).toBe(reject !== 'none');
  });

  // Independent values with an SD of 3 ms have an RMSSD near 3 × √2 = 4.2 ms, below the 8 ms
  // limit.
  it('marks a window of tiny beat-to-beat changes lowVariance but keeps its alpha1', () => {
    const w = evaluateDfaWindow(noisy(200, 3), 0, 200, 0, 0);
    expect(w.reject).toBe('lowVariance');
    expect(w.alpha1).not.toBeNull();
  });

  // 200 × 600 ms is exactly 120 s, so one window. Its RMSSD is 0 and lowVariance needs a value
  // above 0, so the null alpha1 comes with reject none.
  it('gives a perfectly regular window no alpha1 and no rejection', () => {
    expect(DfaAlpha1.compute(run(200, 600))).toEqual([{ startSec: 0, alpha1: null, reject: 'none' }]);
  });
});

describe('alpha1 windows', () => {
  // A window must fit whole: 150 s holds the starts 0 and 30, since 30 + 120 = 150 still counts,
  // while 119 s holds none.
  it.each([
    ['an empty input', [], []],
    ['119 s', run(119, 1000), []],
    ['120 s', run(120, 1000), [0]],
    ['150 s', run(150, 1000), [0, 30]],
  ])('of %s start at %j', (_, x, starts) => {
    expect(DfaAlpha1.compute(x).map((w) => w.startSec)).toEqual(starts);
  });

  it('equals the textbook alpha1 over each 2-minute slice of the repaired series', () => {
    const x = readFileSync('testdata/rr/hrv_cycling_ectopic_40min.txt', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    const repaired = repairForExercise(x);
    let sum = 0;
    const times = repaired.rri.map((v) => (sum += v));
    const windows = DfaAlpha1.compute(x);
    expect(windows.length).toBe(Math.floor((times.at(-1)! / 1000 - 120) / 30) + 1);
    for (const w of windows) {
      const idx = times.flatMap((t, i) =>
        t > w.startSec * 1000 && t <= (w.startSec + 120) * 1000 ? [i] : [],
      );
      const flagged = idx.filter((i) => repaired.flags[i]).length;
      if (flagged / idx.length > 0.1) {
        expect(w.reject).toBe('artifacts');
        continue;
      }
      // Windows past the flagged check must have a value, so the recording needs at least 64 beats
      // in each of them.
      expect(w.alpha1).toBeCloseTo(referenceAlpha1(idx.map((i) => repaired.rri[i]!))!, 10);
    }
  });
});

describe('computeLatestForLive', () => {
  it('has nothing below 120 s', () => {
    expect(DfaAlpha1.computeLatestForLive([])).toBeNull();
    expect(DfaAlpha1.computeLatestForLive(run(100, 1000))).toBeNull();
  });

  it('evaluates the newest 120 s of the last 140 s', () => {
    const g = gaussian(11);
    const x = Array.from({ length: 300 }, () => Math.round(1000 + 20 * g()));
    const live = DfaAlpha1.computeLatestForLive(x)!;
    let tail = 0;
    let from = x.length;
    while (tail < 140_000) tail += x[--from]!;
    let window = 0;
    let start = x.length;
    while (window < 120_000) window += x[--start]!;
    // startSec counts from the start of the repaired tail, not of the whole input: about 20 s
    // here, not 180.
    expect(live.startSec).toBeCloseTo((tail - window) / 1000, 9);
    expect(live.alpha1).toBeCloseTo(referenceAlpha1(x.slice(start))!, 10);
    expect(live.reject).toBe('none');
  });
});

describe('dfaIntensityZone', () => {
  it.each([
    [1.0, 'recovery'],
    [0.7501, 'aerobic'],
    [0.75, 'threshold'],
    [0.5, 'threshold'],
    [0.4999, 'anaerobic'],
  ])('%d is %s', (a, zone) => {
    expect(dfaIntensityZone(a)).toBe(zone);
  });
});
