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

/** What a cache needs to tell whether a file changed. */
export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

/** A regular file as a listing with stats gives it. */
export interface FileInfo extends FileStat {
  name: string;
  path: string;
}

export interface FileSystem {
  mkdirs(dir: string): Promise<void>;
  /** Direct children of `dir`; an empty list when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /**
   * The regular files directly in `dir` with their stats, in one pass over the directory (cheaper
   * than a `stat` per file); an empty list when it does not exist.
   */
  listFiles(dir: string): Promise<FileInfo[]>;
  /** Size and modification time, or null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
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

export function parentAndName(path: string): { dir: string[]; name: string } {
  const parts = splitPath(path);
  const name = parts.pop()!;
  return { dir: parts, name };
}
