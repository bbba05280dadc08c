/*
 * Checks the number work behind three small charts: the sparkline, the altitude curve and the zone
 * distribution. The cases concentrate on input that would otherwise divide by 0 or leave the
 * chart, such as flat values, equal times, tiny sizes and labels near an edge. Each group calls
 * exported helpers directly with small hand-made series, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HR_ZONES } from '../../core/analytics/hr_zone_config';
import type { HrZone } from '../../core/analytics/hr_zones';
import { StoredAltPoint } from '../../core/storage/workout_record';
import { altExtremes, altRange, altX, altY, centredLabelLeft } from './alt_curve_geometry';
import { sparkGrid, sparkLayout, sparkX, sparkY } from './sparkline_geometry';
import { zoneLegendText, zoneSegmentWeights } from './zone_distribution_chart';

describe('sparkline layout', () => {
  const pts = [
    { t: 10, v: 600 },
    { t: 40, v: 900 },
    { t: 70, v: 750 },
  ];

  it('keeps gutters for the labels it draws', () => {
    // The plot gets what the gutters leave, less 4 at the right and 4 at the top: 300 - 34 - 4 =
    // 262 and 110 - 16 - 4 = 90.
    expect(sparkLayout(pts, 300, 110, true, true)).toMatchObject({
      gutterLeft: 34,
      gutterBottom: 16,
      plotW: 262,
      plotH: 90,
    });
    // Without label functions the line uses nearly the whole area.
    expect(sparkLayout(pts, 300, 110, false, false)).toMatchObject({
      gutterLeft: 4,
      gutterBottom: 4,
      plotW: 292,
      plotH: 102,
    });
  });

  it('maps first and last time to the plot edges and the range to its height', () => {
    const l = sparkLayout(pts, 300, 110, true, true);
    expect(sparkX(l, 10)).toBe(34);
    expect(sparkX(l, 70)).toBe(34 + 262);
    // The maximum sits below the top gap of 4, and the minimum at 4 + 90 = 94, since y grows
    // downward.
    expect(sparkY(l, 900)).toBe(4);
    expect(sparkY(l, 600)).toBe(94);
  });

  it('grids the minimum, middle and maximum', () => {
    const l = sparkLayout(pts, 300, 110, true, false);
    expect(sparkGrid(l).map((g) => g.value)).toEqual([600, 750, 900]);
    // The order is from the lowest value up, so the y values fall from the plot's bottom edge to
    // its top.
    expect(sparkGrid(l).map((g) => g.y)).toEqual([l.plotH + 4, l.plotH / 2 + 4, 4]);
  });

  it('counts a zero value span as 1: the line lies on the bottom, labels v, v + 0.5, v + 1', () => {
    const flat = [
      { t: 0, v: 20 },
      { t: 5, v: 20 },
    ];
    // (20 - 20) / 1 is 0, which is the bottom of the plot. With a real span of 0 it would be 0 / 0
    // and no point would have a position.
    const l = sparkLayout(flat, 200, 80, true, true);
    expect(sparkY(l, 20)).toBe(l.plotH + 4);
    expect(sparkGrid(l).map((g) => g.value)).toEqual([20, 20.5, 21]);
  });

  it('counts a zero duration as 1: every point at the left gutter edge', () => {
    const same = [
      { t: 5, v: 1 },
      { t: 5, v: 3 },
    ];
    const l = sparkLayout(same, 200, 80, true, false);
    expect(same.map((p) => sparkX(l, p.t))).toEqual([34, 34]);
  });

  it('never gives a plot smaller than 1', () => {
    // 10 - 34 - 4 is negative, so the width is raised to 1, and the height likewise.
    expect(sparkLayout(pts, 10, 10, true, true)).toMatchObject({ plotW: 1, plotH: 1 });
  });
});

describe('altitude chart', () => {
  it('widens a flat profile to 49..51 and pads it to 48.8..51.2, the line through the middle', () => {
    // Equal heights are first spread by 1 each way, then 10 % of that span of 2 adds 0.2 at both
    // ends. 50 stays in the middle, so it maps to half of 100.
    const flat = [new StoredAltPoint(0, 50), new StoredAltPoint(60, 50)];
    const r = altRange(flat);
    expect(r.lo).toBeCloseTo(48.8, 9);
    expect(r.hi).toBeCloseTo(51.2, 9);
    expect(altY(50, r, 100)).toBeCloseTo(50, 9);
    // The first point carries both labels.
    expect(altExtremes(flat)).toEqual({ top: 0, bottom: 0 });
  });

  it('pads a real range by 10 % both ways', () => {
    // The span is 100, so 10 is added below and above.
    const r = altRange([new StoredAltPoint(0, 100), new StoredAltPoint(10, 200)]);
    expect([r.lo, r.hi]).toEqual([90, 210]);
  });

  it('puts every point on the left edge when the last time is 0', () => {
    expect(altX(0, 0, 300)).toBe(0);
    // A negative last time is treated like 0, so the point isn't thrown to the wrong side of the
    // chart.
    expect(altX(5, -1, 300)).toBe(0);
    expect(altX(30, 60, 300)).toBe(150);
  });

  it('takes the first of equal extremes', () => {
    // The highest value, 30, is at 1 and 3 and the lowest, 5, at 2 and 4. The results are indexes
    // into the array, not heights.
    const p = [10, 30, 5, 30, 5].map((a, i) => new StoredAltPoint(i, a));
    expect(altExtremes(p)).toEqual({ top: 1, bottom: 2 });
  });

  it('keeps a centred label inside the chart', () => {
    // The left edge is the centre less half the width, 150 - 20 = 130, held between 0 and 300 - 40
    // = 260.
    expect(centredLabelLeft(150, 40, 300)).toBe(130);
    expect(centredLabelLeft(5, 40, 300)).toBe(0);
    expect(centredLabelLeft(298, 40, 300)).toBe(260);
    // The label is wider than the chart, so the right limit is -10. The left edge wins and the
    // label starts at 0.
    expect(centredLabelLeft(10, 40, 30)).toBe(0);
  });
});

describe('zone distribution', () => {
  // Builds one zone per default entry; fractions are matched by position and missing ones count as
  // 0. Durations are shares of 750000 ms, which is 12:30.
  const zones = (fractions: number[]): HrZone[] =>
    DEFAULT_HR_ZONES.map((z, i) => ({
      name: z.name,
      color: z.color,
      fraction: fractions[i] ?? 0,
      duration: 750_000 * (fractions[i] ?? 0),
    }));

  it('gives segments only to zones above 0, weighted by fraction × 10000', () => {
    // The first zone has 0 and those after the third get no fraction, so only two segments remain.
    const w = zoneSegmentWeights(zones([0, 0.6, 0.4]));
    expect(w.map((s) => [s.zone.name, s.weight])).toEqual([
      ['ZONE 1', 6000],
      ['ZONE 2', 4000],
    ]);
  });

  it('lets a sliver below 0.00005 round to no width', () => {
    const w = zoneSegmentWeights(zones([0.00004, 0.99996]));
    // 0.00004 × 10000 = 0.4 rounds to 0. The zone is above 0, so it keeps its entry in the list
    // and only its width vanishes.
    expect(w[0]!.weight).toBe(0);
  });

  it('writes name, whole per cent and duration', () => {
    expect(zoneLegendText({ name: 'ZONE 2', color: 0, fraction: 0.35, duration: 750_000 })).toBe(
      'ZONE 2 35% 12:30',
    );
    // Unlike the segments, the legend text also covers an empty zone, with 0% and a zero duration.
    expect(zoneLegendText({ name: 'ZONE 0', color: 0, fraction: 0, duration: 0 })).toBe('ZONE 0 0% 00:00');
  });
});
