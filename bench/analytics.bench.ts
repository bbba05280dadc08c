import { bench, describe } from 'vitest';
import { DfaAlpha1 } from '../src/platform/algorithms/dfa_alpha1';
import { windowsOfRepair } from '../src/platform/algorithms/dfa_alpha1_window';
import { hrvMetricsCalculator } from '../src/platform/algorithms/hrv_metrics';
import { WorkoutHrv } from '../src/platform/algorithms/workout_hrv';
import { syntheticWorkout } from './synthetic_rri';

// Two hours rising from 90 to 150 bpm and easing off: about 15,000 beats.
const workout = syntheticWorkout(7200, (t) => 90 + 60 * Math.sin((Math.PI * t) / 7200));
const resting = syntheticWorkout(300, () => 62, 7);
// Long runs, so that a busy machine shows in the spread rather than in the mean.
const options = { time: 3000, warmupTime: 1000 };

describe(`record analytics of a 2-hour workout (${workout.rri.length} beats)`, () => {
  bench(
    'alpha1 windows + exercise HRV + spectrum',
    () => {
      // As a record's analytics run them: the windows are computed once and shared.
      const dfa = DfaAlpha1.prepare(workout.rri);
      WorkoutHrv.compute(workout.samples, workout.rri, workout.durationSec, undefined, dfa);
      hrvMetricsCalculator.compute(workout.rri, { exercise: true });
    },
    options,
  );
  bench(
    'alpha1 windows',
    () => {
      DfaAlpha1.compute(workout.rri);
    },
    options,
  );
  const repaired = DfaAlpha1.prepare(workout.rri).repair;
  bench(
    'alpha1 fits of the windows alone (series already repaired)',
    () => {
      windowsOfRepair(repaired);
    },
    options,
  );
  bench(
    'exercise HRV',
    () => {
      WorkoutHrv.compute(workout.samples, workout.rri, workout.durationSec);
    },
    options,
  );
  bench(
    'HRV metrics and spectrum',
    () => {
      hrvMetricsCalculator.compute(workout.rri, { exercise: true });
    },
    options,
  );
});

describe('live and resting', () => {
  bench(
    'live alpha1 over the newest 120 s',
    () => {
      DfaAlpha1.computeLatestForLive(workout.rri);
    },
    options,
  );
  bench(
    `HRV metrics of a 5-minute resting test (${resting.rri.length} beats)`,
    () => {
      hrvMetricsCalculator.compute(resting.rri);
    },
    options,
  );
});
