/*
 * Checks how a single heart rate maps to a zone and how a timed series becomes seconds per zone.
 * Most cases share a configuration with a maximum of 180 bpm, and short series of bpm and seconds
 * pairs are turned into samples. The series tests compare whole arrays, so a zone that gained no
 * time must still appear with 0.
 */
import { describe, expect, it } from 'vitest';
import { HrZoneConfig } from './hr_zone_config';
import { computeHrZones, hrZoneAt } from './hr_zones';

const at180 = new HrZoneConfig({ maxHr: 180 });
const s = (...pairs: [number, number][]) => pairs.map(([bpm, t]) => ({ bpm, t }));

describe('hrZoneAt', () => {
  it.each([
    [0, 'ZONE 0'],
    [91, 'ZONE 0'],
    [92, 'ZONE 1'],
    [163, 'ZONE 4'],
    [164, 'ZONE 5'],
    [180, 'ZONE 5'],
    [181, 'ZONE 0'],
  ])('%d bpm at maxHr 180 is in %s', (bpm, name) => {
    expect(hrZoneAt(bpm, at180).name).toBe(name);
  });

  it('gives the first zone below the bottom of a reserve scale, and grey "--" without zones', () => {
    const reserve = new HrZoneConfig({ method: 'reservePercent', maxHr: 180, restingHr: 60 });
    // 50 bpm lies under the resting rate of 60, so the zone search returns -1 and the lookup falls
    // back to the first zone.
    expect(hrZoneAt(50, reserve)).toEqual({ color: 0xff7e97a8, name: 'ZONE 0' });
    expect(hrZoneAt(120, new HrZoneConfig({ zones: [] }))).toEqual({ color: 0xff8c8c8c, name: '--' });
  });
});

describe('computeHrZones', () => {
  const seconds = (zones: ReturnType<typeof computeHrZones>) => zones.map((z) => z.duration / 1000);

  it('credits each step to the later sample', () => {
    const zones = computeHrZones(s([120, 0], [150, 10]), new HrZoneConfig({ maxHr: 200 }));
    expect(seconds(zones)).toEqual([0, 0, 0, 10, 0, 0]);
    expect(zones[3]).toMatchObject({ name: 'ZONE 3', color: 0xfff7b500, fraction: 1 });
  });

  it('counts a heart rate above every zone in the total only', () => {
    const zones = computeHrZones(s([150, 0], [181, 30], [170, 40]), at180);
    expect(seconds(zones)).toEqual([0, 0, 0, 0, 0, 10]);
    // The 30 s ending on 181 bpm match no zone but still enter the total, so zone 5 holds 10 of 40
    // s.
    expect(zones[5]!.fraction).toBeCloseTo(0.25);
  });

  it('skips steps of equal or decreasing time', () => {
    const zones = computeHrZones(s([100, 0], [100, 10], [170, 10], [170, 5], [100, 12]), at180);
    // The steps are 10, 0, -5 and 7 s. Only the first and last count, and 10 + 7 = 17. The last
    // step is measured from the skipped sample at 5 s, not from the latest time seen.
    expect(seconds(zones)).toEqual([0, 17, 0, 0, 0, 0]);
    expect(zones[1]!.fraction).toBe(1);
  });

  it('rounds each zone to whole seconds, halves away from zero', () => {
    // The steps of 2.5 s and 1.5 s round to 3 and 2, so the durations can add up to more than the
    // 4 s measured.
    expect(seconds(computeHrZones(s([100, 0], [100, 2.5], [140, 4]), at180))).toEqual([0, 3, 0, 2, 0, 0]);
  });

  it('leaves out samples without a reading (0 bpm) and broken values', () => {
    const zones = computeHrZones(
      s([100, 0], [0, 20], [100, 30], [Number.NaN, 40], [100, Number.NaN], [100, 60]),
      at180,
    );
    // Only 20..30 counts: 0..20 ends on the 0 bpm sample, every later step touches a NaN.
    expect(seconds(zones)).toEqual([0, 10, 0, 0, 0, 0]);
    expect(zones[1]!.fraction).toBe(1);
  });

  it.each([
    ['no samples', [], at180],
    ['one sample', s([120, 0]), at180],
    ['a maximum of 0', s([120, 0], [130, 5]), new HrZoneConfig({ maxHr: 0 })],
    ['only equal times', s([120, 5], [130, 5]), at180],
    ['only readings of 0', s([0, 0], [0, 5]), at180],
  ])('%s gives no zones', (_name, samples, config) => {
    expect(computeHrZones(samples, config)).toEqual([]);
  });
});
