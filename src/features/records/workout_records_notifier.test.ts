/*
 * Tests the records notifier on an in-memory file system and key-value store, at two levels.
 * `appStore` takes it from the app's providers with the real sync queue behind it, while `direct`
 * builds it alone with a queue that notes its calls, so order and failures can be checked. Saves
 * and deletions reach the list only through the store's change stream, so tests poll with
 * `vi.waitFor` or await `ready` before they look at it. The last group controls slow, failing and
 * overlapping reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines } from '../../core/diag/testing/log_lines';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { createTestStore } from '../../core/state/testing/test_services';
import { sampleRecord } from '../../core/storage/testing/sample_records';
import { FileWorkoutRepository } from '../../core/storage/workout_repository';
import type { WorkoutSummary } from '../../core/storage/workout_summary';
import { SYNC_STATE_KEY, type SyncQueue } from '../../core/sync/sync_notifier';
import { systemClock } from '../../core/utils/clock';
import { WorkoutRecordsNotifier, type WorkoutRecordsState } from './workout_records_notifier';
import { workoutRecordsNotifierProvider, workoutRecordsProvider } from './workout_records_providers';

const lines = captureDiagLines();
let files: MemoryFileSystem;
let kv: MemoryStore;

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, which the `setTimeout` wait in the last test needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 30 minutes past 8 UTC on 1 May 2024, the month being zero-based. The 250 ms show that the
  // stamp keeps milliseconds.
  vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 30, 0, 250));
  // New for each test, and shared by every repository built in it, so a second repository sees
  // what the notifier wrote.
  files = new MemoryFileSystem();
  kv = new MemoryStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Loading and error also give an empty list. That suits polling for a length, but an empty result
 * alone does not prove that a list was loaded.
 */
const recordsOf = (s: WorkoutRecordsState): readonly WorkoutSummary[] =>
  s.status === 'data' ? s.records : [];

async function appStore() {
  const store = createTestStore({ files, keyValueStore: kv });
  const notifier = store.get(workoutRecordsNotifierProvider);
  // Waits for the first load, so the tests start from a settled list.
  await notifier.ready;
  return { store, notifier };
}

describe('WorkoutRecordsNotifier through its holder', () => {
  it('loads the stored records, then follows every save through the change stream', async () => {
    // Written before the app store exists, so only the first load can bring this record in.
    await new FileWorkoutRepository(files).save(sampleRecord(1));
    const { store, notifier } = await appStore();
    expect(recordsOf(store.get(workoutRecordsProvider)).map((r) => r.id)).toEqual([sampleRecord(1).id]);

    await notifier.save(sampleRecord(2));
    // `save` resolves without setting the list; the reload it sets off finishes on its own.
    await vi.waitFor(() => expect(recordsOf(store.get(workoutRecordsProvider))).toHaveLength(2));
    // The latest start comes first, so index 0 is the record just saved.
    const saved = recordsOf(store.get(workoutRecordsProvider))[0]!;
    expect(saved.updatedAt?.toIso()).toBe('2024-05-01T08:30:00.250Z');
    const text = (await files.readText(`documents/workouts/${saved.id}.json`))!;
    expect(text.endsWith('"updatedAt":"2024-05-01T08:30:00.250Z"}')).toBe(true);
    // The size in the log is in UTF-8 bytes, which differs from the string length once the text is
    // not plain ASCII.
    expect(lines).toContain(
      `[storage] save id=${saved.id} bytes=${new TextEncoder().encode(text).length} sport=running source=app`,
    );
    // Signed out: queued for upload, and the synchronisation it starts does nothing.
    expect(JSON.parse(kv.values.get(SYNC_STATE_KEY)!).pendingUpserts).toEqual([saved.id]);
  });

  it('deletes a record and queues its deletion', async () => {
    const { store, notifier } = await appStore();
    await notifier.save(sampleRecord(3));
    await notifier.delete(sampleRecord(3).id);
    await vi.waitFor(() => expect(lines).toContain(`[storage] delete id=${sampleRecord(3).id}`));
    // Read again on purpose: each reload replaces this promise, and the one awaited in `appStore`
    // belonged to the first load.
    await notifier.ready;
    expect(recordsOf(store.get(workoutRecordsProvider))).toEqual([]);
    expect(Object.keys(JSON.parse(kv.values.get(SYNC_STATE_KEY)!).pendingDeletes)).toEqual([
      sampleRecord(3).id,
    ]);
  });
});

