/*
 * Runs the store over in-memory files and a fast copy that records its writes, to show which copy
 * wins after a restart. A restart is a new store over the same files, and a kill is a fast copy
 * rebuilt from only the first part of the recorded writes. Awaiting `reconciled` marks the point
 * where the two copies have been compared. The remaining tests cover failed renames, values older
 * than the store, reads and writes made before the reconcile, and a fast copy that throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DURABLE_KV_DIR,
  DurableKeyValueStore,
  type FastKeyValueStore,
  KV_STAMPS_KEY,
} from './durable_key_value_store';
import { MemoryFileSystem } from './file_system.fake';

/**
 * `localStorage` as a kill leaves it: the browser writes its changes lazily but in order, so what
 * survives is the state after some first part of the writes.
 */
class LazyFastCopy implements FastKeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: [string, string | null][] = [];

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  removeItem(key: string): void {
    this.values.delete(key);
    this.writes.push([key, null]);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** What a kill keeps: the first `kept` writes (all of them when `kept` is past the end). */
  killed(kept: number, base = new Map<string, string>()): LazyFastCopy {
    // Values are put in directly, not through `setItem`, so the new copy starts with an empty
    // write record and the source copy stays unchanged.
    const out = new LazyFastCopy();
    for (const [k, v] of base) out.values.set(k, v);
    for (const [k, v] of this.writes.slice(0, kept)) {
      if (v === null) out.values.delete(k);
      else out.values.set(k, v);
    }
    return out;
  }
}

/**
 * All stores share this clock and each reading advances it, so a later run stamps its writes
 * higher than an earlier one.
 */
let now = 1_000;
const store = (fast: FastKeyValueStore, files: MemoryFileSystem, gate?: Promise<unknown>) =>
  new DurableKeyValueStore({
    fast,
    files,
    nowMs: () => now++,
    foreignKeys: ['diag.journal'],
    ...(gate ? { gate } : {}),
  });

type Op = { key: string; value: string | null };
/**
 * Four keys over up to twelve operations make overwrites and removals of the same key common. A
 * null value stands for a removal; an empty string is an ordinary value.
 */
const opArb = fc.record({
  key: fc.constantFrom('sync.state', 'bound_devices', 'spo2.history', 'a.b'),
  value: fc.option(fc.string({ maxLength: 6 }), { nil: null }),
});

