/*
 * Times three operations on one WorkoutState the size of a three-hour run: turning it into
 * checkpoint text, copying it with one more point, and building the final record. The state is
 * built once as the module loads and each bench drops its result, so no iteration adds to the next
 * one's data.
 */
import { bench, describe } from 'vitest';
import { runningSportType } from '../src/core/storage/sport_types';
import { recordFromWorkout } from '../src/features/sport/workout/record_from_workout';
import { checkpointToJsonText } from '../src/features/sport/workout/workout_checkpoint';
import { WorkoutState } from '../src/features/sport/workout/workout_state';
import { GpsDiag } from '../src/platform/location/gps_diag';
import { TrackPoint } from '../src/platform/map/track_point';
import { syntheticWorkout } from './synthetic_rri';

// A three-hour run: one heart-rate point and one track point a second, every beat's interval.
const seconds = 3 * 3600;
/**
 * 120 bpm at the start, 150 halfway (t = 5400, where the sine is 1) and 120 again at the end.
 */
const workout = syntheticWorkout(seconds, (t) => 120 + 30 * Math.sin((Math.PI * t) / seconds));
/**
 * 10,800 values cycling through 0 to 199, so stride runs from 0 to 1.99 and breath from 0 to 19.9;
 * the track uses only the index.
 */
const perSecond = Array.from({ length: seconds }, (_, i) => i % 200);
const state = new WorkoutState({
  phase: 'running',
  startedAt: new Date(2026, 4, 1, 6),
  activeElapsed: seconds * 1000,
  totalElapsed: seconds * 1000,
  hrSeries: workout.samples.map((s) => ({ elapsed: s.t * 1000, bpm: s.bpm })),
  rriSeries: workout.rri,
  cadenceSeries: perSecond,
  strideSeries: perSecond.map((v) => v / 100),
  breathSeries: perSecond.map((v) => v / 10),
  track: perSecond.map((_, i) => new TrackPoint(31 + i * 1e-5, 121, 5)),
  trackElapsedSec: perSecond.map((_, i) => i),
});
const options = { time: 3000, warmupTime: 500 };

describe(`a three-hour workout (${state.hrSeries.length} points, ${state.rriSeries.length} beats)`, () => {
  bench(
    'checkpoint text (written every 10 s)',
    () => {
      checkpointToJsonText({ savedAt: new Date(), meta: { sportTypeId: 'running' }, state });
    },
    options,
  );
  bench(
    'ingest of one heart-rate point (copies the series)',
    () => {
      // Both spreads copy every earlier element, so one added point costs more the longer the
      // workout is.
      state.copyWith({
        hrSeries: [...state.hrSeries, { elapsed: 1, bpm: 1 }],
        rriSeries: [...state.rriSeries, 500],
      });
    },
    options,
  );
  bench(
    'record built at the end',
    () => {
      recordFromWorkout(
        state,
        runningSportType,
        { isMale: true, age: 30, weightKg: 70 },
        {
          appVersion: '1.0.0+1',
          gps: new GpsDiag(),
          now: new Date(),
        },
      );
    },
    { time: 2000, warmupTime: 500 },
  );
});
