/*
 * Checks what a finished workout turns into when stored, reading most fields of the record
 * directly and the diagnostics back from its JSON text. An empty state and a filled one mark the
 * two ends: the first shows the zeros and omitted parts, the second the gap count, the rounding
 * and the device details. The id is also checked on its own, since its digits come from the start
 * time alone.
 */
import { describe, expect, it } from 'vitest';
import { runningSportType } from '../../../core/storage/sport_types';
import { GpsDiag } from '../../../platform/location/gps_diag';
import { TrackPoint } from '../../../platform/map/track_point';
import { recordFromWorkout, workoutRecordId } from './record_from_workout';
import { WorkoutState } from './workout_state';

const profile = { isMale: true, age: 30, weightKg: 70 };
/**
 * With the empty default version the diagnostics carry no "app" key, which the exact key list in
 * the first test relies on.
 */
const diag = (appVersion = '') => ({
  appVersion,
  gps: new GpsDiag({ fixes: 3, lastAccuracyM: 4.5 }),
  now: new Date(2026, 0, 2, 3, 4, 5, 678),
});
const points = (...bpm: number[]) => bpm.map((b, i) => ({ elapsed: i * 1000, bpm: b }));

describe('the record of a finished workout', () => {
  it('of an empty state has zero averages, no summary and an "hr" map without points', () => {
    const r = recordFromWorkout(new WorkoutState({ phase: 'finished' }), runningSportType, profile, diag());
    expect([r.avgBpm, r.maxBpm, r.hrSeries.length]).toEqual([0, 0, 0]);
    expect(r.workoutHrv).toBeUndefined();
    // The state has no start, so the id uses `now`: its 678 ms end in 8, which gives 8000.
    expect(r.id).toBe(`w${diag().now.getTime()}_8000`);
    expect(r.startedAt.toIso()).toBe('2026-01-02T03:04:05.678');
    const json = JSON.parse(r.toJsonText());
    expect(Object.keys(json.diag)).toEqual(['session', 'hr', 'gps']);
    expect(json.diag.hr).toEqual({ n: 0, lastSec: null, staleSec: 0, gaps: 0, connected: false });
    expect(json.diag.gps).toMatchObject({
      available: false,
      fine: true,
      fixes: 3,
      accLast: 4.5,
      distanceM: 0,
    });
  });

  it.each([
    [[100, 101, 102], 101],
    [[100, 101], 101],
  ])('averages %j to %i, halves away from zero', (bpm, want) => {
    const r = recordFromWorkout(
      new WorkoutState({ hrSeries: points(...bpm) }),
      runningSportType,
      profile,
      diag(),
    );
    expect(r.avgBpm).toBe(want);
  });

  it('counts gaps of more than 4 whole seconds, rounds the diagnostics and keeps the device details', () => {
    const state = new WorkoutState({
      startedAt: new Date(2026, 4, 1, 7, 30, 0, 123),
      activeElapsed: 16_000,
      hrSeries: [
        { elapsed: 0, bpm: 90 },
        { elapsed: 10_000, bpm: 95 },
        { elapsed: 15_000, bpm: 99 },
        { elapsed: 19_900, bpm: 100 },
      ],
      maxTickGapSec: 1.04,
      pauseCount: 2,
      track: [1, 2, 3, 4, 5].map((i) => new TrackPoint(31 + i / 1e4, 121, i === 5 ? null : 3)),
      trackElapsedSec: [0, 1, 2, 3],
    });
    const r = recordFromWorkout(state, runningSportType, profile, diag('1.2.0+7'), {
      hrDeviceName: 'QMH1234',
      hrDeviceId: 'AA',
      hrSourceName: 'QMH1234',
      hrBattery: 80,
      hrDeviceMode: '高精度模式',
    });
    const json = JSON.parse(r.toJsonText());
    expect(json.diag.app).toBe('1.2.0+7');
    expect(json.diag.session).toEqual({ pauses: 2, maxGapSec: 1 });
    // The steps are 10 s, 5 s and 4.9 s. The last truncates to 4 whole seconds and is no gap, so 2
    // are counted.
    expect(json.diag.hr).toEqual({
      n: 4,
      lastSec: 19.9,
      staleSec: 0,
      gaps: 2,
      connected: true,
      device: 'QMH1234',
      battery: 80,
    });
    expect(r.id).toBe(`w${state.startedAt!.getTime()}_3000`);
    // Five points but only four times: the fifth has no time, and its null accuracy is left out
    // too.
    expect(r.track.at(-1)!.t).toBeUndefined();
    expect(r.track.at(-1)!.hAcc).toBeUndefined();
    expect(r.track[0]!.hAcc).toBe(3);
    expect([r.hrDeviceName, r.hrDeviceId, r.hrDeviceMode]).toEqual(['QMH1234', 'AA', '高精度模式']);
  });

  it('takes the last four digits of the microseconds for the id', () => {
    expect(workoutRecordId(new Date(1_714_000_000_007))).toBe('w1714000000007_7000');
    expect(workoutRecordId(new Date(1_714_000_000_010))).toBe('w1714000000010_0');
  });
});
