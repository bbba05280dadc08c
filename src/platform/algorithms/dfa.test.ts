/*
 * Checks the running-sum alpha1 against a slow per-box fit, on recordings from testdata and on
 * seeded synthetic series. The reference builds one profile per window, fits each box directly and
 * regresses ln F on ln s. The tested code must agree within 1e-10 and give null in the same cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cumulativeMs } from '../../core/analytics/cumulative_time';
import { seededRandom } from '../../core/utils/seeded_random';
import { DfaSeries, dfaAlpha1 } from './dfa';
import { DfaAlpha1 } from './dfa_alpha1';
import { repairSeries } from './rri_repair';

/** The fit as written down: every box fitted and its residuals summed one value at a time. */
function referenceAlpha1(x: readonly number[]): number | null {
  const n = x.length;
  if (n < 8) return null;
  const mean = x.reduce((a, b) => a + b, 0) / n;
  const profile: number[] = [];
  let acc = 0;
  for (const v of x) {
    acc += v - mean;
    profile.push(acc);
  }
  const logS: number[] = [];
  const logF: number[] = [];
  for (let s = 4; s <= 16 && s <= n; s++) {
    const k = Array.from({ length: s }, (_, i) => i);
    const kMean = (s - 1) / 2;
    const kVar = k.reduce((a, v) => a + (v - kMean) ** 2, 0);
    const residuals: number[] = [];
    // A box must end before the last value, as in DfaSeries.alpha1: 8 beats give size 4 the starts
    // 0 and 2 but not 4, and give size 8 no box. Allowing start + s === n here would break the
    // agreement.
    for (let start = 0; start + s < n; start += s >> 1) {
      const y = profile.slice(start, start + s);
      const yMean = y.reduce((a, v) => a + v, 0) / s;
      const slope = k.reduce((a, v, i) => a + (v - kMean) * (y[i]! - yMean), 0) / kVar;
      const intercept = yMean - slope * kMean;
      residuals.push(y.reduce((a, v, i) => a + (v - intercept - slope * i) ** 2, 0) / s);
    }
    if (residuals.length === 0) continue;
    const f = Math.sqrt(residuals.reduce((a, v) => a + v, 0) / residuals.length);
    if (f > 0) {
      logS.push(Math.log(s));
      logF.push(Math.log(f));
    }
  }
  if (logS.length < 2) return null;
  const mx = logS.reduce((a, v) => a + v, 0) / logS.length;
  const my = logF.reduce((a, v) => a + v, 0) / logF.length;
  let sxy = 0;
  let sxx = 0;
  logS.forEach((v, i) => {
    sxy += (v - mx) * (logF[i]! - my);
    sxx += (v - mx) ** 2;
  });
  const alpha1 = sxy / sxx;
  return Number.isFinite(alpha1) ? alpha1 : null;
}

const load = (name: string): number[] =>
  readFileSync(`testdata/rr/${name}.txt`, 'utf8').trim().split(/\s+/).map(Number);

const recordings = [
  'hrv_rest_supine_15min',
  'hrv_cycling_submax_43min',
  'hrv_cycling_ectopic_40min',
  'physionet_nsr2db_nsr001_2h',
];

describe('DFA alpha1 from running sums', () => {
  it.each(recordings)('gives every alpha1 window of %s within 1e-10 of the per-box fit', (name) => {
    const raw = load(name);
    const { rri } = repairSeries(raw);
    const t = cumulativeMs(rri);
    const windows = DfaAlpha1.compute(raw);
    expect(windows.length).toBeGreaterThan(20);
    let compared = 0;
    for (const w of windows) {
      const startMs = w.startSec * 1000;
      // Open at the start and closed at the end, like the two pointers of windowsOfRepair: a beat
      // ending exactly on startMs is left out.
      const window = rri.filter((_, i) => t[i]! > startMs && t[i]! <= startMs + 120_000);
      // Both rejections return null before any fit, though the reference might still find a value.
      // Windows marked lowVariance keep their alpha1 and are compared.
      if (w.reject === 'tooFewBeats' || w.reject === 'artifacts') continue;
      const want = referenceAlpha1(window);
      expect(w.alpha1 === null).toBe(want === null);
      if (want !== null) expect(Math.abs(w.alpha1! - want)).toBeLessThan(1e-10);
      compared++;
    }
    expect(compared).toBeGreaterThan(20);
  });

  it('agrees with the per-box fit for every length around the running sums block edges', () => {
    const random = seededRandom(11);
    // Runs start every 8 values and span up to 24, so these lengths include full and cut-off runs;
    // 0 to 7 must give null on both sides.
    for (let n = 0; n <= 70; n++) {
      // Drifting intervals, so that the profile wanders far from zero.
      const x = Array.from({ length: n }, (_, i) => 400 + i * 3 + random() * 60);
      const got = dfaAlpha1(x);
      const want = referenceAlpha1(x);
      expect(got === null, `n=${n}`).toBe(want === null);
      if (want !== null) expect(Math.abs(got! - want), `n=${n}`).toBeLessThan(1e-10);
    }
  });

  it('fits every range of one prepared series as it fits the range alone', () => {
    const random = seededRandom(3);
    // A steep drift, so that the running sums of a run would lose digits without their own mean.
    const x = Array.from({ length: 400 }, (_, i) => 300 + i * 4 + random() * 100);
    const series = new DfaSeries(x);
    // Every start against the runs of the sums, short and long ranges, to the very end.
    for (let from = 0; from < 20; from++) {
      // The 20 starts cover every offset 0 .. 7 within a run, and from + 8 is the shortest range
      // with a value. The series reads sums prepared for all 400 values, while dfaAlpha1 starts
      // its runs at from, so unless from is a multiple of 8 the two fit a box from different sums.
      for (const to of [from + 8, from + 9, from + 57, 331, 400]) {
        const want = referenceAlpha1(x.slice(from, to))!;
        expect(Math.abs(series.alpha1(from, to)! - want), `${from}..${to}`).toBeLessThan(1e-10);
        expect(Math.abs(dfaAlpha1(x, from, to)! - want), `${from}..${to}`).toBeLessThan(1e-10);
      }
    }
  });

  // 800 equals the mean of every run exactly, so F is 0 for each size and no point is left for the
  // slope.
  it('gives no alpha1 for a constant series', () => {
    expect(dfaAlpha1(Array.from({ length: 100 }, () => 800))).toBeNull();
  });
});
