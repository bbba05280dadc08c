import { isJsonMap } from '../utils/json';
import type { FileSystem } from './file_system';
import type { KeyValueStore, SyncKeyValueStore } from './key_value_store';

/** The fast copy: a synchronous store that can also list its keys. */
export interface FastKeyValueStore extends SyncKeyValueStore {
  keys(): string[];
}

/** Where the durable copies live: one file per key. */
export const DURABLE_KV_DIR = 'documents/kv';
/** The fast copy's own note of each key's write stamp. */
export const KV_STAMPS_KEY = 'kv.stamps';

/** One key's durable copy: its value (null once removed) and the stamp of the write. */
interface DurableEntry {
  readonly value: string | null;
  readonly stamp: number;
}

export interface DurableKeyValueStoreDeps {
  /** The fast copy (`localStorage` on the web): read synchronously, but written lazily by the browser. */
  fast: FastKeyValueStore;
  files: FileSystem;
  nowMs: () => number;
  /** The reconcile waits for it (the tab lock): a tab that is not alone must not rewrite either copy. */
  gate?: Promise<unknown>;
  /** Keys of the fast copy that are not this store's (the log's journal). */
  foreignKeys?: readonly string[];
}

const fileOf = (key: string) => `${DURABLE_KV_DIR}/${encodeURIComponent(key).replace(/\./g, '%2E')}.json`;

function keyOf(name: string): string | null {
  if (!name.endsWith('.json')) return null;
  try {
    return decodeURIComponent(name.slice(0, -'.json'.length));
  } catch {
    return null;
  }
}

function parseEntry(text: string | null): DurableEntry | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v) || typeof v.stamp !== 'number') return null;
    if (v.value !== null && typeof v.value !== 'string') return null;
    return { value: v.value, stamp: v.stamp };
  } catch {
    return null;
  }
}

/**
 * The key-value store whose `set` and `remove` resolve only once the value is in a file (written
 * to a temporary name and renamed), as a browser kill keeps files but may lose recent `localStorage`
 * writes. The fast copy stays for the reads of the start, which may not wait for the files
 * (`early`); every other read waits for the reconcile, in which the newer stamp of the two copies
 * wins. A removal leaves a file with no value, so a fast copy that kept the old value cannot bring
 * it back.
 */
export class DurableKeyValueStore implements KeyValueStore {
  /** Settles once both copies agree; gives the keys whose value the durable copy changed. */
  readonly reconciled: Promise<string[]>;
  /** Reads the fast copy as it is, without waiting for the reconcile: for the start-up readers only. */
  readonly early: KeyValueStore;
  private readonly touched = new Set<string>();
  private readonly chains = new Map<string, Promise<void>>();
  private lastStamp = 0;
  private tmpSeq = 0;
  private readonly tmpTag = Math.random().toString(36).slice(2, 8);

  constructor(private readonly deps: DurableKeyValueStoreDeps) {
    const fast = deps.fast;
    this.early = {
      get: async (key) => fast.getItem(key),
      set: (key, value) => this.set(key, value),
      remove: (key) => this.remove(key),
    };
    const run = () => this.reconcile().catch((): string[] => []);
    this.reconciled = (deps.gate ?? Promise.resolve()).then(run, run);
  }

  async get(key: string): Promise<string | null> {
    await this.reconciled;
    return this.deps.fast.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.deps.fast.setItem(key, value);
    await this.persist(key, value);
  }

  async remove(key: string): Promise<void> {
    this.deps.fast.removeItem(key);
    await this.persist(key, null);
  }

