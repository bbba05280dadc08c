/*
 * Checks that a workout outlives the page that recorded it. Each case runs the application over an
 * in-memory file system, and a second run over the same files plays the next start: nothing but
 * the files passes between them. The checkpointer writes the session's state to the checkpoint
 * file, and recovery at the next start turns what it finds into a saved, queued record. Both work
 * through promises on a fake clock, so a case awaits recovered before it starts a workout, and
 * advances time or awaits idle before it looks at the files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines, messagesOf } from '../../../core/diag/testing/log_lines';
import { MemoryFileSystem } from '../../../core/io/file_system.fake';
import { keepWatched } from '../../../core/state/service_holder';
import { createTestStore } from '../../../core/state/testing/test_services';
import { WorkoutRecord } from '../../../core/storage/workout_record_format';
import { TrackPoint } from '../../../platform/map/track_point';
import { ManualLifecycle } from '../../../platform/web/lifecycle';
import { syncNotifierProvider } from '../../account/sync_providers';
import { realBleProvider } from '../../links/bound_devices_providers';
import { workoutRepositoryProvider } from '../../records/workout_records_providers';
import {
  CHECKPOINT_DIR,
  CHECKPOINT_PATH,
  CheckpointStore,
  checkpointFromJsonText,
  checkpointToJsonText,
} from './workout_checkpoint';
import {
  finishAndSaveWorkout,
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from './workout_session_providers';
import { WorkoutState } from './workout_state';

const lines = captureDiagLines();
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) });
});
afterEach(() => vi.useRealTimers());
const sessionLines = () => messagesOf(lines, 'session');

/** One run of the application over `files`: the session and its checkpoint kept as the root view keeps them. */
function run(files: MemoryFileSystem) {
  // Lets a case send the page's pause and detach events itself.
  const lifecycle = new ManualLifecycle();
  const store = createTestStore({ files, lifecycle });
  store.set(realBleProvider, true); // no demo link: the heart rate comes from the test
  const stop = keepWatched(store, [workoutSessionNotifierProvider, workoutCheckpointProvider]);
  const session = store.get(workoutSessionNotifierProvider);
  const checkpoint = store.get(workoutCheckpointProvider);
  return { store, stop, session, checkpoint, lifecycle };
}

/**
 * Active time, total time and the 3 minutes up to savedAt all differ, so a mix-up between them
 * shows in the recovered record. The null accuracy on the second track point covers the one track
 * value that may be null.
 */
const running = new WorkoutState({
  phase: 'running',
  startedAt: new Date(2026, 4, 1, 6, 0),
  activeElapsed: 125_500,
  totalElapsed: 130_000,
  hrSeries: [
    { elapsed: 1000, bpm: 120 },
    { elapsed: 2000, bpm: 124 },
  ],
  rriSeries: [500, 490],
  cadenceSeries: [0, 170],
  strideSeries: [0, 0.9],
  breathSeries: [0, 22.5],
  breathRate: 21.5,
  stepsTotal: 3,
  track: [new TrackPoint(31.2, 121.4, 5), new TrackPoint(31.2001, 121.4, null)],
  trackElapsedSec: [1, 2.5],
  distanceMeters: 11.1,
  gpsAvailable: true,
  pauseCount: 1,
  maxTickGapSec: 1.2,
});
const savedAt = new Date(2026, 4, 1, 6, 3);

