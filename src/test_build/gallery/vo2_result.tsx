/*
 * Feeds the result page a made-up successful outcome whose threshold rates and samples come from
 * one regression line, so the figures and the plotted points agree. Both callbacks do nothing.
 */
import { WorkoutState } from '../../features/sport/workout/workout_state';
import { Vo2GuidedResult } from '../../features/vo2/vo2_guided_page';
import { SchemeBOutcome } from '../../platform/algorithms/vo2max_scheme_b';

/** The verdict of a guided VO2max test that found its thresholds, with a raised maximum. */
export function Vo2Result() {
  const regression = { slope: -76, intercept: 212.4, r2: 0.95 };
  // Each sample lies on the line, shifted by -2, 0 or +2 in turn: the first is 212.4 - 76 × 1.3 -
  // 2 = 111.6.
  const samples = [1.3, 1.18, 1.05, 0.98, 0.9, 0.84, 0.76, 0.7, 0.62, 0.55, 0.47, 0.4, 0.33].map(
    (alpha1, i) => ({
      alpha1,
      hr: regression.intercept + regression.slope * alpha1 + ((i % 3) - 1) * 2,
    }),
  );
  // The line at alpha1 1.0, 0.75 and 0.5 gives 136.4, 155.4 and 174.4.
  const outcome = SchemeBOutcome.success(
    {
      vo2max: 48.45,
      hrA10: regression.intercept + regression.slope,
      hrA075: regression.intercept + 0.75 * regression.slope,
      hrA05: regression.intercept + 0.5 * regression.slope,
      regression,
    },
    samples,
  );
  return (
    <Vo2GuidedResult
      state={{
        phase: 'result',
        stageIndex: 5,
        secondsInStage: 120,
        totalSeconds: 1140,
        outcome,
        final: new WorkoutState({ phase: 'finished' }),
        hrUpdate: { previousMaxHr: 183, newMaxHr: 188 },
        saving: false,
      }}
      onSave={() => {}}
      onLeave={() => {}}
    />
  );
}
