/*
 * Pins the numbers of the heart-rate chart geometry: axis marks and range, time window, bpm
 * lookup, zone bands, label placement, scrubbing, decimation and the crosshair text. Most cases
 * build a scale with hrCurveScale from a config for maxHr 190 and feed it to the band or label
 * functions, so a change to the scale shows up in those groups too. The functions are called with
 * plain numbers and arrays; no canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import type { HrPoint } from '../../core/analytics/hr_point';
import { HrZoneConfig, HrZoneDef } from '../../core/analytics/hr_zone_config';
import {
  averageLabelTop,
  bpmAtSec,
  crosshairText,
  decimateToColumns,
  hrAxisMarks,
  hrCurveScale,
  hrWindowSec,
  hrZoneBands,
  placeAxisLabels,
  plotHeight,
  scrubCursorSec,
  xOfSec,
  yOfBpm,
} from './hr_curve_geometry';

/**
 * Its lowest mark is 97 and its highest 190, so without points the axis runs from floor(0.85 × 97)
 * = 82 to 190. Many expected values below follow from these two ends.
 */
const zones190 = new HrZoneConfig({ maxHr: 190 });
const pts = (...pairs: [number, number][]): HrPoint[] => pairs.map(([t, b]) => ({ t, b }));

describe('axis and range', () => {
  it('marks every zone top once, the 100 % bound counted once', () => {
    expect(hrAxisMarks(zones190)).toEqual([97, 116, 135, 154, 173, 190]);
  });

  it('keeps marks of at least 1 only, ascending', () => {
    const zero = new HrZoneConfig({ maxHr: 0 });
    expect(hrAxisMarks(zero)).toEqual([]);
    // Bounds that come out as 1 merge in the set and smaller ones are filtered out, which leaves a
    // single mark.
    const one = new HrZoneConfig({ maxHr: 1 });
    expect(hrAxisMarks(one)).toEqual([1]);
  });

  // The bottom is the smaller of 82 and the lowest point; the top is the largest of the top mark,
  // the average and the highest point. So 70 replaces 82, while 205 or an average of 199 replaces
  // 190, and points inside the marks change nothing.
  it.each([
    ['no points', [], undefined, 82, 190],
    ['points inside the marks', pts([0, 120], [60, 150]), undefined, 82, 190],
    ['a point below 85 % of the first mark', pts([0, 70]), undefined, 70, 190],
    ['a point above the top mark', pts([0, 120], [10, 205]), undefined, 82, 205],
    ['an average above the top mark', pts([0, 120]), 199, 82, 199],
  ] as const)('%s', (_name, points, avg, min, max) => {
    const s = hrCurveScale(points, zones190, avg);
    expect([s.minBpm, s.maxBpm]).toEqual([min, max]);
  });

  it('keeps a unit range when everything collapses to one value', () => {
    // There are no marks here, so the only point gives the bottom, 50, and the top falls back to
    // bottom + 1. With equal ends yOfBpm would divide by 0.
    const s = hrCurveScale(pts([0, 50]), new HrZoneConfig({ maxHr: 0 }));
    expect([s.minBpm, s.maxBpm]).toEqual([50, 51]);
  });
});

describe('time window', () => {
  // The window is lastSec / 0.9 up to and including width 500, and lastSec / 0.95 above it, with a
  // floor of 60. 54 / 0.9 is just 60, so 54 s is the longest series that still gets the minimum on
  // a narrow chart; 54.1 / 0.9 is about 60.11.
  it.each([
    ['one point at 0 s', 0, 400, 60],
    ['30 min on a narrow chart ends at 90 %', 1800, 400, 2000],
    ['30 min on a 500-wide chart is still narrow', 1800, 500, 2000],
    ['30 min on a wide chart ends at 95 %', 1800, 501, 1800 / 0.95],
    ['54 s stays at 60 s', 54, 400, 60],
    ['54.1 s spans past 60 s', 54.1, 400, 54.1 / 0.9],
  ])('%s', (_n, last, width, window) => {
    expect(hrWindowSec(last, width)).toBeCloseTo(window, 6);
  });

  it('puts the last of 30 minutes at 90 % of a 400-wide chart', () => {
    // The window is 1800 / 0.9 = 2000 s, and 1800 / 2000 × 400 = 360.
    expect(xOfSec(1800, hrWindowSec(1800, 400), 400)).toBeCloseTo(360, 6);
  });

  it('leaves 20 at the bottom for the time labels, and at least 1 to plot', () => {
    expect(plotHeight(200)).toBe(180);
    expect(plotHeight(10)).toBe(1);
  });

  it('maps the range onto the plot height, top at maxBpm', () => {
    // Canvas y grows downward, so the highest bpm maps to 0. 130 is halfway: 180 × (1 - 50 / 100)
    // = 90.
    const s = { axisMarks: [], minBpm: 80, maxBpm: 180 };
    expect(yOfBpm(180, s, 180)).toBe(0);
    expect(yOfBpm(80, s, 180)).toBe(180);
    expect(yOfBpm(130, s, 180)).toBe(90);
  });
});