describe('the checkpoint of a running workout', () => {
  it('reads back what it wrote and refuses what it did not', () => {
    const data = { savedAt, meta: { sportTypeId: 'running', hrSourceName: 'QMH1' }, state: running };
    const back = checkpointFromJsonText(checkpointToJsonText(data));
    expect(back.meta).toEqual(data.meta);
    expect(back.savedAt).toEqual(savedAt);
    // Spreading compares plain fields. The checkpoint writes an absent zone config as null, so
    // null is what comes back.
    expect({ ...back.state }).toEqual({ ...running, zoneConfig: null });
    // Besides text that is not a JSON object, the cases cover an unknown version, a phase with no
    // workout to recover, a string among numbers, and one track time for two track points. A
    // replace that finds nothing returns valid text, so a renamed key fails the test instead of
    // passing unnoticed.
    const bad = [
      '',
      '{',
      '[]',
      checkpointToJsonText(data).replace('"v":1', '"v":2'),
      checkpointToJsonText(data).replace('"phase":"running"', '"phase":"countdown"'),
      checkpointToJsonText(data).replace('"rri":[500,490]', '"rri":[500,"x"]'),
      checkpointToJsonText(data).replace('"trackT":[1,2.5]', '"trackT":[1]'),
    ];
    for (const text of bad) expect(() => checkpointFromJsonText(text)).toThrow(/运动断点损坏/);
  });

  it('comes back at the next start as a saved, queued record ending at the checkpoint time', async () => {
    const files = new MemoryFileSystem();
    await new CheckpointStore(files).write({ savedAt, meta: { sportTypeId: 'running' }, state: running });
    const app = run(files);
    const recovered = await app.checkpoint.recovered;
    expect(recovered.length).toBe(1);
    const [record] = await app.store.get(workoutRepositoryProvider).listAll();
    expect(record!.id).toBe(recovered[0]!.id);
    // The total runs to the checkpoint's time: the larger of the stored 130 s and the 180 s
    // between 6:00 and 6:03. Active time stays at the 125.5 s measured, since nothing tells
    // whether the workout was running after that.
    expect(record!.totalDuration).toBe(180_000);
    expect(record!.activeDuration).toBe(125_500);
    expect(record!.hrSeries.map((p) => p.b)).toEqual([120, 124]);
    expect(record!.track.length).toBe(2);
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    const queue = await app.store.get(syncNotifierProvider).load();
    expect([...queue.pendingUpserts]).toEqual([record!.id]);
    expect(sessionLines().some((l) => l.startsWith(`恢复未结束的运动 id=${record!.id}`))).toBe(true);
    app.stop();
  });

  it('sets a damaged checkpoint aside and starts normally', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs(CHECKPOINT_DIR);
    // Cut off in the middle, so JSON.parse throws and recovery takes its damaged branch.
    await files.writeText(CHECKPOINT_PATH, '{"v":1,"savedAt":');
    const app = run(files);
    // Recovery reports damage through the log and resolves with an empty list; a rejection here
    // would fail the case.
    expect(await app.checkpoint.recovered).toEqual([]);
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    const aside = (await files.list(CHECKPOINT_DIR)).map((e) => e.name);
    // The name carries the time of setting aside, which equals Date.now() because the fake clock
    // has not moved.
    expect(aside).toEqual([`damaged-${Date.now()}.json`]);
    expect(sessionLines().some((l) => l.startsWith('运动断点损坏,已移到 documents/session/damaged-'))).toBe(
      true,
    );
    // A damaged file must not block a new workout.
    app.session.start(false);
    expect(app.session.state.phase).toBe('running');
    app.stop();
  });

  it('keeps a checkpoint whose record could not be saved, and saves it at the start after', async () => {
    const files = new MemoryFileSystem();
    await new CheckpointStore(files).write({ savedAt, meta: { sportTypeId: 'running' }, state: running });
    // Set after the checkpoint is on disk, so it is the saving of the record that fails.
    files.writeFailure = new Error('disk full');
    const first = run(files);
    expect(await first.checkpoint.recovered).toEqual([]);
    expect(sessionLines().some((l) => l.startsWith('运动断点恢复保存失败,保留断点'))).toBe(true);
    first.stop();
    files.writeFailure = null;
    // a new workout may write its own checkpoint meanwhile: the unsaved one is kept apart
    const second = run(files);
    expect((await second.checkpoint.recovered).length).toBe(1);
    // Once the record is saved its source must go too, or each later start would recover it again.
    expect((await files.list(CHECKPOINT_DIR)).filter((e) => e.kind === 'file')).toEqual([]);
    second.stop();
  });

  it('is written at most every 10 s, at once when the page is hidden, and an abort removes it', async () => {
    const files = new MemoryFileSystem();
    const app = run(files);
    await app.checkpoint.recovered;
    // Every checkpoint write ends in one move from the temporary file to the final path, and this
    // case moves nothing else, so counting moves counts finished writes.
    const writes = vi.spyOn(files, 'move');
    app.session.start(false);
    // Advancing by 0 ms passes no time but lets the queued write finish.
    await vi.advanceTimersByTimeAsync(0);
    // The first running state is written at once, since there is no earlier write to measure from.
    expect(writes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(writes).toHaveBeenCalledTimes(1);
    // Now 10 s after the first write: the interval test is "at least", so the write falls exactly
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    // Only 3 s after the last write; a hidden page does not wait for the interval.
    app.lifecycle.emit('pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveBeenCalledTimes(3);
    // Writes again although no time has passed since the previous write.
    app.lifecycle.emit('detach');
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveBeenCalledTimes(4);
    const written = checkpointFromJsonText((await files.readText(CHECKPOINT_PATH))!);
    // 9 + 1 + 3 s since the start: the write takes the session's current state, not that of the
    // last interval.
    expect(written.state.activeElapsed).toBe(13_000);
    app.session.abort();
    // The getter returns the end of the queue as it stands, so it has to be read after the call
    // that queues the removal.
    await app.checkpoint.checkpointer.idle;
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    app.stop();
  });
});

describe('the checkpoint of a finished workout', () => {
  /** A workout of 15 s on `files`, finished; its checkpoint is 5 s older than its end. */
  async function finishedRun(files: MemoryFileSystem) {
    const app = run(files);
    await app.checkpoint.recovered;
    app.session.start(false);
    // Regular writes fall at 0, 10 and so on up to 60 s, so a checkpoint holding 65 s can only
    // come from the finish. The session is still running when the helper returns; each case
    // finishes it in its own way. Length matters as well: a run counted as too short would be set
    // aside at recovery instead of saved.
    await vi.advanceTimersByTimeAsync(65_000);
    await app.checkpoint.checkpointer.idle;
    return app;
  }
  const holdRecordWrites = (files: MemoryFileSystem) => {
    // Bound before the spy replaces the method; calling files.writeText inside the mock would call
    // the mock itself.
    const write = files.writeText.bind(files);
    // Record writes get a promise that never settles, like a page closed in the middle of a save,
    // while checkpoint writes go through.
    vi.spyOn(files, 'writeText').mockImplementation((path, text) =>
      path.startsWith('documents/workouts/') ? new Promise(() => {}) : write(path, text),
    );
  };
  const stored = (app: ReturnType<typeof run>) => app.store.get(workoutRepositoryProvider).listAll();

  it('holds the final state until the save completes, so a page closed during the save loses nothing', async () => {
    const files = new MemoryFileSystem();
    const first = await finishedRun(files);
    holdRecordWrites(files);
    // Not awaited, because the held write would keep the test waiting forever.
    void finishAndSaveWorkout(first.store);
    await vi.advanceTimersByTimeAsync(100);
    const left = checkpointFromJsonText((await files.readText(CHECKPOINT_PATH))!);
    expect([left.state.phase, left.state.activeElapsed]).toEqual(['finished', 65_000]);
    first.stop();
    // The second run needs working record writes; the first run's save stays pending.
    vi.restoreAllMocks();

    const second = run(files);
    const [rescued] = await second.checkpoint.recovered;
    // 65 s and not 60 s shows that the final state was recovered, not the last regular checkpoint.
    expect(rescued!.activeDuration).toBe(65_000);
    expect((await stored(second)).map((r) => r.id)).toEqual([rescued!.id]);
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    second.stop();
  });

  it('goes once the save has completed, and a discarded workout takes it along', async () => {
    const files = new MemoryFileSystem();
    const app = await finishedRun(files);
    await finishAndSaveWorkout(app.store);
    await app.checkpoint.checkpointer.idle;
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();

    app.session.start(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Finishes without saving, so the final state stays on disk until the user decides.
    app.session.finish();
    await app.checkpoint.checkpointer.idle;
    expect(await files.readText(CHECKPOINT_PATH)).not.toBeNull();
    // The return to countdown with a finished workout still waiting is what queues the removal.
    app.session.abort();
    await app.checkpoint.checkpointer.idle;
    // An empty directory also rules out a leftover temporary or set-aside file.
    expect(await files.list(CHECKPOINT_DIR)).toEqual([]);
    expect((await stored(app)).length).toBe(1);
    app.stop();
  });

  it('whose save failed is kept apart from the next workout and saved at the next start', async () => {
    const files = new MemoryFileSystem();
    const first = await finishedRun(files);
    const write = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
      // Only records fail, so the final checkpoint is still written and can be set aside.
      if (path.startsWith('documents/workouts/')) throw new Error('disk full');
      await write(path, text);
    });
    await expect(finishAndSaveWorkout(first.store)).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    // the next workout writes a checkpoint of its own and discards it
    first.session.start(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Removes the checkpoint path alone; the set-aside file has a name of its own and survives.
    first.session.abort();
    await first.checkpoint.checkpointer.idle;
    const names = (await files.list(CHECKPOINT_DIR)).map((e) => e.name);
    // The digits are the time at which the failed save was reported, so the pattern leaves them
    // open.
    expect(names).toEqual([expect.stringMatching(/^unsaved-\d+\.json$/)]);
    first.stop();

    const second = run(files);
    const [rescued] = await second.checkpoint.recovered;
    // The length of the first workout; the discarded one lasted 1 s.
    expect(rescued!.activeDuration).toBe(65_000);
    expect(await files.list(CHECKPOINT_DIR)).toEqual([]);
    second.stop();
  });

  it('left over after a save that completed overwrites that record and keeps its device details', async () => {
    const files = new MemoryFileSystem();
    const first = await finishedRun(files);
    // Finishing apart from saving leaves a moment in which the final checkpoint can be copied
    // before the save removes it.
    first.session.finish();
    await first.checkpoint.checkpointer.idle;
    const left = (await files.readText(CHECKPOINT_PATH))!;
    const record = await finishAndSaveWorkout(first.store);
    // Adds a device name that the checkpoint does not hold, so a recovery that simply replaced the
    // record would lose it.
    const saved = { ...JSON.parse((await stored(first))[0]!.toJsonText()), hrDeviceName: 'QMH1' };
    await first.store.get(workoutRepositoryProvider).save(WorkoutRecord.fromJson(saved));
    await first.checkpoint.checkpointer.idle;
    first.stop();
    // the page closed before the checkpoint was removed
    await files.writeText(CHECKPOINT_PATH, left);

    const second = run(files);
    // The rebuilt record has the same id as the saved one, which is why it overwrites and does not
    // duplicate it.
    expect((await second.checkpoint.recovered).map((r) => r.id)).toEqual([record.id]);
    // The store compares its directory with the summary file a second after it first listed.
    const listing = stored(second);
    // The listing is started first and awaited afterwards: on the fake clock its timer fires only
    // when time is advanced, so awaiting it directly would hang.
    await vi.advanceTimersByTimeAsync(1_000);
    const all = await listing;
    expect(all.map((r) => [r.id, r.hrDeviceName])).toEqual([[record.id, 'QMH1']]);
    const queue = await second.store.get(syncNotifierProvider).load();
    // The workout has been saved more than once by now, yet its id is queued a single time.
    expect([...queue.pendingUpserts]).toEqual([record.id]);
    second.stop();
  });
});
