/*
 * Turns the final state of a workout into the record that is stored. Times arrive in milliseconds
 * and the heart-rate series is converted to seconds once, then reused for the exercise HRV, the
 * calories, the diagnostics and the record itself. Averages, gap counts and device details are
 * worked out along the way, and empty input yields zeros or omitted fields instead of NaN. The id
 * depends on the start time alone, so building the record again from the same start gives the same
 * id.
 */
import type { CalorieProfile } from '../../../core/analytics/calories';
import { caloriesForWorkout } from '../../../core/analytics/calories';
import { real } from '../../../core/storage/json_real';
import type { SportType } from '../../../core/storage/sport_types';
import { StoredHrPoint, StoredTrackPoint } from '../../../core/storage/workout_record';
import { WorkoutHrvSummary, WorkoutRecord } from '../../../core/storage/workout_record_format';
import { IsoDateTime } from '../../../core/utils/date_time';
import type { JsonMap } from '../../../core/utils/json';
import { roundHalfAway, roundToDecimals } from '../../../core/utils/rounding';
import { WorkoutHrv, type WorkoutHrvResult } from '../../../platform/algorithms/workout_hrv';
import { WorkoutHrvProfile } from '../../../platform/algorithms/workout_hrv_profile';
import type { GpsDiag } from '../../../platform/location/gps_diag';
import type { WorkoutState } from './workout_state';

/**
 * The name decides whether the diagnostics say "connected", while the source name is what they
 * list as the device. Without `hrvProfile` a fixed default profile is used.
 */
export interface RecordFromWorkoutOptions {
  hrDeviceName?: string;
  hrDeviceId?: string;
  hrSourceName?: string;
  hrBattery?: number;
  hrDeviceMode?: string;
  hrvProfile?: WorkoutHrvProfile;
}

/** The process-wide values a record's diagnostics take, and the time for a state without a start. */
export interface RecordDiagnostics {
  /** The application version; left out of the record when empty. */
  appVersion: string;
  gps: GpsDiag;
  now: Date;
}

/** Heart-rate gaps: consecutive points more than 4 whole seconds apart. */
export function hrGapCount(state: WorkoutState): number {
  let gaps = 0;
  const s = state.hrSeries;
  // Starts at the second point, so an empty series or a single point has no gaps.
  for (let i = 1; i < s.length; i++) {
    // Truncation comes before the comparison: 4,900 ms becomes 4 and passes, 5,000 ms becomes 5
    // and counts.
    if (Math.trunc((s[i]!.elapsed - s[i - 1]!.elapsed) / 1000) > 4) gaps++;
  }
  return gaps;
}

/** "w" + epoch milliseconds + "_" + the last four digits of the epoch microseconds. */
export function workoutRecordId(start: Date): string {
  const ms = start.getTime();
  // Only the last millisecond digit matters: a time ending in 7 gives 7000, one ending in 0 gives
  // a bare 0 without padding. Two workouts starting in the same millisecond would share an id.
  return `w${ms}_${((ms % 10) * 1000) % 10000}`;
}

/** The stored form of an exercise-HRV result; the shares are fractions 0 .. 1. */
export function workoutHrvSummaryOf(hrv: WorkoutHrvResult): WorkoutHrvSummary {
  const s = hrv.share;
  // The arguments are positional, so their order must match the constructor. A missing vo2max is
  // stored as 0, and the low-variance share is 0 when there are no windows, which avoids 0 / 0.
  return new WorkoutHrvSummary(
    s.meanAlpha1,
    s.recoveryPct,
    s.aerobicPct,
    s.thresholdPct,
    s.anaerobicPct,
    s.recoverySec,
    s.aerobicSec,
    s.thresholdSec,
    s.anaerobicSec,
    hrv.trimp,
    hrv.recoveryHours,
    hrv.vo2max ?? 0,
    s.artifactRate,
    s.totalWindows === 0 ? 0 : s.lowVarianceWindows / s.totalWindows,
  );
}

const oneDecimal = (x: number) => real(roundToDecimals(x, 1));

