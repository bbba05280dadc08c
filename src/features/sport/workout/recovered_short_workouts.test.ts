/*
 * Plays a start of the app after a run was killed in the middle of a workout, using an in-memory
 * file system that both runs share. A helper writes the checkpoint the killed run would leave,
 * starts a new store over the same files and waits for the recovery to finish. The tests then pass
 * a scripted answer to the question and look at three things: whether it was asked, which records
 * exist and which checkpoint files are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../core/io/file_system.fake';
import { engineReadyAtom } from '../../../core/state/app_store';
import { keepWatched } from '../../../core/state/service_holder';
import { createTestStore } from '../../../core/state/testing/test_services';
import { syncNotifierProvider } from '../../account/sync_providers';
import { realBleProvider } from '../../links/bound_devices_providers';
import { workoutRepositoryProvider } from '../../records/workout_records_providers';
import { askRecoveredShortWorkouts } from './recovered_short_workouts';
import { CHECKPOINT_DIR, CheckpointStore } from './workout_checkpoint';
import { workoutCheckpointProvider, workoutSessionNotifierProvider } from './workout_session_providers';
import { WorkoutState } from './workout_state';

beforeEach(() => {
  // The clock stands one hour after the workout's start. It moves only when a test advances it.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) });
});
afterEach(() => vi.useRealTimers());

/**
 * Fixed, because the record id derives from the start: two runs over this workout yield the same
 * id.
 */
const startedAt = new Date(2026, 4, 1, 6, 0);

/** A run killed with a checkpoint of `activeMs` of active time on disk; the next start over it. */
async function startAfterKill(activeMs: number, files = new MemoryFileSystem(), kept = false) {
  const state = new WorkoutState({
    phase: 'running',
    startedAt,
    activeElapsed: activeMs,
    totalElapsed: activeMs,
    hrSeries: [{ elapsed: 1000, bpm: 120 }],
  });
  // `kept` goes into the metadata only when true, so the ordinary checkpoint has no such field at
  // all.
  await new CheckpointStore(files).write({
    savedAt: new Date(startedAt.getTime() + activeMs),
    meta: kept ? { sportTypeId: 'running', kept } : { sportTypeId: 'running' },
    state,
  });
  const store = createTestStore({ files });
  store.set(realBleProvider, true);
  // The question waits for the engine to be ready. Without this, `askRecoveredShortWorkouts` would
  // never get past its first step.
  store.set(engineReadyAtom, true);
  const stop = keepWatched(store, [workoutSessionNotifierProvider, workoutCheckpointProvider]);
  const recovered = await store.get(workoutCheckpointProvider).recovered;
  // The store compares its directory with the summary file a second after it first listed.
  const records = async () => {
    // The listing is started first and awaited last: it needs the fake clock to move, so awaiting
    // it here would hang.
    const listing = store.get(workoutRepositoryProvider).listAll();
    await vi.advanceTimersByTimeAsync(1_000);
    return listing;
  };
  const left = async () => (await files.list(CHECKPOINT_DIR)).map((e) => e.name);
  return { files, store, stop, recovered, records, left };
}

describe('a workout recovered at the start', () => {
  it.each([
    [59_999, true],
    [60_000, false],
  ])('of %i ms active is asked about: %s', async (activeMs, asked) => {
    const run = await startAfterKill(activeMs);
    // `recovered` holds what the start saved without a question. At 59,999 ms it is empty, at
    // exactly 60,000 ms the workout is already in it.
    expect(run.recovered.length).toBe(asked ? 0 : 1);
    const ask = vi.fn(async () => true);
    await askRecoveredShortWorkouts(run.store, ask);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Both cases end alike, with one record and no file, since the answer here is to keep it.
    expect((await run.records()).map((r) => r.activeDuration)).toEqual([activeMs]);
    expect(await run.left()).toEqual([]);
    run.stop();
  });

  it('under the limit: set aside until answered; "删除" drops it, "保存" keeps and queues it', async () => {
    const dropped = await startAfterKill(15_000);
    // Before any answer the workout exists only as this file, so another kill at this point would
    // not lose it.
    expect(await dropped.left()).toEqual([expect.stringMatching(/^short-\d+\.json$/)]);
    await askRecoveredShortWorkouts(dropped.store, async () => false);
    expect(await dropped.records()).toEqual([]);
    expect(await dropped.left()).toEqual([]);
    dropped.stop();

    const kept = await startAfterKill(15_000);
    await askRecoveredShortWorkouts(kept.store, async () => true);
    const [record] = await kept.records();
    const queue = await kept.store.get(syncNotifierProvider).load();
    // Keeping goes through the notifier's save, and the record's id is then waiting in the sync
    // queue.
    expect([...queue.pendingUpserts]).toEqual([record!.id]);
    kept.stop();
  });

  it('under the limit, whose record was saved before a kill took the file, is kept without asking', async () => {
    const first = await startAfterKill(15_000);
    await askRecoveredShortWorkouts(first.store, async () => true);
    const [record] = await first.records();
    first.stop();
    // the same workout's checkpoint again, as a kill between the save and the removal leaves it
    const again = await startAfterKill(15_000, first.files);
    // Would answer "删除" if asked, so a needless question could not go unnoticed as a save.
    const ask = vi.fn(async () => false);
    await askRecoveredShortWorkouts(again.store, ask);
    expect(ask).not.toHaveBeenCalled();
    // Still one record: the second start finds the first one's id rather than adding a copy.
    expect((await again.records()).map((r) => r.id)).toEqual([record!.id]);
    expect(await again.left()).toEqual([]);
    again.stop();
  });

  it('under the limit, that the user had answered "保存" for before the kill, is saved unasked', async () => {
    const run = await startAfterKill(15_000, new MemoryFileSystem(), true);
    // The earlier answer stands in for the time limit: 15 s is far below it, yet the start saves
    // the workout itself.
    expect(run.recovered.map((r) => r.activeDuration)).toEqual([15_000]);
    const ask = vi.fn(async () => false);
    await askRecoveredShortWorkouts(run.store, ask);
    expect(ask).not.toHaveBeenCalled();
    expect(await run.left()).toEqual([]);
    run.stop();
  });
});