/**
 * Builds a started notifier without waiting for its first load. Entries in `sync` replace the
 * default methods, so a replaced method shows up in `calls` only if it adds itself.
 */
function direct(sync: Partial<SyncQueue>, repository = new FileWorkoutRepository(files)) {
  const calls: string[] = [];
  const queue: SyncQueue = {
    markUpsert: async (id) => void calls.push(`up ${id}`),
    markDelete: async (id) => void calls.push(`del ${id}`),
    syncNow: async () => void calls.push('sync'),
    ...sync,
  };
  const n = new WorkoutRecordsNotifier({ repository, sync: queue, clock: systemClock });
  n.start();
  return { n, calls };
}

describe('WorkoutRecordsNotifier queueing', () => {
  it('completes a save whose marking fails, without starting a synchronisation', async () => {
    const { n, calls } = direct({ markUpsert: () => Promise.reject(new Error('blocked')) });
    await expect(n.save(sampleRecord(1))).resolves.toBeUndefined();
    // A new repository reads from the files, which shows that the record was really written.
    expect(await new FileWorkoutRepository(files).getById(sampleRecord(1).id)).not.toBeNull();
    // The replaced `markUpsert` notes nothing, so any entry here would have come from `syncNow`.
    expect(calls).toEqual([]);
  });

  it('logs a failed deletion mark after the file is gone, and completes', async () => {
    const { n } = direct({ markDelete: () => Promise.reject(new Error('blocked')) });
    await n.save(sampleRecord(1));
    await expect(n.delete(sampleRecord(1).id)).resolves.toBeUndefined();
    expect(lines).toContain(`[storage] delete id=${sampleRecord(1).id} 同步队列登记失败: blocked`);
  });

  it('passes a failed write to the caller and starts no synchronisation (its queue entry finds no record and is dropped)', async () => {
    const { n, calls } = direct({});
    // The repository refuses this id. The mark comes before the write, so it is already in
    // `calls`, and the rejection leaves `save` before it gets to `syncNow`.
    await expect(n.save(sampleRecord(1, { id: '../x' }))).rejects.toThrow();
    expect(calls).toEqual(['up ../x']);
  });

  // A kill between two steps must leave the queue entry, never the step that relies on it alone.
  it('queues an upload before the record is written, and a deletion before the record goes', async () => {
    const repository = new FileWorkoutRepository(files);
    const id = sampleRecord(1).id;
    const seen: string[] = [];
    const { n } = direct(
      {
        // Looks at the store in the middle of the marking. `save` awaits the mark, so this sees
        // the files as they are before the write.
        markUpsert: async () =>
          void seen.push(`up, file ${(await repository.getById(id)) ? 'there' : 'absent'}`),
        markDelete: async () =>
          void seen.push(`del, file ${(await repository.getById(id)) ? 'there' : 'absent'}`),
      },
      repository,
    );
    await n.save(sampleRecord(1));
    await n.delete(id);
    expect(seen).toEqual(['up, file absent', 'del, file there']);
  });

  it('marks, then starts a synchronisation without waiting for it', async () => {
    // This promise never settles, so a `save` that waited for it would run into the test's
    // timeout. The call itself is noted at once.
    const { n, calls } = direct({ syncNow: () => new Promise(() => calls.push('sync')) });
    await n.save(sampleRecord(1));
    expect(calls).toEqual([`up ${sampleRecord(1).id}`, 'sync']);
  });
});

