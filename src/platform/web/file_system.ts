/*
 * Implements the application's file operations on the browser's private file storage. Paths are
 * split into parts and walked from one shared root handle, and every operation goes through the
 * two private lookups for directories and files. Lookups that create nothing answer null for a
 * missing entry, which readers pass on as null or an empty list. Writers create the file but not
 * its directory, so `mkdirs` has to come first.
 */
import {
  type FileEntry,
  type FileInfo,
  type FileStat,
  type FileSystem,
  parentAndName,
  splitPath,
} from '../../core/io/file_system';
import { idleMoment } from './idle_moment';

const STATS_PER_TURN = 64;

/** The Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the handle, so calls made before the root arrives share one
   * request.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * Walks one level at a time, since a handle only opens its direct children. No parts gives the
   * root itself; with `create`, each missing level is made on the way.
   */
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

  /**
   * `create` applies to the file alone: the parent is looked up without creating it, and its
   * absence throws for a writer but gives null for a reader.
   */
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

  async listFiles(dir: string): Promise<FileInfo[]> {
    const parts = splitPath(dir);
    const handle = await this.dirHandle(parts, false);
    if (!handle) return [];
    const files: FileSystemFileHandle[] = [];
    let seen = 0;
    for await (const [, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
      // Directories count too, so the pause comes after every 64 entries read, whatever their
      // kind.
      if (++seen % STATS_PER_TURN === 0) await idleMoment();
    }
    const out: FileInfo[] = [];
    // A slice at a time, each in a moment the page has nothing else to do: the answers of thousands
    // of files at once arrive as one long task, and a listing must not hold back a screen being drawn.
    for (let at = 0; at < files.length; at += STATS_PER_TURN) {
      await idleMoment();
      // 130 files are read as slices of 64, 64 and 2. Within a slice, entries are added as their
      // answers arrive, so the result need not keep the directory's order.
      await Promise.all(
        files.slice(at, at + STATS_PER_TURN).map(async (h) => {
          try {
            const file = await h.getFile();
            out.push({
              name: h.name,
              path: [...parts, h.name].join('/'),
              size: file.size,
              modifiedMs: file.lastModified,
            });
          } catch (e) {
            if (!isNotFound(e)) throw e; // removed since the listing
          }
        }),
      );
    }
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.fileHandle(path, false);
    if (!h) return null;
    const file = await h.getFile();
    return { size: file.size, modifiedMs: file.lastModified };
  }

  async readText(path: string): Promise<string | null> {
    const h = await this.fileHandle(path, false);
    return h ? (await h.getFile()).text() : null;
  }

  async writeText(path: string, text: string): Promise<void> {
    // With `create` set, `fileHandle` either returns a handle or throws, so null cannot arrive
    // here.
    const h = (await this.fileHandle(path, true))!;
    const w = await h.createWritable();
    try {
      await w.write(text);
      await w.close();
    } catch (e) {
      // Written data replaces the file only on `close`, so aborting keeps the old content. A
      // failing abort is swallowed to let the first error through.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async append(path: string, text: string): Promise<void> {
    const h = (await this.fileHandle(path, true))!;
    // Without `keepExistingData` the writable would start empty. It starts at position 0 even with
    // the old content kept, hence the seek to the end before writing.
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
    // The cast adds the `move` method that the declared handle type lacks.
    const movable = h as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await movable.move(dir, target.name);
  }

  /**
   * Removing something already absent succeeds quietly. No recursive option is passed, so a
   * directory that still has entries is refused with an error.
   */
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
  // A type mismatch means the name exists as the other kind, such as a directory where a file was
  // asked for; callers treat that as absent.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
