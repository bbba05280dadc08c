import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface StoredUser {
  id: number;
  phone: string | null;
  email: string | null;
  nickname: string;
  heightCm: number | null;
  weightKg: number | null;
  gender: string | null;
  birthDate: string | null;
  maxHr: number | null;
  restingHr: number | null;
  avatarUpdatedAt: string | null;
  /** Null for an account made by a one-time code that never set a password. */
  passwordHash: string | null;
  createdAt: string;
}

export interface StoredRecord {
  recordId: string;
  /** The client's update stamp as sent, and the same in microseconds for comparing. */
  updatedAt: string;
  updatedUs: number;
  deleted: boolean;
  payload: Record<string, unknown>;
  /** Server time of the last change, for "changed since". */
  changedUs: number;
}

export interface StoredToken {
  digest: string;
  userId: number;
  createdAt: string;
}

export interface StoredAvatar {
  contentType: string;
  base64: string;
}

interface DataFile {
  format: 1;
  nextUserId: number;
  lastStampUs: number;
  users: StoredUser[];
  tokens: StoredToken[];
  records: { userId: number; items: StoredRecord[] }[];
  avatars: { userId: number; avatar: StoredAvatar }[];
  diag: { userId: number; name: string; base64: string }[];
}

/** Thrown at start when the data file exists but cannot be read; it is never overwritten then. */
export class DataFileError extends Error {
  override name = 'DataFileError';
}

/** Everything the service keeps, in memory, written whole to one file after every change. */
export class CloudData {
  nextUserId = 1;
  lastStampUs = 0;
  readonly users = new Map<number, StoredUser>();
  readonly tokens = new Map<string, StoredToken>();
  readonly records = new Map<number, Map<string, StoredRecord>>();
  readonly avatars = new Map<number, StoredAvatar>();
  /** Uploaded diagnostics logs: user id, then file name, then the bytes held. */
  readonly diag = new Map<number, Map<string, Buffer>>();
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;

  private constructor(private readonly path: string | null) {}

  /** Data kept only in memory (tests that need no restart). */
  static inMemory(): CloudData {
    return new CloudData(null);
  }

  static async open(path: string): Promise<CloudData> {
    const data = new CloudData(path);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return data;
      throw e;
    }
    let file: DataFile;
    try {
      file = JSON.parse(text) as DataFile;
      if (file.format !== 1 || !Array.isArray(file.users)) throw new Error('unknown format');
    } catch (e) {
      throw new DataFileError(`cannot read ${path}: ${String(e)}`);
    }
    data.nextUserId = file.nextUserId;
    data.lastStampUs = file.lastStampUs;
    for (const u of file.users) data.users.set(u.id, u);
    for (const t of file.tokens) data.tokens.set(t.digest, t);
    for (const r of file.records) data.records.set(r.userId, new Map(r.items.map((i) => [i.recordId, i])));
    for (const a of file.avatars) data.avatars.set(a.userId, a.avatar);
    for (const d of file.diag) data.diagOf(d.userId).set(d.name, Buffer.from(d.base64, 'base64'));
    return data;
  }

  userByAccount(account: string): StoredUser | undefined {
    for (const u of this.users.values()) if (u.phone === account || u.email === account) return u;
    return undefined;
  }

  recordsOf(userId: number): Map<string, StoredRecord> {
    return entryOf(this.records, userId);
  }

  diagOf(userId: number): Map<string, Buffer> {
    return entryOf(this.diag, userId);
  }

  /** A strictly increasing server time in microseconds: a change never shares a stamp with a pull. */
  nextStampUs(nowUs: number): number {
    this.lastStampUs = Math.max(nowUs, this.lastStampUs + 1);
    return this.lastStampUs;
  }

  /** The server time a pull reports: no later change can be at or before it. */
  pullStampUs(nowUs: number): number {
    this.lastStampUs = Math.max(nowUs, this.lastStampUs);
    return this.lastStampUs;
  }

  /**
   * Writes the whole data set through a temporary file and a rename, so a crash leaves the old
   * file or the new one, never half of one. Changes made while a write runs go out in the next.
   */
  save(): Promise<void> {
    if (!this.path) return Promise.resolve();
    this.dirty = true;
    const path = this.path;
    this.writing = this.writing.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const tmp = `${path}.tmp`;
      await mkdir(dirname(path), { recursive: true });
      const handle = await open(tmp, 'w', 0o600);
      try {
        await handle.writeFile(JSON.stringify(this.toFile()));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, path);
    });
    return this.writing;
  }

  private toFile(): DataFile {
    return {
      format: 1,
      nextUserId: this.nextUserId,
      lastStampUs: this.lastStampUs,
      users: [...this.users.values()],
      tokens: [...this.tokens.values()],
      records: [...this.records].map(([userId, m]) => ({ userId, items: [...m.values()] })),
      avatars: [...this.avatars].map(([userId, avatar]) => ({ userId, avatar })),
      diag: [...this.diag].flatMap(([userId, m]) =>
        [...m].map(([name, bytes]) => ({ userId, name, base64: bytes.toString('base64') })),
      ),
    };
  }
}

function entryOf<V>(maps: Map<number, Map<string, V>>, userId: number): Map<string, V> {
  let m = maps.get(userId);
  if (!m) {
    m = new Map();
    maps.set(userId, m);
  }
  return m;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

/** Microseconds since the epoch of a UTC stamp text, or null. */
export function parseStampUs(text: string): number | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(ms);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  const fraction = Number((m[7] ?? '').padEnd(6, '0'));
  return ms * 1000 + fraction;
}

/** UTC stamp text: milliseconds always, microseconds only when not zero. */
export function formatStampUs(us: number): string {
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  const base = new Date(ms).toISOString().slice(0, -1);
  return `${base}${micro === 0 ? '' : String(micro).padStart(3, '0')}Z`;
}
