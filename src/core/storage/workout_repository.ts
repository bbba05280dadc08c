import { diagLog } from '../diag/diag_log';
import type { FileSystem } from '../io/file_system';
import { stripControlChars } from '../utils/log_text';
import { type Stream, StreamController } from '../utils/stream';
import { WorkoutRecord } from './workout_record_format';

/** The record store: one record per id, a change event after every save or delete. */
export interface WorkoutRepository {
  save(record: WorkoutRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** The record, or null when there is none or its file cannot be read as a record. */
  getById(id: string): Promise<WorkoutRecord | null>;
  /** Every readable record, latest start first. */
  listAll(): Promise<WorkoutRecord[]>;
  /** One event per save or delete, delivered after the call that caused it has returned. */
  readonly changes: Stream<void>;
  /**
   * Runs `work` with the change events of every save and delete held back, then sends one event
   * when anything changed: a merge of many records makes the list reload once, not once per record.
   */
  holdingChanges<T>(work: () => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

/** An id that cannot name a record file; refused before any file access. */
export class RecordIdError extends RangeError {
  constructor(id: string) {
    super(`非法的记录 id: ${JSON.stringify(id)}`);
    this.name = 'RecordIdError';
  }
}

/**
 * A record id becomes a file name, and ids also arrive from the cloud: it must be one path
 * component (not empty, no slash or backslash, not "." or ".."), and without control characters,
 * which no file name should carry.
 */
export function checkRecordId(id: string): void {
  if (
    typeof id !== 'string' ||
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    id.includes('\\') ||
    /[\u0000-\u001f\u007f]/.test(id)
  ) {
    throw new RecordIdError(id);
  }
}

export const WORKOUTS_DIR = 'documents/workouts';

// A few files read at a time: with all of them at once every text is held at the same moment, and
// the parses of files that arrive together run as one long task.
const LIST_READS_IN_FLIGHT = 16;

/** `fn` of every item, at most `limit` running at once; results in item order. */
async function mapInTurns<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Parsed content of one record file, valid while the file keeps its size and modification time. */
interface CacheEntry {
  size: number;
  modifiedMs: number;
  /** null for a file that is not a readable record (it was logged once). */
  record: WorkoutRecord | null;
}

/** Text that is not a record: invalid JSON, not an object, a missing or mistyped key, a bad date. */
function parseRecord(text: string): WorkoutRecord {
  return WorkoutRecord.fromJson(JSON.parse(text));
}

/**
 * Keeps every record as one JSON file "<id>.json" in its directory, which it owns. A save writes
 * "<id>.tmp" and renames it over the record file, so the file holds either the old or the new
 * record, never a mix. Saves (and deletes) of one id run one after the other.
 *
 * `listAll` keeps what it parsed, keyed by file name, size and modification time, and re-reads only
 * files whose key changed: with years of per-second series, re-reading everything on every change
 * would cost seconds per save. A file that cannot be read as a record is skipped and logged, so one
 * damaged file never hides the rest of the history.
 */
export class FileWorkoutRepository implements WorkoutRepository {
  private readonly controller = new StreamController<void>({ broadcast: true });
  private readonly perId = new Map<string, Promise<void>>();
  private readonly cache = new Map<string, CacheEntry>();
  private holds = 0;
  private heldChange = false;

  constructor(
    private readonly files: FileSystem,
    readonly dir: string = WORKOUTS_DIR,
  ) {}

  get changes(): Stream<void> {
    return this.controller.stream;
  }

  private fileOf(id: string): string {
    return `${this.dir}/${id}.json`;
  }

  private ensureDir(): Promise<void> {
    return this.files.mkdirs(this.dir);
  }

  /** Runs `step` after every earlier operation on the same id has settled. */
  private serialised(id: string, step: () => Promise<void>): Promise<void> {
    const previous = this.perId.get(id) ?? Promise.resolve();
    const run = previous.then(step, step);
    const tail = run.catch(() => {});
    this.perId.set(id, tail);
    void tail.then(() => {
      if (this.perId.get(id) === tail) this.perId.delete(id);
    });
    return run;
  }

  private announce(): void {
    if (this.holds > 0) {
      this.heldChange = true;
      return;
    }
    queueMicrotask(() => this.controller.add());
  }

  async holdingChanges<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work();
    } finally {
      this.holds--;
      if (this.holds === 0 && this.heldChange) {
        this.heldChange = false;
        this.announce();
      }
    }
  }

  async save(record: WorkoutRecord): Promise<void> {
    checkRecordId(record.id);
    // Encoding first: a record that cannot be written leaves no temporary file behind.
    const text = record.toJsonText();
    const path = this.fileOf(record.id);
    const tmp = `${this.dir}/${record.id}.tmp`;
    await this.serialised(record.id, async () => {
      await this.ensureDir();
      await this.files.writeText(tmp, text);
      await this.files.move(tmp, path);
      this.cache.delete(`${record.id}.json`);
      this.announce();
    });
  }

  async delete(id: string): Promise<void> {
    checkRecordId(id);
    await this.serialised(id, async () => {
      await this.ensureDir();
      await this.files.remove(this.fileOf(id));
      this.cache.delete(`${id}.json`);
      this.announce();
    });
  }

  async getById(id: string): Promise<WorkoutRecord | null> {
    checkRecordId(id);
    await this.ensureDir();
    const path = this.fileOf(id);
    const text = await this.files.readText(path);
    if (text === null) return null;
    try {
      return parseRecord(text);
    } catch {
      diagLog('storage', `记录文件损坏读不出 id=${id} path=${path}`);
      return null;
    }
  }

  async listAll(): Promise<WorkoutRecord[]> {
    await this.ensureDir();
    const entries = (await this.files.listFiles(this.dir)).filter((e) => e.name.endsWith('.json'));
    const seen = new Set<string>();
    const records = await mapInTurns(entries, LIST_READS_IN_FLIGHT, async (entry) => {
      seen.add(entry.name);
      const cached = this.cache.get(entry.name);
      if (cached && cached.size === entry.size && cached.modifiedMs === entry.modifiedMs) {
        return cached.record;
      }
      const text = await this.files.readText(entry.path);
      if (text === null) return null; // removed since the listing
      let record: WorkoutRecord | null = null;
      try {
        record = parseRecord(text);
      } catch {
        diagLog('storage', `记录文件损坏跳过 path=${stripControlChars(entry.path)}`);
      }
      this.cache.set(entry.name, { size: entry.size, modifiedMs: entry.modifiedMs, record });
      return record;
    });
    for (const name of this.cache.keys()) if (!seen.has(name)) this.cache.delete(name);
    const out = records.filter((r): r is WorkoutRecord => r !== null);
    out.sort((a, b) => b.startedAt.epochMicros - a.startedAt.epochMicros);
    return out;
  }

  async dispose(): Promise<void> {
    this.controller.close();
  }
}
