/*
 * Checks the kilometre splits of synthetic tracks that run due north, where distance and time can
 * be chosen freely.
 */
import { describe, expect, it } from 'vitest';
import { sampleRecord } from '../storage/testing/sample_records';
import { StoredHrPoint, StoredTrackPoint } from '../storage/workout_record';
import { computeSplits } from './workout_splits';

/**
 * Length of one degree of latitude on a sphere of radius 6,371,000 m, used to turn metres into
 * latitudes.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
/** Points due north, `metres` from the start at `seconds` of active time. */
const north = (...points: [metres: number, seconds: number | undefined][]) =>
  points.map(([m, t]) => new StoredTrackPoint(m / M_PER_DEG, 0, t));

describe('computeSplits', () => {
  it.each([
    [999, []],
    [1000, [1000]],
    [1099, [1000]],
    [1100, [1000, 100]],
  ])('a %d m track gives splits of %j m', (metres, want) => {
    // At 1099 m the remaining 99 m are under the 100 m minimum and are dropped.
    const splits = computeSplits(sampleRecord(0, { track: north([0, 0], [metres, metres]) }));
    expect(splits.map((s) => Math.round(s.distanceM))).toEqual(want);
  });

  it('times each kilometre by interpolation and averages the heart rate inside it', () => {
    const hrSeries = [
      new StoredHrPoint(10, 100),
      new StoredHrPoint(200, 150),
      new StoredHrPoint(299, 160),
      new StoredHrPoint(300, 1),
    ];
    const track = north([0, 0], [2000, 600], [2500, 700]);
    const splits = computeSplits(sampleRecord(0, { track, hrSeries }));
    // The first 2000 m take 600 s, so 1000 m falls at 300 s. The mean of 100, 150 and 160 rounds
    // to 137. The point at 300 s belongs to the second split, because a split's end is exclusive.
    expect(splits.map((s) => ({ ...s, distanceM: Math.round(s.distanceM) }))).toEqual([
      { index: 1, distanceM: 1000, duration: 300_000, avgHr: 137 },
      { index: 2, distanceM: 1000, duration: 300_000, avgHr: 1 },
      { index: 3, distanceM: 500, duration: 100_000, avgHr: 0 },
    ]);
  });

  it('gives nothing when a point has no time, and starts at the second point when the first two coincide', () => {
    expect(computeSplits(sampleRecord(0, { track: north([0, 0], [500, undefined], [1500, 400]) }))).toEqual(
      [],
    );
    const splits = computeSplits(sampleRecord(0, { track: north([0, 0], [0, 20], [1000, 320]) }));
    // Distance 0 is matched at the second point, so timing runs from 20 s to 320 s.
    expect(splits[0]!.duration).toBe(300_000);
  });
});
