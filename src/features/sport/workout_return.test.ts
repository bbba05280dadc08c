/*
 * Checks what happens when the workout screen hands its result back: whether it is saved, whether
 * the session is reset and whether the record opens. `steps` builds fake steps that log their
 * names into `done`, so each test compares both which steps ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutState } from './workout/workout_state';
import { afterLiveWorkout, type WorkoutReturnSteps } from './workout_return';

const final = new WorkoutState({ phase: 'finished', distanceMeters: 1200 });

/** Steps that note what ran. */
function steps(opts: { save?: (s: WorkoutState) => Promise<string>; shown?: () => boolean } = {}) {
  const done: string[] = [];
  const s: WorkoutReturnSteps = {
    shown: opts.shown ?? (() => true),
    // The name is logged before the given save runs, so a save that fails still shows up in the
    // log.
    save: async (state) => {
      done.push('save');
      return (opts.save ?? (async () => 'r1'))(state);
    },
    saveFailed: () => done.push('failed'),
    reset: () => done.push('reset'),
    openRecord: (id) => done.push(`open ${id}`),
  };
  return { s, done };
}

describe('the sport home after the workout screen', () => {
  // Only the boolean `true` together with a real `WorkoutState` instance counts as kept; a plain
  // object with the same phase does not. The reset runs in all of these cases.
  it.each([
    ['a kept workout', { saved: true, state: final }, ['save', 'reset', 'open r1']],
    ['saved false', { saved: false, state: final }, ['reset']],
    ['no saved entry', { state: final }, ['reset']],
    ['saved as text', { saved: 'true', state: final }, ['reset']],
    ['a state that is no workout state', { saved: true, state: { phase: 'finished' } }, ['reset']],
    ['no result', undefined, ['reset']],
    ['null', null, ['reset']],
    ['a number', 3, ['reset']],
  ])('%s', async (_, result, expected) => {
    const { s, done } = steps();
    await afterLiveWorkout(result, s);
    expect(done).toEqual(expected);
  });

  it('saves the final state it was handed', async () => {
    let saved: WorkoutState | null = null;
    const { s } = steps({
      save: async (state) => {
        saved = state;
        return 'r2';
      },
    });
    await afterLiveWorkout({ saved: true, state: final }, s);
    // `toBe` demands the very same object, not an equal copy.
    expect(saved).toBe(final);
  });

  it('a failed save tells the user, still resets and opens no record', async () => {
    const { s, done } = steps({ save: () => Promise.reject(new Error('disk full')) });
    await afterLiveWorkout({ saved: true, state: final }, s);
    // A rejected save yields no id, so no record opens, yet the reset still follows the message.
    expect(done).toEqual(['save', 'failed', 'reset']);
  });

  it('does nothing more once the page is gone, before or during the save', async () => {
    const gone = steps({ shown: () => false });
    await afterLiveWorkout({ saved: true, state: final }, gone.s);
    // Even the reset is left out when the page is gone from the start.
    expect(gone.done).toEqual([]);

    let shown = true;
    const during = steps({
      shown: () => shown,
      save: async () => {
        // The page goes away while the save is pending, and the save then fails: `shown` is asked
        // again after the wait, so neither the message nor the reset follows.
        shown = false;
        throw new Error('x');
      },
    });
    await afterLiveWorkout({ saved: true, state: final }, during.s);
    expect(during.done).toEqual(['save']);
  });
});
