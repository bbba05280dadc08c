/*
 * Checks how a segment pulled from the strap becomes a workout record: its start and id,
 * heart-rate series, durations and exercise HRV. A helper makes a complete ten-minute segment that
 * a test spoils in one or two fields, and a second helper computes the HRV from it and hands both
 * to the record builder. Expected values follow from the made-up input by hand, except in the HRV
 * test, which needs real intervals from a data file and compares the record with a direct call.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { JsonMap } from '../../core/utils/json';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import { C6Segment } from '../../platform/ble/c6_segment';
import {
  buildStoredWorkoutRecord,
  storedHrCountLabel,
  storedHrPoints,
  storedWallClock,
  workoutHrvForStoredSegment,
} from './stored_segment_record';

/** 2024-05-01 08:00:00 read as UTC: what the strap counts for 08:00 on the phone's wall clock. */
const MAY_1_8AM = Date.UTC(2024, 4, 1, 8, 0, 0) / 1000;
const profile = new FitnessProfile(30, true, 190, 60, 70);
const hrvProfile = new WorkoutHrvProfile(190, 60, true);
/**
 * The path is relative, so the tests must run from the project root. The read happens on load, so
 * a missing file fails the whole suite.
 */
const cycling = readFileSync('testdata/rr/hrv_cycling_submax_43min.txt', 'utf8')
  .trim()
  .split(/\s+/)
  .map(Number);

/**
 * Overrides are not adjusted to one another: replacing `hr` or `rri` leaves `end` 600 s after the
 * start. The default intervals add up to 350 s, so a duration of 600 s cannot have come from them.
 */
function segment(over: Partial<Record<keyof C6Segment, unknown>> = {}): C6Segment {
  const v = {
    index: 3,
    start: MAY_1_8AM,
    end: MAY_1_8AM + 600,
    hr: Array.from({ length: 600 }, (_, i) => 120 + (i % 7)),
    rri: Array.from({ length: 700 }, () => 500),
    breath: [18, 19],
    cadence: [150, 160],
    hrComplete: true,
    rriComplete: true,
    cadenceComplete: true,
    ...over,
  } as C6Segment;
  // The spread gives a plain object behind a cast; passing its fields on makes a real instance.
  // The arguments are positional, so their order must follow the constructor.
  return new C6Segment(
    v.index,
    v.start,
    v.end,
    v.hr,
    v.rri,
    v.breath,
    v.cadence,
    v.hrComplete,
    v.rriComplete,
    v.cadenceComplete,
  );
}

/**
 * The fixed `now` keeps the id predictable: 123 ms past the second is 123000 µs, which leaves 3000
 * modulo 10000.
 */
const build = (s: C6Segment, diag: JsonMap = { app: '1.0+1' }, now = new Date(1_700_000_000_123)) =>
  buildStoredWorkoutRecord({
    segment: s,
    sportTypeId: 'badminton',
    profile,
    hrv: workoutHrvForStoredSegment(s, hrvProfile),
    hrDeviceName: 'QMH-1',
    hrDeviceId: 'AA:BB',
    hrDeviceMode: '高精度模式',
    diag,
    now,
  });