describe('WorkoutRecordsNotifier reloads', () => {
  it('shows what is ready with the progress while the list is built from the record files', async () => {
    const writer = new FileWorkoutRepository(files);
    for (let i = 0; i < 3; i++) await writer.save(sampleRecord(i));
    // Without the index the summaries must be built from the three record files, which is what
    // brings up the progress.
    await files.remove('documents/workouts/summaries.index');
    // The newest file is read first; the others wait until released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the replacement below, which would otherwise call itself.
    const readText = files.readText.bind(files);
    files.readText = async (path) => {
      if (path.endsWith(`${sampleRecord(2).id}.json`)) {
        vi.setSystemTime(Date.now() + 1000); // a slow read: the screen hears of it
        return readText(path);
      }
      // Holds back the two older records, so the state stays at one of three until `release` is
      // called.
      if (path.endsWith('.json')) await gate;
      return readText(path);
    };
    const seen: WorkoutRecordsState[] = [];
    const { n } = direct({});
    // Subscribed in the same turn as the start, before any file read can complete, so the 0 of 3
    // state is caught as the first one.
    n.subscribe((s) => seen.push(s));
    await vi.waitFor(() => expect(recordsOf(n.state)).toHaveLength(1));
    expect(n.state).toMatchObject({ progress: { done: 1, total: 3 } });
    release();
    await n.ready;
    expect(seen[0]).toEqual({ status: 'data', records: [], progress: { done: 0, total: 3 } });
    // The final state has no progress, which tells a screen that the list is complete.
    expect(seen.at(-1)).toEqual({ status: 'data', records: recordsOf(n.state) });
    expect(recordsOf(n.state).map((r) => r.id)).toEqual([2, 1, 0].map((i) => sampleRecord(i).id));
  });

  it('shows the error of a failed reload instead of the previous list, and recovers at the next change', async () => {
    // The notifier must get this very instance, since the spy below replaces a method on it.
    const repository = new FileWorkoutRepository(files);
    const { n } = direct({}, repository);
    await n.save(sampleRecord(1));
    await vi.waitFor(() => expect(recordsOf(n.state)).toHaveLength(1));
    // Fails one call only. Waiting for record 1 beforehand keeps the failure for the reload after
    // record 2.
    const listSummaries = vi.spyOn(repository, 'listSummaries').mockRejectedValueOnce(new Error('io'));
    await n.save(sampleRecord(2));
    await vi.waitFor(() => expect(n.state.status).toBe('error'));
    listSummaries.mockRestore();
    await n.save(sampleRecord(3));
    // Three and not two: record 2 was stored although the reload after it failed.
    await vi.waitFor(() => expect(recordsOf(n.state)).toHaveLength(3));
  });

  it('keeps the result of the reload started last when reloads overlap', async () => {
    const repository = new FileWorkoutRepository(files);
    const { n } = direct({}, repository);
    // The first load must be over before the spy is set, or it could take the slow answer meant
    // for the next reload.
    await n.ready;
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((r) => (releaseSlow = r));
    const real = repository.listSummaries.bind(repository);
    vi.spyOn(repository, 'listSummaries')
      .mockImplementationOnce(async () => {
        // The list is read first and held back afterwards, so what arrives late is out of date.
        const stale = await real();
        await slowGate;
        return stale;
      })
      .mockImplementation(real);
    // Saves straight to the store: the change stream alone must start the reload.
    await repository.save(sampleRecord(1)); // slow reload: sees one record
    await vi.waitFor(() => expect(repository.listSummaries).toHaveBeenCalledTimes(1));
    await repository.save(sampleRecord(2)); // fast reload: sees two
    await vi.waitFor(() => expect(recordsOf(n.state)).toHaveLength(2));
    releaseSlow();
    // A real timer turn lets the released reload run to its end. Without it the check could pass
    // before the late list had arrived.
    await new Promise((r) => setTimeout(r, 0));
    // The late list belongs to an older reload, so its one record must not replace the two.
    expect(recordsOf(n.state)).toHaveLength(2);
  });
});