describe('bpm at a time', () => {
  // Two points share 20 s. The binary search moves past every point with t at or before the asked
  // time, so the later of them, 115, is the answer.
  const series = pts([10, 100], [20, 110], [20, 115], [30, 120]);
  it.each([
    [9.999, undefined],
    [10, 100],
    [19.5, 100],
    [20, 115],
    [29, 115],
    [30, 120],
    [1000, 120],
  ])('at %s s', (t, bpm) => {
    expect(bpmAtSec(series, t)).toBe(bpm);
  });
  it('has nothing without points', () => expect(bpmAtSec([], 5)).toBeUndefined());
});

describe('zone bands', () => {
  it('runs from minBpm through every mark to the top', () => {
    const s = hrCurveScale([], zones190);
    // Band i runs from mark i - 1 to mark i, and the first starts at minBpm because no mark lies
    // below it. Neighbours share a bound, so no gap shows between the colours.
    expect(hrZoneBands(zones190, s).map((b) => [b.lower, b.upper])).toEqual([
      [82, 97],
      [97, 116],
      [116, 135],
      [135, 154],
      [154, 173],
      [173, 190],
    ]);
  });

  it('clamps to the axis and leaves out a band that is empty there', () => {
    // A point far below lowers the axis bottom: the first band grows down to it.
    const s = hrCurveScale(pts([0, 40]), zones190);
    expect(hrZoneBands(zones190, s)[0]).toMatchObject({ lower: 40, upper: 97 });
    // A top zone whose bounds lie above the axis top is empty after clamping.
    const squeezed = { ...s, maxBpm: 150 };
    // With the top at 150, the band 135 to 154 is cut to 135 to 150. The two above it clamp to 150
    // at both ends, and the upper > lower test drops them.
    expect(hrZoneBands(zones190, squeezed).map((b) => b.upper)).toEqual([97, 116, 135, 150]);
  });

  it('leaves out zones without a lower mark when zones share an upper bound', () => {
    const z = (hi: number) => new HrZoneDef(`Z${hi}`, 0xff000000, 0, hi);
    // Three zones end at 50, so six zones give only four marks, while bands are looked up by zone
    // index. The colours therefore follow the index: the fourth zone gets 90 to 100 although its
    // own bound is 80.
    const shared = new HrZoneConfig({ maxHr: 100, zones: [z(50), z(50), z(50), z(80), z(90), z(100)] });
    const s = hrCurveScale([], shared);
    expect(s.axisMarks).toEqual([50, 80, 90, 100]);
    // Zone 4 runs from the top mark to the top (empty); zone 5 has no lower mark at all.
    expect(hrZoneBands(shared, s).map((b) => [b.lower, b.upper])).toEqual([
      [42, 50],
      [50, 80],
      [80, 90],
      [90, 100],
    ]);
  });
});

describe('axis labels', () => {
  const s = hrCurveScale([], zones190);
  it('draws every label on a tall chart, centred on its line', () => {
    // The plot is 380 high, so 154 lies at 380 × (1 - 72 / 108), about 126.7, and its label starts
    // 6.5 higher. Marks are walked from the top down, hence the descending order.
    const labels = placeAxisLabels(s, 400, 13);
    expect(labels.map((l) => l.mark)).toEqual([190, 173, 154, 135, 116, 97]);
    const y154 = yOfBpm(154, s, plotHeight(400));
    expect(labels[2]!.top).toBeCloseTo(y154 - 6.5, 6);
    // The top label is held inside the top edge.
    expect(labels[0]!.top).toBe(0);
  });

  it('skips crowded labels on a short chart, never overlapping', () => {
    // The plot is 40 high. 190 is drawn at 0, so the next top must be at least 15. 173, 154 and
    // 135 come out at 0, about 6.8 and about 13.9 and are skipped; 116 at about 20.9 fits, and 97
    // is then too close to it.
    const labels = placeAxisLabels(s, 60, 13);
    expect(labels.length).toBeLessThan(6);
    for (let i = 1; i < labels.length; i++)
      expect(labels[i]!.top).toBeGreaterThanOrEqual(labels[i - 1]!.top + 13 + 2);
  });

  it('keeps the lowest label above the time strip', () => {
    // The limit of 69 applies to the top edge, so the label's own 13 is subtracted as well as the
    // 18 kept free below.
    for (const l of placeAxisLabels(s, 100, 13)) expect(l.top).toBeLessThanOrEqual(100 - 18 - 13);
  });

  it('on a chart lower than the label strip, all labels sit at the top and only one is drawn', () => {
    // 20 - 18 - 13 is negative, so the lowest allowed top becomes 0 and every label lands there.
    // After the first one a top of at least 15 is needed, which none reaches.
    expect(placeAxisLabels(s, 20, 13)).toEqual([{ mark: 190, top: 0 }]);
  });

  it('puts the average label 2 above its line, but never above the top', () => {
    // 50 - 2 - 13 = 35, while 10 - 2 - 13 = -5 is raised to 0.
    expect(averageLabelTop(50, 13)).toBe(35);
    expect(averageLabelTop(10, 13)).toBe(0);
  });
});

