import { WorkoutState } from './workout/workout_state';

export const SAVE_FAILED_TEXT = '保存失败,请到记录页重试';
export const SAVE_FAILED_MS = 4000;

/** The final state when the workout screen handed back a kept workout; anything else is not kept. */
export function keptWorkoutState(result: unknown): WorkoutState | null {
  if (typeof result !== 'object' || result === null) return null;
  const { saved, state } = result as { saved?: unknown; state?: unknown };
  return saved === true && state instanceof WorkoutState ? state : null;
}

/** What the sport home does with a workout screen's result. */
export interface WorkoutReturnSteps {
  /** Whether the sport home is still shown. */
  shown(): boolean;
  /** Saves the record of the final state; gives its id. */
  save(final: WorkoutState): Promise<string>;
  saveFailed(error: unknown): void;
  /** Resets the shared session, so that the next start begins at the countdown. */
  reset(): void;
  openRecord(id: string): void;
}

/**
 * Saves a kept workout, resets the session whatever came back and opens the new record. Nothing
 * more happens once the sport home is no longer shown.
 */
export async function afterLiveWorkout(result: unknown, steps: WorkoutReturnSteps): Promise<void> {
  if (!steps.shown()) return;
  const final = keptWorkoutState(result);
  let id: string | null = null;
  if (final) {
    try {
      id = await steps.save(final);
    } catch (e) {
      if (steps.shown()) steps.saveFailed(e);
    }
    if (!steps.shown()) return;
  }
  steps.reset();
  if (id !== null) steps.openRecord(id);
}