describe('DurableKeyValueStore', () => {
  it('brings back every completed write and removal, whatever part of the fast copy a kill kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { maxLength: 12 }),
        fc.array(opArb, { maxLength: 12 }),
        fc.nat(60),
        async (before, after, kept) => {
          const files = new MemoryFileSystem();
          const model = new Map<string, string | null>();
          const apply = async (s: DurableKeyValueStore, ops: Op[]) => {
            // Each operation is awaited before it enters the model, so the model holds only
            // completed writes. A removal stays there as null, which is what `get` must answer.
            for (const { key, value } of ops) {
              if (value === null) await s.remove(key);
              else await s.set(key, value);
              model.set(key, value);
            }
          };
          // A first run, a restart that kept all, then a run killed after its writes.
          const fast1 = new LazyFastCopy();
          const first = store(fast1, files);
          await first.reconciled;
          await apply(first, before);
          const fast2 = fast1.killed(Number.MAX_SAFE_INTEGER);
          const second = store(fast2, files);
          await second.reconciled;
          // The state after the second reconcile is the base for the kill. Clearing the record
          // next makes `kept` count only the writes of `after`.
          const keptBySecond = new Map(fast2.values);
          fast2.writes.length = 0;
          await apply(second, after);

          // Each operation records two writes, the value and then the stamps. With `kept` at 3,
          // the second operation's value survives without its stamp, and the file must still win.
          // Twelve operations give 24 writes, so larger numbers lose nothing.
          const fast3 = fast2.killed(kept, keptBySecond);
          // Copied before the third store exists, because its reconcile corrects `fast3` in place.
          const before3 = new Map(fast3.values);
          const third = store(fast3, files);
          const changed = await third.reconciled;
          for (const [key, value] of model) expect(await third.get(key)).toBe(value);
          // The keys reported changed are those the fast copy had wrong.
          const wrong = [...model].filter(([k, v]) => (before3.get(k) ?? null) !== v).map(([k]) => k);
          // The order of the reported keys is not part of the check, so both lists are sorted.
          expect(changed.sort()).toEqual(wrong.sort());
        },
      ),
      { numRuns: 150 },
    );
  });

  it('lets the fast copy win where its write is newer than the file (a write that never reached it)', async () => {
    const files = new MemoryFileSystem();
    const fast = new LazyFastCopy();
    const s = store(fast, files);
    await s.set('k', 'old');
    const move = files.move.bind(files);
    // With the rename failing, the value and its newer stamp are already in the fast copy while
    // the file still holds `old`.
    files.move = () => Promise.reject(new Error('quota'));
    await expect(s.set('k', 'new')).rejects.toThrow('quota');
    files.move = move;

    const next = store(fast.killed(Number.MAX_SAFE_INTEGER), files);
    // Empty because only the file was behind; the list names keys whose fast value had to change.
    expect(await next.reconciled).toEqual([]);
    expect(await next.get('k')).toBe('new');
    // and the file is brought up to it
    const third = store(new LazyFastCopy(), files);
    // This store starts with an empty fast copy, so `new` can only have come from the file.
    await third.reconciled;
    expect(await third.get('k')).toBe('new');
  });

  it('takes over what the fast copy held before it existed, but not the journal nor its stamps', async () => {
    const files = new MemoryFileSystem();
    const fast = new LazyFastCopy();
    // Set without a stamp, like a value written before the store existed.
    fast.values.set('privacy_consented_v1', 'true');
    fast.values.set('diag.journal', 'lines');
    const s = store(fast, files);
    expect(await s.reconciled).toEqual([]);
    // The reconcile starts these file writes without waiting for them, so a timer turn lets them
    // finish before the listing.
    await new Promise((r) => setTimeout(r, 0));
    const names = (await files.list(DURABLE_KV_DIR)).map((e) => e.name);
    expect(names).toEqual(['privacy_consented_v1.json']);
    const fresh = store(new LazyFastCopy(), files);
    // The unstamped value went into its file with stamp 0. An empty fast copy counts as -1, so the
    // file wins and the key is reported.
    expect(await fresh.reconciled).toEqual(['privacy_consented_v1']);
    expect(await fresh.get('privacy_consented_v1')).toBe('true');
    expect(names).not.toContain(`${KV_STAMPS_KEY}.json`);
  });

  it('answers the start-up reads from the fast copy at once, and the others only after the reconcile', async () => {
    const files = new MemoryFileSystem();
    const first = store(new LazyFastCopy(), files);
    await first.set('k', 'durable');
    const fast = new LazyFastCopy();
    fast.values.set('k', 'stale');
    let open!: () => void;
    const s = store(fast, files, new Promise<void>((r) => (open = r)));
    expect(await s.early.get('k')).toBe('stale');
    let answered: string | null | undefined;
    const late = s.get('k').then((v) => (answered = v));
    // Gives a `get` that failed to wait for the gate time to answer, so the undefined below means
    // something.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBeUndefined();
    open();
    await late;
    expect(answered).toBe('durable');
  });

  it('keeps a value written in this run before the reconcile ended over an older file', async () => {
    const files = new MemoryFileSystem();
    await store(new LazyFastCopy(), files).set('k', 'file');
    let open!: () => void;
    const s = store(new LazyFastCopy(), files, new Promise<void>((r) => (open = r)));
    // Writes do not wait for the gate. The key is marked as touched at once, and the reconcile
    // then skips it.
    await s.set('k', 'this run');
    open();
    expect(await s.reconciled).toEqual([]);
    expect(await s.get('k')).toBe('this run');
  });

  it('reaches the caller with a blocked fast copy, as the store did before', async () => {
    const blocked: FastKeyValueStore = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {},
      keys: () => [],
    };
    // The reconcile copes with the throwing copy and still settles, so the error `get` rejects
    // with comes from its own read. `set` fails at the fast copy, before any file is written.
    const s = store(blocked, new MemoryFileSystem());
    await expect(s.get('k')).rejects.toThrow('denied');
    await expect(s.set('k', 'v')).rejects.toThrow('denied');
  });
});