describe('scrubbing', () => {
  // x is scaled by the same window as the curve, then held between 0 and lastSec. At 390 of 400
  // the raw time is 1950 s, inside the free margin after the curve, so it becomes 1800. A 30 s
  // series spans 60 s, so x = 200 gives 30 and x = 100 gives 15.
  it.each([
    ['nothing on a zero width', 100, 0, 1800, undefined],
    ['nothing without a last time', 100, 400, 0, undefined],
    ['middle of a narrow chart', 200, 400, 1800, 1000],
    ['beyond the last point stops there', 390, 400, 1800, 1800],
    ['left of the chart stops at 0', -5, 400, 1800, 0],
    ['short series spans 60 s', 200, 400, 30, 30],
    ['short series left half', 100, 400, 30, 15],
  ])('%s', (_n, x, width, last, cursor) => {
    expect(scrubCursorSec(x, width, last)).toBe(cursor);
  });
});

describe('decimation to pixel columns', () => {
  // Spreads n points evenly from x = 0 to x = spread. n must be at least 2, or the first x is 0 /
  // 0.
  const line = (n: number, f: (i: number) => number, spread: number) => {
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = (i / (n - 1)) * spread;
      ys[i] = f(i);
    }
    return { xs, ys };
  };

  it('returns sparse series unchanged', () => {
    const { xs, ys } = line(100, (i) => i % 7, 400);
    const out = decimateToColumns(xs, ys, 2);
    // 400 × 2 + 1 = 801 columns allow 3204 points, far more than 100. toBe checks identity: the
    // input array itself comes back, not a copy.
    expect(out.xs).toBe(xs);
  });

  it('keeps each column first, lowest, highest and last point in order', () => {
    // 360 units at 2 pixels each make 721 columns for 7200 points, about ten per column and above
    // the limit of 2884, so the reduction runs. The i % 5 term puts extremes inside the columns,
    // not just at their ends.
    const { xs, ys } = line(7200, (i) => 100 + 40 * Math.sin(i / 13) + (i % 5), 360);
    const out = decimateToColumns(xs, ys, 2);
    expect(out.xs.length).toBeLessThan(xs.length / 2);
    expect(out.xs[0]).toBe(xs[0]);
    expect(out.xs.at(-1)).toBe(xs.at(-1));
    // Picks are sorted by index within a column. Out of order, the polyline would double back on
    // itself.
    for (let i = 1; i < out.xs.length; i++) expect(out.xs[i]!).toBeGreaterThanOrEqual(out.xs[i - 1]!);
    // Per device column, the extremes survive.
    const range = (a: { xs: Float64Array; ys: Float64Array }, col: number) => {
      let lo = Infinity;
      let hi = -Infinity;
      a.xs.forEach((x, i) => {
        if (Math.floor(x * 2) === col) {
          lo = Math.min(lo, a.ys[i]!);
          hi = Math.max(hi, a.ys[i]!);
        }
      });
      return [lo, hi];
    };
    for (const col of [0, 1, 137, 500, 719]) expect(range(out, col)).toEqual(range({ xs, ys }, col));
  });
});

describe('crosshair tip', () => {
  // 725.2 s rounds down to 12:05 on display and takes the point at 725 s. 10 s lies before the
  // first point, so the rate is "--"; 3600 s lies after the last one, which keeps its 142.
  const series = pts([30, 120], [725, 142]);
  it.each([
    [725.2, '12:05   142 bpm'],
    [10, '00:10   -- bpm'],
    [3600, '1:00:00   142 bpm'],
  ])('at %s s', (t, text) => {
    expect(crosshairText(series, t)).toBe(text);
  });
});
