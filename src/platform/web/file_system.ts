/**
 * The application's files. Paths are "/"-separated and relative to the application's own root
 * ("documents/…", "temp/…"); on the web that root is the Origin Private File System. A path with
 * empty, "." or ".." segments is refused, so no outside text can reach beyond the root.
 */

export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
}

export interface FileSystem {
  mkdirs(dir: string): Promise<void>;
  /** Direct children of `dir`; an empty list when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  /** Moves a file; an existing file at `to` is replaced. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; no error when it is already gone. */
  remove(path: string): Promise<void>;
}

export class PathError extends Error {
  constructor(path: string) {
    super(`非法路径: ${path}`);
    this.name = 'PathError';
  }
}

export function splitPath(path: string): string[] {
  const parts = path.split('/');
  if (parts.length === 0 || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new PathError(path);
  }
  return parts;
}

function parentAndName(path: string): { dir: string[]; name: string } {
  const parts = splitPath(path);
  const name = parts.pop()!;
  return { dir: parts, name };
}

const utf8 = new TextEncoder();

/** In-memory twin for tests, with switches that make writes fail. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(['']);
  /** When set, append and writeText reject with it. */
  writeFailure: Error | null = null;

  async mkdirs(dir: string): Promise<void> {
    const parts = splitPath(dir);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const key = splitPath(dir).join('/');
    if (!this.dirs.has(key)) return [];
    const out: FileEntry[] = [];
    const prefix = `${key}/`;
    for (const p of this.files.keys()) {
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

  async size(path: string): Promise<number | null> {
    const text = this.files.get(splitPath(path).join('/'));
    return text === undefined ? null : utf8.encode(text).length;
  }

  async readText(path: string): Promise<string | null> {
    return this.files.get(splitPath(path).join('/')) ?? null;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.checkParent(path);
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, text);
  }

  async append(path: string, text: string): Promise<void> {
    this.checkParent(path);
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }

  async move(from: string, to: string): Promise<void> {
    this.checkParent(to);
    const text = this.files.get(splitPath(from).join('/'));
    if (text === undefined) throw new Error(`文件不存在: ${from}`);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(splitPath(path).join('/'));
  }

  private checkParent(path: string): void {
    const { dir } = parentAndName(path);
    if (!this.dirs.has(dir.join('/'))) throw new Error(`目录不存在: ${dir.join('/')}`);
  }
}

/** The Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const p of parts) {
      try {
        dir = await dir.getDirectoryHandle(p, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const { dir, name } = parentAndName(path);
    const parent = await this.dirHandle(dir, false);
    if (!parent) {
      if (create) throw new Error(`目录不存在: ${dir.join('/')}`);
      return null;
    }
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dirHandle(splitPath(dir), true);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const parts = splitPath(dir);
    const handle = await this.dirHandle(parts, false);
    if (!handle) return [];
    const out: FileEntry[] = [];
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      out.push({
        name,
        path: [...parts, name].join('/'),
        kind: entry.kind === 'file' ? 'file' : 'directory',
      });
    }
    return out;
  }

  async size(path: string): Promise<number | null> {
    const h = await this.fileHandle(path, false);
    return h ? (await h.getFile()).size : null;
  }

  async readText(path: string): Promise<string | null> {
    const h = await this.fileHandle(path, false);
    return h ? (await h.getFile()).text() : null;
  }

  async writeText(path: string, text: string): Promise<void> {
    const h = (await this.fileHandle(path, true))!;
    const w = await h.createWritable();
    try {
      await w.write(text);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async append(path: string, text: string): Promise<void> {
    const h = (await this.fileHandle(path, true))!;
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.seek((await h.getFile()).size);
      await w.write(text);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const h = await this.fileHandle(from, false);
    if (!h) throw new Error(`文件不存在: ${from}`);
    const target = parentAndName(to);
    const dir = await this.dirHandle(target.dir, false);
    if (!dir) throw new Error(`目录不存在: ${target.dir.join('/')}`);
    const movable = h as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await movable.move(dir, target.name);
  }

  async remove(path: string): Promise<void> {
    const { dir, name } = parentAndName(path);
    const parent = await this.dirHandle(dir, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

let appFiles: FileSystem | null = null;

export function defaultFileSystem(): FileSystem {
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  appFiles ??= opfs ? new OpfsFileSystem() : new MemoryFileSystem();
  return appFiles;
}

export function setDefaultFileSystem(fs: FileSystem): void {
  appFiles = fs;
}