  private nextStamp(): number {
    this.lastStamp = Math.max(this.deps.nowMs(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private readStamps(): Record<string, number> {
    try {
      const v: unknown = JSON.parse(this.deps.fast.getItem(KV_STAMPS_KEY) ?? '{}');
      return isJsonMap(v) ? (v as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  private noteStamp(key: string, stamp: number): void {
    try {
      const stamps = this.readStamps();
      stamps[key] = stamp;
      this.deps.fast.setItem(KV_STAMPS_KEY, JSON.stringify(stamps));
    } catch {
      // the durable copy carries the stamp that counts
    }
  }

  /** Notes the write in the fast copy, then writes the durable copy; writes of one key in call order. */
  private persist(key: string, value: string | null): Promise<void> {
    this.touched.add(key);
    const stamp = this.nextStamp();
    this.noteStamp(key, stamp);
    return this.writeFile(key, { value, stamp });
  }

  private writeFile(key: string, entry: DurableEntry): Promise<void> {
    const step = async () => {
      const path = fileOf(key);
      const tmp = `${DURABLE_KV_DIR}/.tmp-${this.tmpTag}-${++this.tmpSeq}`;
      await this.deps.files.mkdirs(DURABLE_KV_DIR);
      await this.deps.files.writeText(tmp, JSON.stringify(entry));
      await this.deps.files.move(tmp, path);
    };
    const run = (this.chains.get(key) ?? Promise.resolve()).then(step, step);
    this.chains.set(
      key,
      run.catch(() => {}),
    );
    return run;
  }

  /**
   * Brings the two copies together: for each key the copy with the newer stamp wins. A fast copy
   * with no stamp (written before this store existed) counts as older than any file, and becomes
   * the file where there is none. Keys written in this run are left as they are. A file system
   * that cannot be read leaves the fast copy.
   */
  private async reconcile(): Promise<string[]> {
    const changed: string[] = [];
    const fast = this.deps.fast;
    let entries: Map<string, DurableEntry>;
    try {
      entries = await this.readAll();
    } catch {
      return changed;
    }
    // No wait from here to the end: the stamps read now are written back whole.
    const stamps = this.readStamps();
    for (const [key, entry] of entries) {
      this.lastStamp = Math.max(this.lastStamp, entry.stamp);
      if (this.touched.has(key)) continue;
      const fastStamp = typeof stamps[key] === 'number' ? stamps[key] : -1;
      const fastValue = fast.getItem(key);
      if (fastStamp > entry.stamp) {
        // The write reached the fast copy only: the file is brought up to it.
        void this.writeFile(key, { value: fastValue, stamp: fastStamp }).catch(() => {});
        continue;
      }
      if (fastValue !== entry.value) {
        if (entry.value === null) fast.removeItem(key);
        else fast.setItem(key, entry.value);
        changed.push(key);
      }
      if (fastStamp !== entry.stamp) stamps[key] = entry.stamp;
    }
    const foreign = new Set([KV_STAMPS_KEY, ...(this.deps.foreignKeys ?? [])]);
    for (const key of fast.keys()) {
      if (foreign.has(key) || entries.has(key) || this.touched.has(key)) continue;
      const value = fast.getItem(key);
      const stamp = typeof stamps[key] === 'number' ? stamps[key] : 0;
      void this.writeFile(key, { value, stamp }).catch(() => {});
    }
    try {
      fast.setItem(KV_STAMPS_KEY, JSON.stringify(stamps));
    } catch {
      // kept in the files
    }
    return changed;
  }

  private async readAll(): Promise<Map<string, DurableEntry>> {
    const out = new Map<string, DurableEntry>();
    const names = await this.deps.files.list(DURABLE_KV_DIR);
    await Promise.all(
      names.map(async (e) => {
        if (e.kind !== 'file') return;
        if (e.name.startsWith('.tmp-')) {
          // A write of an earlier run that never got its rename; the rename is what counts.
          if (e.name.startsWith(`.tmp-${this.tmpTag}-`)) return;
          await this.deps.files.remove(e.path).catch(() => {});
          return;
        }
        const key = keyOf(e.name);
        if (key === null) return;
        const entry = parseEntry(await this.deps.files.readText(e.path));
        if (entry) out.set(key, entry);
      }),
    );
    return out;
  }
}
