import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines } from '../diag/testing/log_lines';
import { MemoryFileSystem } from '../io/file_system.fake';
import { MemoryStore } from '../io/key_value_store.fake';
import { FileWorkoutRepository } from '../storage/workout_repository';
import { systemClock } from '../utils/clock';
import { SYNC_STATE_KEY, SyncNotifier, SyncState } from './sync_notifier';

let store: MemoryStore;
let token: string | null;
const lines = captureDiagLines();
const make = () =>
  new SyncNotifier({
    store,
    clock: systemClock,
    hasToken: () => token !== null,
    userId: () => null,
    repository: () => new FileWorkoutRepository(new MemoryFileSystem()),
    remote: () => {
      throw new Error('no service in these tests');
    },
  });
const stored = () => JSON.parse(store.values.get(SYNC_STATE_KEY)!);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 30));
  store = new MemoryStore();
  token = null;
});
afterEach(() => vi.useRealTimers());

describe('SyncNotifier queue', () => {
  it('queues uploads and deletions, each replacing the other, and stores the queue', async () => {
    const n = make();
    await n.markUpsert('a');
    await n.markUpsert('b');
    await n.markDelete('a');
    expect(stored()).toEqual({
      lastSyncAt: '',
      pendingUpserts: ['b'],
      pendingDeletes: { a: '2024-05-01T08:30:00.000Z' },
      user: '',
    });
    await n.markUpsert('a');
    expect(stored().pendingDeletes).toEqual({});
    expect(n.state).toMatchObject({ pending: 2, loggedIn: false, syncing: false });
    expect(lines).toEqual([
      '[sync] markUpsert id=a',
      '[sync] markUpsert id=b',
      '[sync] markDelete id=a',
      '[sync] markUpsert id=a',
    ]);
  });

  it('loses no mark when many are asked for at once', async () => {
    const n = make();
    await Promise.all(Array.from({ length: 20 }, (_, i) => n.markUpsert(`r${i}`)));
    expect(stored().pendingUpserts).toHaveLength(20);
    expect(n.state.pending).toBe(20);
  });

  it('keeps ids that look like object members as plain ids', async () => {
    const n = make();
    await n.markDelete('__proto__');
    await n.markUpsert('constructor');
    const q = await n.load();
    expect([...q.pendingDeletes.keys()]).toEqual(['__proto__']);
    expect([...q.pendingUpserts]).toEqual(['constructor']);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a number among the uploads', '{"pendingUpserts":[1]}'],
    ['a number as a deletion time', '{"pendingDeletes":{"a":1}}'],
  ])('reads %s as the empty queue', async (_case, text) => {
    store.values.set(SYNC_STATE_KEY, text);
    const q = await make().load();
    expect([q.lastSyncAt, q.pendingCount]).toEqual(['', 0]);
  });

  it('reads missing members as their defaults', () => {
    const q = SyncState.fromJsonText('{"lastSyncAt":"2024-01-01T00:00:00.000Z"}');
    expect([q.lastSyncAt, q.pendingCount]).toEqual(['2024-01-01T00:00:00.000Z', 0]);
  });

  it('passes a store failure to the caller and keeps taking marks after it', async () => {
    const n = make();
    store.failure = new Error('blocked');
    await expect(n.markDelete('a')).rejects.toThrow('blocked');
    store.failure = null;
    await n.markUpsert('b');
    expect(stored().pendingUpserts).toEqual(['b']);
  });

  it('shows the stored state after start, and syncNow signed out leaves the queue as it is', async () => {
    store.values.set(SYNC_STATE_KEY, '{"lastSyncAt":"2024-04-30T00:00:00.000Z","pendingUpserts":["x"]}');
    const n = make();
    n.start();
    await vi.waitFor(() => expect(n.state.pending).toBe(1));
    expect(n.state.lastSyncAt).toBe('2024-04-30T00:00:00.000Z');
    await n.syncNow();
    expect(n.state.loggedIn).toBe(false);
    expect(stored().pendingUpserts).toEqual(['x']);
  });
});
