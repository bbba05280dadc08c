import type { FileSystem } from '../io/file_system';
import type { SyncKeyValueStore } from '../io/key_value_store';
import type { Clock } from '../utils/clock';
import { isSameLocalDay } from '../utils/date_time';
import { tryParseJson } from '../utils/json';
import { zeroPad } from '../utils/zero_pad';

/**
 * A synchronous side store for lines handed to the file but not yet confirmed written. File writes
 * on the web are asynchronous, so a page killed right after an urgent line would lose it; the
 * journal survives that and is replayed into the files at the next start.
 */
export interface SyncJournal {
  load(): string | null;
  save(text: string | null): void;
}

/** Where the web keeps the log's journal in `localStorage`. */
export const DIAG_JOURNAL_KEY = 'diag.journal';

/** The journal kept under one key of a synchronous key-value store (on the web, `localStorage`). */
export class KeyValueJournal implements SyncJournal {
  constructor(
    private readonly store: () => SyncKeyValueStore | undefined,
    private readonly key = DIAG_JOURNAL_KEY,
  ) {}

  load(): string | null {
    try {
      return this.store()?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
  }

  save(text: string | null): void {
    try {
      if (text === null) this.store()?.removeItem(this.key);
      else this.store()?.setItem(this.key, text);
    } catch {
      // A full or blocked storage only costs the crash-safety of the pending lines.
    }
  }
}

/** What the log writes to and reports, handed to it at `init` by the composition root (tests: their own). */
export interface DiagLogDeps {
  files: FileSystem;
  clock: Clock;
  journal: SyncJournal;
  /** The platform log; receives every echoed line. */
  echo: (line: string) => void;
  /** Operating system name and version for the start line. */
  platform: () => string;
  /** Base directory of the logs: the documents directory (the web has no external storage). */
  baseDir?: string;
}

/** One piece of text bound for one file, in the order it must land. */
type Chunk = { path: string; text: string };

const ROLL_OVER_BYTES = 2_097_152;
const FLUSH_AFTER_MS = 2000;
const FLUSH_AFTER_LINES = 20;
const KEEP_FILES = 6;
/** Unwritten text kept for retry after failed writes; beyond it the oldest pieces go. */
const MAX_PENDING_BYTES = 1_048_576;
/** Lines kept while the files open; a start-up that logs more than this loses the rest. */
const MAX_EARLY_LINES = 1000;
const URGENT_WORDS = [
  'ERROR',
  'REJECT',
  'start',
  'stop',
  'connect',
  'finish',
  'subscribe',
  'permission',
  'locationServiceEnabled',
];

const utf8 = new TextEncoder();
const byteLength = (s: string): number => utf8.encode(s).length;

const pad2 = (n: number): string => zeroPad(n);

/** Local time as "2026-12-16 09:05:03.007". */
export function logTimestamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${zeroPad(d.getMilliseconds(), 3)}`
  );
}

function dayStamp(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

export function isUrgentLine(tag: string, message: string): boolean {
  return (
    tag === 'session' ||
    tag === 'crash' ||
    message.startsWith('===') ||
    URGENT_WORDS.some((w) => message.includes(w))
  );
}

/** The diagnostics log: a memory buffer written to one file per day under "diag". */
export class DiagLog {
  static appVersion = '';

  private deps: DiagLogDeps | null = null;
  private dir: string | null = null;
  private currentFile: string | null = null;
  private buffer: string[] = [];
  private currentSize = 0;
  private currentDay = new Date(2000, 0, 1);
  private ready = false;
  private rollOverSize = ROLL_OVER_BYTES;
  private lastFlushMs: number | null = null;
  /** Size of every log file in the directory, kept here so the log never reads its own files. */
  private readonly known = new Map<string, number>();
  private readonly pending: Chunk[] = [];
  private writing: Promise<void> | null = null;
  /** Lines logged while `init` is still opening the files; written right after the start line. */
  private early: { tag: string; message: string; at: Date }[] | null = null;
  /** Settles once `init` has opened the files and handed them the start line and the early lines. */
  private opening: Promise<void> | null = null;

  /** Only read once `init` handed the dependencies over. */
  private get sink(): DiagLogDeps {
    if (!this.deps) throw new Error('diag log used before init');
    return this.deps;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Opens the files once `after` has settled; lines logged from now on are kept until then. */
  init(deps: DiagLogDeps, version: string, after: Promise<unknown> = Promise.resolve()): Promise<void> {
    const opening = this.open(deps, version, after);
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(done, done);
    return opening;
  }

  private async open(deps: DiagLogDeps, version: string, after: Promise<unknown>): Promise<void> {
    this.deps = deps;
    this.early = [];
    this.rollOverSize = ROLL_OVER_BYTES;
    if (version !== '') DiagLog.appVersion = version;
    await after;
    try {
      const dir = `${this.sink.baseDir ?? 'documents'}/diag`;
      await this.sink.files.mkdirs(dir);
      this.dir = dir;
      for (const e of await this.sink.files.list(dir)) {
        if (e.kind === 'file') this.known.set(e.name, (await this.sink.files.size(e.path)) ?? 0);
      }
      this.restoreJournal();
      this.openForToday(true, false);
    } catch (e) {
      this.sink.echo(`[yelt.diag] init failed: ${String(e)}`);
      this.dir = null;
      this.early = null;
      return;
    }
    this.ready = true;
    const os = this.sink.platform();
    this.log('app', `=== 启动 version=${version === '' ? '(unknown)' : version} platform=${os} ===`);
    const early = this.early ?? [];
    this.early = null;
    for (const line of early) this.write(line.tag, line.message, line.at);
    await this.prune();
  }

  log(tag: string, message: string): void {
    if (!this.ready) {
      // The start-up does not wait for the files before the first frame; keep what comes meanwhile.
      if (this.early && this.early.length < MAX_EARLY_LINES) {
        this.early.push({ tag, message, at: this.sink.clock.now() });
      }
      return;
    }
    this.write(tag, message, this.sink.clock.now());
  }

  private write(tag: string, message: string, now: Date): void {
    if (!isSameLocalDay(now, this.currentDay)) this.openForToday(false, false);
    this.buffer.push(`${logTimestamp(now)} [${tag}] ${message}`);
    this.sink.echo(`[yelt.${tag}] ${message}`);
    const due =
      this.lastFlushMs === null ||
      now.getTime() - this.lastFlushMs > FLUSH_AFTER_MS ||
      this.buffer.length >= FLUSH_AFTER_LINES;
    if (due || isUrgentLine(tag, message)) this.flushBuffer();
  }

  /**
   * Writes the buffer now; resolves when everything logged so far is in the files. While `init` is
   * still opening them, that includes the start line and the lines kept meanwhile, so a reader
   * right after start-up (the diagnostics upload) finds them.
   */
  async flush(): Promise<void> {
    if (this.opening) await this.opening;
    this.flushBuffer();
    await this.written();
  }

  /** Resolves when every line handed to the files so far has been written (or has failed for now). */
  written(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** The log files, newest name first. */
  async files(): Promise<string[]> {
    if (!this.dir) return [];
    try {
      const entries = await this.sink.files.list(this.dir);
      return entries
        .filter((e) => e.kind === 'file' && e.path.endsWith('.log'))
        .map((e) => e.path)
        .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    } catch {
      return [];
    }
  }

  private flushBuffer(rollWhenFull = true): void {
    if (!this.currentFile || this.buffer.length === 0) return;
    const text = `${this.buffer.join('\n')}\n`;
    this.buffer = [];
    this.enqueue({ path: this.currentFile, text });
    this.currentSize += byteLength(text);
    this.known.set(this.fileName(this.currentFile), this.currentSize);
    this.lastFlushMs = this.sink.clock.nowMs();
    if (rollWhenFull && this.currentSize > this.rollOverSize) this.openForToday(false, true);
  }

  private openForToday(force: boolean, roll: boolean): void {
    if (!this.dir) return;
    // A new file is chosen right below, so a full old one needs no roll-over file of its own.
    this.flushBuffer(false);
    const now = this.sink.clock.now();
    const base = `yelt-${dayStamp(now)}`;
    let name = `${base}.log`;
    if (roll) {
      let n = 2;
      while (this.known.has(`${base}-${n}.log`)) n++;
      name = `${base}-${n}.log`;
    }
    this.currentFile = `${this.dir}/${name}`;
    this.currentDay = now;
    const existing = this.known.get(name);
    this.currentSize = existing ?? 0;
    if (!force && existing !== undefined) return;
    this.known.set(name, this.currentSize);
    this.buffer.push(`${logTimestamp(now)} [app] --- log file ${name} ---`);
  }

  private async prune(): Promise<void> {
    try {
      const logs = (await this.sink.files.list(this.dir!))
        .filter((e) => e.kind === 'file' && e.path.endsWith('.log'))
        .map((e) => e.path)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      while (logs.length > KEEP_FILES) {
        const oldest = logs.shift()!;
        await this.sink.files.remove(oldest);
        this.known.delete(this.fileName(oldest));
      }
    } catch {
      // Pruning is best effort.
    }
  }

  private fileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  private enqueue(chunk: Chunk): void {
    this.pending.push(chunk);
    let bytes = this.pending.reduce((n, c) => n + c.text.length, 0);
    while (bytes > MAX_PENDING_BYTES && this.pending.length > 1) {
      bytes -= this.pending.shift()!.text.length;
    }
    this.saveJournal();
    this.writing ??= this.drain();
  }

  /** Appends the pending pieces in order; stops at the first failure and keeps what is left. */
  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const chunk = this.pending[0]!;
        try {
          await this.sink.files.append(chunk.path, chunk.text);
        } catch (e) {
          this.sink.echo(`[yelt.diag] write failed: ${String(e)}`);
          return;
        }
        // The queue may have been trimmed meanwhile; only drop the piece just written.
        if (this.pending[0] === chunk) this.pending.shift();
        this.saveJournal();
      }
    } finally {
      this.writing = null;
    }
  }

  private saveJournal(): void {
    this.sink.journal.save(
      this.pending.length === 0 ? null : JSON.stringify(this.pending.map((c) => [c.path, c.text])),
    );
  }

  /** Lines of a previous run that never reached their file go back into the queue, first. */
  private restoreJournal(): void {
    const saved = tryParseJson(this.sink.journal.load());
    if (!Array.isArray(saved)) return;
    const prefix = `${this.dir}/`;
    for (const item of saved) {
      if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') continue;
      const [path, text] = item as [string, string];
      const name = path.slice(prefix.length);
      // Only log files of our own directory: the journal is outside input at this point.
      if (!path.startsWith(prefix) || !/^yelt-\d{8}(-\d+)?\.log$/.test(name)) continue;
      this.pending.push({ path, text });
      this.known.set(name, (this.known.get(name) ?? 0) + byteLength(text));
    }
    if (this.pending.length > 0) {
      this.saveJournal();
      this.writing ??= this.drain();
    }
  }
}

/** The process-wide log; it writes nothing until start-up hands it its files with `init`. */
export const appDiagLog = new DiagLog();

/** The one call every subsystem logs through. */
export function diagLog(tag: string, message: string): void {
  appDiagLog.log(tag, message);
}