/** The stored record of a finished workout. Never fails, not even on an empty state. */
export function recordFromWorkout(
  state: WorkoutState,
  sport: SportType,
  calorieProfile: CalorieProfile,
  diagnostics: RecordDiagnostics,
  options: RecordFromWorkoutOptions = {},
): WorkoutRecord {
  // One value serves both the id and `startedAt`, so the two agree even when the state has no
  // start.
  const start = state.startedAt ?? diagnostics.now;
  const n = state.hrSeries.length;
  let sum = 0;
  let max = 0;
  for (const p of state.hrSeries) {
    sum += p.bpm;
    if (p.bpm > max) max = p.bpm;
  }
  // Without the check an empty series would give 0 / 0, which is NaN.
  const avgBpm = n === 0 ? 0 : roundHalfAway(sum / n);
  // Whole milliseconds first, then seconds: 19,900 becomes 19.9.
  const hrSeries = state.hrSeries.map((p) => new StoredHrPoint(Math.trunc(p.elapsed) / 1000, p.bpm));
  const activeSec = Math.trunc(state.activeElapsed) / 1000;

  const hrv = WorkoutHrv.compute(
    hrSeries.map((p) => ({ bpm: p.b, t: p.t })),
    state.rriSeries,
    activeSec,
    options.hrvProfile ?? new WorkoutHrvProfile(181, 60, true),
  );
  const workoutHrv = hrv ? workoutHrvSummaryOf(hrv) : undefined;

  // The duration goes in as milliseconds, the points as seconds.
  const calories = caloriesForWorkout(
    state.activeElapsed,
    hrSeries,
    calorieProfile,
    sport.id,
    state.distanceMeters,
  );

  const diag: JsonMap = {};
  if (diagnostics.appVersion !== '') diag.app = diagnostics.appVersion;
  diag.session = { pauses: state.pauseCount, maxGapSec: oneDecimal(state.maxTickGapSec) };
  const hr: JsonMap = {
    n,
    lastSec: n === 0 ? null : oneDecimal(hrSeries[n - 1]!.t),
    staleSec: Math.trunc(state.hrStale / 1000),
    gaps: hrGapCount(state),
    connected: options.hrDeviceName !== undefined,
  };
  // Left out entirely when unknown, so a reader must expect either key to be absent.
  if (options.hrSourceName !== undefined) hr.device = options.hrSourceName;
  if (options.hrBattery !== undefined) hr.battery = options.hrBattery;
  diag.hr = hr;
  const g = diagnostics.gps;
  diag.gps = {
    available: state.gpsAvailable,
    fine: state.gpsFine,
    fixes: g.fixes,
    perm: g.permission,
    service: g.serviceEnabled,
    accLast: g.lastAccuracyM === null ? null : real(g.lastAccuracyM),
    coarse: g.coarseFixes,
    distanceM: real(state.distanceMeters),
  };

  // Times are matched to points by index. A point beyond the end of the time list gets an
  // undefined time.
  const track = state.track.map(
    (p, i) => new StoredTrackPoint(p.lat, p.lng, state.trackElapsedSec[i], p.accuracyM ?? undefined),
  );

  // The plain series are copied, so later changes to the state's arrays don't reach the record.
  return new WorkoutRecord({
    id: workoutRecordId(start),
    sportTypeId: sport.id,
    startedAt: IsoDateTime.local(start),
    activeDuration: state.activeElapsed,
    totalDuration: state.totalElapsed,
    distanceM: state.distanceMeters,
    avgBpm,
    maxBpm: max,
    calories,
    steps: state.stepsTotal,
    hrSeries,
    rri: [...state.rriSeries],
    breath: [...state.breathSeries],
    cadence: [...state.cadenceSeries],
    stride: [...state.strideSeries],
    track,
    alt: [],
    workoutHrv,
    source: 'app',
    diag,
    hrDeviceName: options.hrDeviceName,
    hrDeviceId: options.hrDeviceId,
    hrDeviceMode: options.hrDeviceMode,
  });
}