describe('record of a stored segment', () => {
  it('starts at the wall-clock reading of the strap, whatever the time zone', () => {
    const start = storedWallClock(MAY_1_8AM);
    // Local getters are compared, not the epoch value, because the epoch of 08:00 local time
    // differs by zone. Month 4 is May.
    expect([
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
    ]).toEqual([2024, 4, 1, 8, 0]);
    const r = build(segment());
    expect(r.startedAt.toIso()).toBe('2024-05-01T08:00:00.000');
    // the id is the start's epoch ms and the clock's microseconds modulo 10000
    expect(r.id).toBe(`w${start.getTime()}_3000`);
    // 120 ms gives 120000 µs, remainder 0, and the suffix is not padded.
    expect(build(segment(), {}, new Date(1_700_000_000_120)).id).toBe(`w${start.getTime()}_0`);
  });

  it('takes 600 stored heart-rate values as 600 points and keeps the stored series', () => {
    const diag = { app: '1.0+1' };
    const s = segment();
    const r = build(s, diag);
    expect(storedHrPoints(s)).toHaveLength(600);
    expect(r.hrSeries[599]).toMatchObject({ t: 599, b: 120 + (599 % 7) });
    expect(storedHrCountLabel(s)).toBe('600 点');
    expect(r.diag).toEqual({ app: '1.0+1' });
    expect(r.source).toBe('deviceStorage');
    expect(r.activeDuration).toBe(600_000);
    expect(r.totalDuration).toBe(600_000);
    expect(r.rri).toHaveLength(700);
    // The values cycle from 120 to 126, so the mean is 73795 / 600 = 122.99, rounded to 123.
    expect([r.avgBpm, r.maxBpm, r.distanceM, r.steps]).toEqual([123, 126, 0, 0]);
    expect(r.calories).toBeGreaterThan(0);
    expect([r.hrDeviceName, r.hrDeviceId, r.hrDeviceMode]).toEqual(['QMH-1', 'AA:BB', '高精度模式']);
    expect([...r.breath, ...r.cadence]).toEqual([18, 19, 150, 160]);
    expect(r.updatedAt).toBeUndefined();
  });

  it('derives the heart rate from the intervals when the strap stored none', () => {
    const diag = { app: 'x' };
    const s = segment({ hr: [], rri: [500, 500, 1000, 600] });
    const r = build(s, diag);
    // each whole second takes the interval that reaches past it (ends at 0.5, 1.0, 2.0 and 2.6 s)
    expect(r.hrSeries.map((p) => [p.t, p.b])).toEqual([
      [0, 120],
      [1, 60],
      [2, 100],
    ]);
    // `hrFromRri` counts the derived points. It goes into a copy, so the caller's map stays as it
    // was.
    expect(r.diag).toEqual({ app: 'x', hrFromRri: 3 });
    expect(diag).toEqual({ app: 'x' });
    expect([r.avgBpm, r.maxBpm]).toEqual([93, 120]);
    // The label counts stored values, hence 0 although the record has three points.
    expect(storedHrCountLabel(s)).toBe('0 点(RRI推算)');
    expect(storedHrCountLabel(segment({ hrComplete: false }))).toBe('600 点(未收齐)');
  });

  it('gives durations of 0 for an end before the start', () => {
    const s = segment({ end: MAY_1_8AM - 10 });
    const r = build(s);
    expect([r.activeDuration, r.totalDuration]).toEqual([0, 0]);
  });

  it('computes the exercise HRV from the stretched intervals and the stored heart rate only', () => {
    const rri = cycling.slice(0, 1500);
    const seconds = Math.round(rri.reduce((a, b) => a + b, 0) / 1000);
    // Duration and heart-rate count both follow the interval sum, so stretching hardly changes the
    // intervals here.
    const s = segment({ end: MAY_1_8AM + seconds, rri, hr: Array.from({ length: seconds }, () => 140) });
    const hrv = workoutHrvForStoredSegment(s, hrvProfile);
    expect(hrv).not.toBeNull();
    const r = build(s);
    expect(r.workoutHrv?.meanAlpha1).toBeCloseTo(hrv!.share.meanAlpha1, 10);
    const fractions = [
      r.workoutHrv!.recoveryPct,
      r.workoutHrv!.aerobicPct,
      r.workoutHrv!.thresholdPct,
      r.workoutHrv!.anaerobicPct,
    ];
    // Despite the `Pct` names these are fractions that add up to 1, not to 100.
    expect(fractions.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
    // intervals kept for half of the beats still count: they are stretched over the duration
    const sparse = segment({ end: MAY_1_8AM + seconds * 2, rri, hr: [] });
    expect(workoutHrvForStoredSegment(sparse, hrvProfile)).not.toBeNull();
    // without heart-rate values the load comes from no samples at all
    expect(
      workoutHrvForStoredSegment(segment({ rri, hr: [], end: MAY_1_8AM + seconds }), hrvProfile)?.trimp,
    ).toBe(0);
    // a segment without intervals has no result, and neither does its record
    const none = segment({ rri: [] });
    expect(workoutHrvForStoredSegment(none, hrvProfile)).toBeNull();
    expect(build(none).workoutHrv).toBeUndefined();
  });
});
