import { diagLog } from '../diag/diag_log';
import type { FileInfo, FileSystem } from '../io/file_system';
import { stripControlChars } from '../utils/log_text';
import { type Stream, StreamController } from '../utils/stream';
import { WorkoutRecord } from './workout_record_format';
import { byStartNewestFirst, WorkoutSummary } from './workout_summary';
import { decodeSummaryFile, encodeSummaryFile, type SummaryEntry } from './workout_summary_file';

/** The record store: one record per id, a change event after every save or delete. */
export interface WorkoutRepository {
  save(record: WorkoutRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** The record, or null when there is none or its file cannot be read as a record. */
  getById(id: string): Promise<WorkoutRecord | null>;
  /**
   * The summary of every readable record, latest start first. While the list is being built from the
   * record files (no summary file yet, or files changed since it was written), `onPartial` gets what
   * is ready so far with the progress.
   */
  listSummaries(onPartial?: (partial: PartialList) => void): Promise<readonly WorkoutSummary[]>;
  /**
   * The readable records whose summary `where` accepts (all without it), whole, latest start first.
   * Each is read from its file: ask only for those needed.
   */
  listAll(where?: (summary: WorkoutSummary) => boolean): Promise<WorkoutRecord[]>;
  /** One event per save or delete, delivered after the call that caused it has returned. */
  readonly changes: Stream<void>;
  /**
   * Runs `work` with the change events of every save and delete held back, then sends one event
   * when anything changed: a merge of many records makes the list reload once, not once per record.
   */
  holdingChanges<T>(work: () => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

/** Record files read so far while the list is being built from them. */
export interface ListProgress {
  readonly done: number;
  readonly total: number;
}

/** The list while it is being built: what is ready, and the progress (null before the reading starts). */
export interface PartialList {
  readonly summaries: readonly WorkoutSummary[];
  readonly progress: ListProgress | null;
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
/**
 * The summary file beside the record files. Its name ends neither in ".json" nor in ".tmp", so no
 * record id can take it and no version that lists records reads it as one.
 */
export const SUMMARY_FILE_NAME = 'summaries.index';

// A few files read at a time: with all of them at once every text is held at the same moment, and
// the parses of files that arrive together run as one long task.
const LIST_READS_IN_FLIGHT = 16;
// While the list is built from the record files: how often the screen hears of it, and after how
// many files read the summary file is written, so an interrupted build starts from there next time.
const PROGRESS_EVERY_MS = 250;
const CHECKPOINT_EVERY_FILES = 250;
// The stored list shows first; the directory is compared with it a moment later, so the tab's first
// frames do not share the page with the stats of a thousand files.
const CHECK_AFTER_MS = 1000;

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

/**
 * Lets the page handle its events and draw before the next slice of work. Not a zero timer: timers
 * set one from another are held back 4 ms each after the fifth, which made a list of 10,000 wait
 * for its own pauses.
 */
const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

/** Text that is not a record: invalid JSON, not an object, a missing or mistyped key, a bad date. */
function parseRecord(text: string): WorkoutRecord {
  return WorkoutRecord.fromJson(JSON.parse(text));
}

/** The summary of a record file's text; null for a file that is not a readable record. */
function summaryOfText(text: string): WorkoutSummary | null {
  try {
    return WorkoutSummary.of(parseRecord(text));
  } catch {
    return null;
  }
}

/**
 * Keeps every record as one JSON file "<id>.json" in its directory, which it owns. A save writes
 * "<id>.tmp" and renames it over the record file, so the file holds either the old or the new
 * record, never a mix. Saves (and deletes) of one id run one after the other.
 *
 * The list is held as summaries, kept in a summary file beside the record files (written the same
 * way, through a temporary file and a rename) with each record file's name, size and modification
 * time. The record files stay the only truth: the first listing of a run reads the summary file,
 * compares it with the directory and reads again every record file that is new or whose size or
 * modification time differs, so a missing or damaged summary file, a crash between a record's
 * rename and the summary's, or a file changed behind the store's back costs only a re-read. After
 * that the store keeps the summaries of its own saves and deletes. A file that cannot be read as a
 * record is skipped and logged once, so one damaged file never hides the rest of the history.
 */
export class FileWorkoutRepository implements WorkoutRepository {
  private readonly controller = new StreamController<void>({ broadcast: true });
  private readonly perId = new Map<string, Promise<void>>();
  private holds = 0;
  private heldChange = false;

  /** Summaries by record file name. */
  private readonly index = new Map<string, SummaryEntry>();
  private sorted: WorkoutSummary[] | null = null;
  /** 'cold' until the summary file was read, 'read' until the directory was compared with it. */
  private phase: 'cold' | 'read' | 'checked' = 'cold';
  private loading: Promise<void> | null = null;
  private readonly partialListeners = new Set<(partial: PartialList) => void>();
  private lastPartial: PartialList | null = null;
  /** Names saved or deleted while a listing runs (by change count): the listing leaves them alone. */
  private readonly touched = new Map<string, number>();
  private touches = 0;
  /** The summary file lags the index (a change while held, or before the file was read). */
  private summaryDirty = false;
  private summaryWrite: Promise<void> = Promise.resolve();
  private summaryQueued: Promise<void> | null = null;

  constructor(
    private readonly files: FileSystem,
    readonly dir: string = WORKOUTS_DIR,
    /** How long after the stored list showed the directory is compared with it (see `CHECK_AFTER_MS`). */
    private readonly checkAfterMs = CHECK_AFTER_MS,
  ) {}

  get changes(): Stream<void> {
    return this.controller.stream;
  }

  private fileOf(id: string): string {
    return `${this.dir}/${id}.json`;
  }

  private get summaryPath(): string {
    return `${this.dir}/${SUMMARY_FILE_NAME}`;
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
      if (this.holds === 0) {
        if (this.summaryDirty && this.phase !== 'cold') await this.writeSummarySoon();
        if (this.heldChange) {
          this.heldChange = false;
          this.announce();
        }
      }
    }
  }

  async save(record: WorkoutRecord): Promise<void> {
    checkRecordId(record.id);
    // Encoding first: a record that cannot be written leaves no temporary file behind.
    const text = record.toJsonText();
    // The summary of the record as its file reads back (the reader fills what the writer leaves out).
    const summary = summaryOfText(text);
    const name = `${record.id}.json`;
    const path = this.fileOf(record.id);
    const tmp = `${this.dir}/${record.id}.tmp`;
    await this.serialised(record.id, async () => {
      await this.ensureDir();
      await this.files.writeText(tmp, text);
      await this.files.move(tmp, path);
      // Without the file's stamp the entry matches no file: the next start reads it again.
      const stat = await this.files.stat(path).catch(() => null);
      this.touch(name);
      this.setEntry(name, { size: stat?.size ?? -1, modifiedMs: stat?.modifiedMs ?? -1, summary });
      await this.summaryChanged();
      this.announce();
    });
  }

  async delete(id: string): Promise<void> {
    checkRecordId(id);
    await this.serialised(id, async () => {
      await this.ensureDir();
      await this.files.remove(this.fileOf(id));
      const name = `${id}.json`;
      this.touch(name);
      this.dropEntry(name);
      await this.summaryChanged();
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

  async listSummaries(onPartial?: (partial: PartialList) => void): Promise<readonly WorkoutSummary[]> {
    if (this.phase !== 'checked') {
      if (onPartial) {
        this.partialListeners.add(onPartial);
        if (this.lastPartial) onPartial(this.lastPartial);
      }
      try {
        this.loading ??= this.load().finally(() => {
          this.loading = null;
        });
        await this.loading;
      } finally {
        if (onPartial) this.partialListeners.delete(onPartial);
      }
    }
    return this.summaries();
  }

  async listAll(where?: (summary: WorkoutSummary) => boolean): Promise<WorkoutRecord[]> {
    const summaries = await this.listSummaries();
    const picked = where ? summaries.filter(where) : summaries;
    const records = await mapInTurns(picked, LIST_READS_IN_FLIGHT, (s) => this.getById(s.id));
    return records.filter((r): r is WorkoutRecord => r !== null);
  }

  async dispose(): Promise<void> {
    this.controller.close();
  }

  /** The listed summaries; the same array until the index changes, so an unchanged list stays the same. */
  private summaries(): readonly WorkoutSummary[] {
    if (!this.sorted) {
      const out: WorkoutSummary[] = [];
      for (const e of this.index.values()) if (e.summary) out.push(e.summary);
      this.sorted = out.sort(byStartNewestFirst);
    }
    return this.sorted;
  }

  private setEntry(name: string, entry: SummaryEntry): void {
    const had = this.index.get(name);
    this.index.set(name, entry);
    if (had?.summary !== entry.summary) this.sorted = null;
  }

  private dropEntry(name: string): void {
    if (this.index.get(name)?.summary) this.sorted = null;
    this.index.delete(name);
  }

  private touch(name: string): void {
    this.touched.set(name, ++this.touches);
  }

  private touchedSince(name: string, mark: number): boolean {
    return (this.touched.get(name) ?? 0) > mark;
  }

  private partial(progress: ListProgress | null): void {
    const partial = { summaries: this.summaries(), progress };
    this.lastPartial = partial;
    for (const listener of this.partialListeners) listener(partial);
  }

  /** The summary file, then the directory compared with it; what differs is read again. */
  private async load(): Promise<void> {
    const mark = this.touches;
    this.lastPartial = null;
    await this.ensureDir();
    if (this.phase === 'cold') {
      const text = await this.files.readText(this.summaryPath);
      const stored = text === null ? null : await decodeSummaryFile(text, nextTask);
      if (text !== null && stored === null) diagLog('storage', '记录摘要文件无法读取,从记录文件重建');
      // What this run saved or deleted before the file was read is newer than the file.
      for (const [name, entry] of stored ?? []) {
        if (!this.touched.has(name)) this.setEntry(name, entry);
      }
      this.phase = 'read';
      // The list as it was last written shows at once; without a summary file it waits for the count.
      if (stored) {
        this.partial(null);
        if (this.checkAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, this.checkAfterMs));
      }
    }
    const listed = (await this.files.listFiles(this.dir)).filter((e) => e.name.endsWith('.json'));
    const present = new Set(listed.map((e) => e.name));
    let changed = this.summaryDirty;
    for (const name of [...this.index.keys()]) {
      if (!present.has(name) && !this.touchedSince(name, mark)) {
        this.dropEntry(name);
        changed = true;
      }
    }
    const stale = listed.filter((e) => {
      if (this.touchedSince(e.name, mark)) return false;
      const have = this.index.get(e.name);
      return !have || have.size !== e.size || have.modifiedMs !== e.modifiedMs;
    });
    if (stale.length > 0) {
      changed = true;
      await this.readAgain(stale, mark);
    }
    this.phase = 'checked';
    this.touched.clear();
    this.lastPartial = null;
    if (changed) await this.writeSummarySoon();
  }

  /** Reads the given record files into the index, newest ids first, telling the progress. */
  private async readAgain(stale: FileInfo[], mark: number): Promise<void> {
    // The ids of this system begin with the start in milliseconds: the newest months come first.
    stale.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    let done = 0;
    let told = Date.now();
    this.partial({ done, total: stale.length });
    await mapInTurns(stale, LIST_READS_IN_FLIGHT, async (entry) => {
      const text = await this.files.readText(entry.path);
      done++;
      if (!this.touchedSince(entry.name, mark)) {
        if (text === null) {
          this.dropEntry(entry.name); // removed since the listing
        } else {
          const summary = summaryOfText(text);
          if (!summary) diagLog('storage', `记录文件损坏跳过 path=${stripControlChars(entry.path)}`);
          this.setEntry(entry.name, { size: entry.size, modifiedMs: entry.modifiedMs, summary });
        }
      }
      if (done % CHECKPOINT_EVERY_FILES === 0 && done < stale.length) await this.writeSummarySoon();
      const now = Date.now();
      if (now - told >= PROGRESS_EVERY_MS && done < stale.length) {
        told = now;
        this.partial({ done, total: stale.length });
      }
    });
  }

  /** After a change of the index: the summary file follows, except while changes are held. */
  private async summaryChanged(): Promise<void> {
    this.summaryDirty = true;
    // Before the summary file was read, writing it would drop what it holds: the listing writes it.
    if (this.holds > 0 || this.phase === 'cold') return;
    await this.writeSummarySoon();
  }

  /**
   * Writes the index as the summary file, after any write still running; calls that come while one
   * waits share it. A failure is logged only: the record files are in place, and the next start
   * reads again whatever the summary file does not match.
   */
  private writeSummarySoon(): Promise<void> {
    if (this.summaryQueued) return this.summaryQueued;
    const run = this.summaryWrite.then(async () => {
      this.summaryQueued = null;
      this.summaryDirty = false;
      const text = encodeSummaryFile(this.index);
      const tmp = `${this.summaryPath}.new`;
      try {
        await this.files.writeText(tmp, text);
        await this.files.move(tmp, this.summaryPath);
      } catch (e) {
        this.summaryDirty = true;
        diagLog(
          'storage',
          `记录摘要文件写入失败: ${stripControlChars(e instanceof Error ? e.message : String(e))}`,
        );
      }
    });
    this.summaryQueued = run;
    this.summaryWrite = run;
    return run;
  }
}
