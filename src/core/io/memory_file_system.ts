/*
 * Keeps a small file tree as flat maps keyed by the full path, so a directory is just a name in a
 * set and a listing is a scan by prefix. Writing checks the parent directory, stores the text and
 * then records its time and byte length, which listings and `stat` read back. The text, time and
 * size maps share their keys, so a change to a file has to reach all three.
 */
import {
  type FileEntry,
  type FileInfo,
  type FileStat,
  type FileSystem,
  parentAndName,
  splitPath,
} from './file_system';

const utf8 = new TextEncoder();

/** Files in memory: the stand-in where the page has no private file system. */
export class InMemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  /**
   * The empty string is the root: "a.txt" has no directory parts, they join to "", and the file
   * can be written without `mkdirs`.
   */
  readonly dirs = new Set<string>(['']);
  private readonly modified = new Map<string, number>();
  /** Byte lengths, kept at each write: encoding a large file to measure it would cost its size. */
  private readonly sizes = new Map<string, number>();
  private lastModified = 0;

  /** Every change gets a later time than the one before, even within one millisecond. */
  private touch(path: string): void {
    // Two writes at clock time 1000 get 1000 and 1001; a clock set back still gives a later time.
    this.lastModified = Math.max(Date.now(), this.lastModified + 1);
    this.modified.set(path, this.lastModified);
    // Measures the stored text, so the caller must set it in `files` first.
    this.sizes.set(path, utf8.encode(this.files.get(path) ?? '').length);
  }

  private sizeOf(key: string): number | null {
    if (!this.files.has(key)) return null;
    // `files` is open to callers, and an entry put there directly has no recorded length.
    return this.sizes.get(key) ?? utf8.encode(this.files.get(key)!).length;
  }

  async mkdirs(dir: string): Promise<void> {
    const parts = splitPath(dir);
    // "a/b/c" adds "a", "a/b" and "a/b/c"; the set makes repeats harmless.
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const key = splitPath(dir).join('/');
    if (!this.dirs.has(key)) return [];
    const out: FileEntry[] = [];
    const prefix = `${key}/`;
    for (const p of this.files.keys()) {
      // For "a", "a/x.txt" is listed, but "a/b/x.txt" leaves "b/x.txt", whose slash marks it as
      // deeper.
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        out.push({ name: p.slice(prefix.length), path: p, kind: 'file' });
      }
    }
    for (const d of this.dirs) {
      if (d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) {
        out.push({ name: d.slice(prefix.length), path: d, kind: 'directory' });
      }
    }
    return out;
  }

  async listFiles(dir: string): Promise<FileInfo[]> {
    const out: FileInfo[] = [];
    for (const e of await this.list(dir)) {
      if (e.kind !== 'file') continue;
      out.push({
        name: e.name,
        path: e.path,
        size: this.sizeOf(e.path) ?? 0,
        modifiedMs: this.modified.get(e.path) ?? 0,
      });
    }
    return out;
  }

  async size(path: string): Promise<number | null> {
    return this.sizeOf(splitPath(path).join('/'));
  }

  async stat(path: string): Promise<FileStat | null> {
    const key = splitPath(path).join('/');
    const size = this.sizeOf(key);
    if (size === null) return null;
    return { size, modifiedMs: this.modified.get(key) ?? 0 };
  }

  async readText(path: string): Promise<string | null> {
    return this.files.get(splitPath(path).join('/')) ?? null;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.checkParent(path);
    this.files.set(path, text);
    this.touch(path);
  }

  async append(path: string, text: string): Promise<void> {
    this.checkParent(path);
    this.files.set(path, (this.files.get(path) ?? '') + text);
    this.touch(path);
  }

  async move(from: string, to: string): Promise<void> {
    // Checked before anything is deleted, so a missing target directory leaves the source in
    // place.
    this.checkParent(to);
    const text = this.files.get(splitPath(from).join('/'));
    if (text === undefined) throw new Error(`文件不存在: ${from}`);
    this.files.delete(from);
    this.files.set(to, text);
    // A move carries the old time along instead of calling `touch`, since the content did not
    // change.
    this.modified.set(to, this.modified.get(from) ?? 0);
    this.modified.delete(from);
    this.sizes.set(to, this.sizes.get(from) ?? utf8.encode(text).length);
    this.sizes.delete(from);
  }

  async remove(path: string): Promise<void> {
    const key = splitPath(path).join('/');
    this.files.delete(key);
    this.modified.delete(key);
    this.sizes.delete(key);
  }

  private checkParent(path: string): void {
    const { dir } = parentAndName(path);
    if (!this.dirs.has(dir.join('/'))) throw new Error(`目录不存在: ${dir.join('/')}`);
  }
}
