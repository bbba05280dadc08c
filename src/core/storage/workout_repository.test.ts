import { beforeEach, describe, expect, it } from 'vitest';
import { captureDiagLines } from '../diag/testing/log_lines';
import type { FileEntry, FileInfo, FileStat, FileSystem } from '../io/file_system';
import { MemoryFileSystem } from '../io/file_system.fake';
import { sampleRecord } from './testing/sample_records';
import { FileWorkoutRepository, RecordIdError } from './workout_repository';

const DIR = 'documents/workouts';

/** The in-memory files, with every call counted and a hook that can make any step fail. */
class ProbeFileSystem implements FileSystem {
  readonly inner = new MemoryFileSystem();
  readonly calls: string[] = [];
  /** Runs before each call; throwing from it fails the call. */
  before: (op: string, path: string, text?: string) => Promise<void> | void = () => {};

  private async enter(op: string, path: string, text?: string): Promise<void> {
    this.calls.push(`${op} ${path}`);
    await this.before(op, path, text);
  }
  async mkdirs(dir: string) {
    await this.enter('mkdirs', dir);
    return this.inner.mkdirs(dir);
  }
  async list(dir: string): Promise<FileEntry[]> {
    await this.enter('list', dir);
    return this.inner.list(dir);
  }
  async listFiles(dir: string): Promise<FileInfo[]> {
    await this.enter('listFiles', dir);
    return this.inner.listFiles(dir);
  }
  async size(path: string) {
    await this.enter('size', path);
    return this.inner.size(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    await this.enter('stat', path);
    return this.inner.stat(path);
  }
  async readText(path: string) {
    await this.enter('readText', path);
    return this.inner.readText(path);
  }
  async writeText(path: string, text: string) {
    await this.enter('writeText', path, text);
    return this.inner.writeText(path, text);
  }
  async append(path: string, text: string) {
    await this.enter('append', path, text);
    return this.inner.append(path, text);
  }
  async move(from: string, to: string) {
    await this.enter('move', from);
    return this.inner.move(from, to);
  }
  async remove(path: string) {
    await this.enter('remove', path);
    return this.inner.remove(path);
  }
}

let files: ProbeFileSystem;
let repo: FileWorkoutRepository;
const lines = captureDiagLines();

beforeEach(() => {
  files = new ProbeFileSystem();
  repo = new FileWorkoutRepository(files);
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const names = async () => (await files.inner.list(DIR)).map((e) => e.name).sort();
const reads = () => files.calls.filter((c) => c.startsWith('readText'));

function countChanges(): { count: number } {
  const seen = { count: 0 };
  repo.changes.listen(() => seen.count++);
  return seen;
}

describe('FileWorkoutRepository save and delete', () => {
  it('writes the record file through a temporary file, replaces it, and announces each save once', async () => {
    const seen = countChanges();
    const r = sampleRecord(1);
    await repo.save(r);
    await settle();
    expect(seen.count).toBe(1);
    expect(await names()).toEqual([`${r.id}.json`]);
    expect(await files.inner.readText(`${DIR}/${r.id}.json`)).toBe(r.toJsonText());
    expect(files.calls.filter((c) => c.startsWith('writeText'))).toEqual([`writeText ${DIR}/${r.id}.tmp`]);

    await repo.save(r.copyWith({ avgBpm: 99 }));
    await settle();
    expect(seen.count).toBe(2);
    expect((await repo.getById(r.id))?.avgBpm).toBe(99);
    expect(await names()).toEqual([`${r.id}.json`]);
  });

  it('deletes a record, and announces a delete of an id without a file too', async () => {
    const seen = countChanges();
    await repo.save(sampleRecord(1));
    await repo.delete(sampleRecord(1).id);
    await repo.delete('w_never');
    await settle();
    expect(seen.count).toBe(3);
    expect(await names()).toEqual([]);
  });

  it('serialises saves of one id: the second write starts after the first rename', async () => {
    let writing = 0;
    let most = 0;
    files.before = async (op) => {
      if (op !== 'writeText') return;
      writing++;
      most = Math.max(most, writing);
      await settle();
      writing--;
    };
    const r = sampleRecord(1);
    await Promise.all([repo.save(r.copyWith({ avgBpm: 1 })), repo.save(r.copyWith({ avgBpm: 2 }))]);
    expect(most).toBe(1);
    expect((await repo.getById(r.id))?.avgBpm).toBe(2);
  });

  it('fails the save of a record that cannot be encoded, before any file is written', async () => {
    await expect(repo.save(sampleRecord(1, { distanceM: Number.NaN }))).rejects.toThrow(/非有限/);
    expect(files.calls).toEqual([]);
  });
});

describe('record ids', () => {
  it.each(['../x', 'a/b', '..', '.', '', 'a\\b', 'a\u0000b', 'a\nb'])(
    'refuses %j without touching a file',
    async (id) => {
      await expect(repo.save(sampleRecord(1, { id }))).rejects.toThrow(RecordIdError);
      await expect(repo.delete(id)).rejects.toThrow(RecordIdError);
      await expect(repo.getById(id)).rejects.toThrow(RecordIdError);
      expect(files.calls).toEqual([]);
    },
  );
});

describe('crash safety', () => {
  const failures: [string, ProbeFileSystem['before']][] = [
    [
      'before the write',
      (op) => {
        if (op === 'writeText') throw new Error('disk full');
      },
    ],
    [
      'in the middle of the write',
      async (op, path, text) => {
        if (op !== 'writeText') return;
        await files.inner.writeText(path, text!.slice(0, text!.length >> 1));
        throw new Error('power lost');
      },
    ],
    [
      'before the rename',
      (op) => {
        if (op === 'move') throw new Error('rename refused');
      },
    ],
  ];

  it.each(failures)(
    'a save failing %s leaves the previous version intact and lists no partial file',
    async (_step, fail) => {
      const old = sampleRecord(1, { avgBpm: 111 });
      await repo.save(old);
      files.before = fail;
      await expect(repo.save(old.copyWith({ avgBpm: 122 }))).rejects.toThrow();
      files.before = () => {};
      expect(await files.inner.readText(`${DIR}/${old.id}.json`)).toBe(old.toJsonText());
      expect((await repo.getById(old.id))?.avgBpm).toBe(111);
      const listed = await repo.listAll();
      expect(listed.map((r) => [r.id, r.avgBpm])).toEqual([[old.id, 111]]);
      expect(lines).toEqual([]);
      // The next save of the id replaces whatever temporary file was left.
      await repo.save(old.copyWith({ avgBpm: 133 }));
      expect((await repo.listAll()).map((r) => r.avgBpm)).toEqual([133]);
      expect(await names()).toEqual([`${old.id}.json`]);
    },
  );

  it('a first save that fails leaves no record behind', async () => {
    files.before = (op) => {
      if (op === 'move') throw new Error('rename refused');
    };
    await expect(repo.save(sampleRecord(1))).rejects.toThrow('rename refused');
    files.before = () => {};
    expect(await repo.listAll()).toEqual([]);
    expect(await repo.getById(sampleRecord(1).id)).toBeNull();
  });
});

describe('listAll', () => {
  it('lists the readable records latest first, skipping damaged files, temporary files and folders', async () => {
    await repo.save(sampleRecord(1)); // 08:00
    await repo.save(sampleRecord(2)); // 09:00
    await files.inner.writeText(`${DIR}/broken.json`, '{"id":');
    await files.inner.writeText(`${DIR}/left.tmp`, '{');
    await files.inner.mkdirs(`${DIR}/sub.json`);
    const listed = await repo.listAll();
    expect(listed.map((r) => r.startedAt.date.getHours())).toEqual([9, 8]);
    expect(lines).toEqual([`[storage] 记录文件损坏跳过 path=${DIR}/broken.json`]);
  });

  it('one file lacking a key among 1,000 hides none of the other 999', async () => {
    for (let i = 0; i < 1000; i++) {
      const r = sampleRecord(i);
      const text = i === 500 ? r.toJsonText().replace('"sportTypeId":"running",', '') : r.toJsonText();
      await files.inner.mkdirs(DIR);
      await files.inner.writeText(`${DIR}/${r.id}.json`, text);
    }
    const listed = await repo.listAll();
    expect(listed).toHaveLength(999);
    expect(listed.some((r) => r.id === sampleRecord(500).id)).toBe(false);
    expect(lines).toEqual([`[storage] 记录文件损坏跳过 path=${DIR}/${sampleRecord(500).id}.json`]);
  });

  it('re-reads only files whose name, size or modification time changed', async () => {
    for (let i = 0; i < 5; i++) await repo.save(sampleRecord(i));
    await repo.listAll();
    expect(reads()).toHaveLength(5);

    files.calls.length = 0;
    expect(await repo.listAll()).toHaveLength(5);
    expect(reads()).toEqual([]);

    files.calls.length = 0;
    await repo.save(sampleRecord(2, { avgBpm: 150 }));
    const afterSave = await repo.listAll();
    expect(reads()).toEqual([`readText ${DIR}/${sampleRecord(2).id}.json`]);
    expect(afterSave.find((r) => r.id === sampleRecord(2).id)?.avgBpm).toBe(150);

    // Changed behind the repository's back: a new modification time is enough.
    files.calls.length = 0;
    const path = `${DIR}/${sampleRecord(3).id}.json`;
    await files.inner.writeText(path, sampleRecord(3, { avgBpm: 141 }).toJsonText());
    expect((await repo.listAll()).find((r) => r.id === sampleRecord(3).id)?.avgBpm).toBe(141);
    expect(reads()).toEqual([`readText ${path}`]);

    await files.inner.remove(path);
    expect(await repo.listAll()).toHaveLength(4);
  });

  it('logs a damaged file once, not at every list, until it changes', async () => {
    await files.inner.mkdirs(DIR);
    await files.inner.writeText(`${DIR}/bad.json`, '[]');
    await repo.listAll();
    await repo.listAll();
    expect(lines).toHaveLength(1);
  });

  it('passes a file-system failure to the caller', async () => {
    await repo.save(sampleRecord(1));
    files.before = (op) => {
      if (op === 'listFiles') throw new Error('io');
    };
    await expect(repo.listAll()).rejects.toThrow('io');
  });
});

describe('getById', () => {
  it('gives nothing for a damaged file with its log line, and nothing without a line for a missing one', async () => {
    await files.inner.mkdirs(DIR);
    await files.inner.writeText(`${DIR}/w_bad.json`, '{');
    expect(await repo.getById('w_bad')).toBeNull();
    expect(await repo.getById('w_missing')).toBeNull();
    expect(lines).toEqual([`[storage] 记录文件损坏读不出 id=w_bad path=${DIR}/w_bad.json`]);
  });
});

describe('dispose', () => {
  it('closes the change stream', async () => {
    let done = false;
    repo.changes.listen(undefined, { onDone: () => (done = true) });
    await repo.dispose();
    expect(done).toBe(true);
  });
});

describe('FileWorkoutRepository.holdingChanges', () => {
  it('sends one change event for everything changed inside, none when nothing changed, also after a failure', async () => {
    const repo = new FileWorkoutRepository(new MemoryFileSystem());
    let events = 0;
    repo.changes.listen(() => events++);
    await repo.holdingChanges(async () => {
      await repo.save(sampleRecord(1));
      await repo.holdingChanges(() => repo.delete(sampleRecord(2).id));
      await repo.save(sampleRecord(3));
    });
    await Promise.resolve();
    expect(events).toBe(1);
    await repo.holdingChanges(async () => {});
    await expect(
      repo.holdingChanges(async () => {
        await repo.save(sampleRecord(4));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await Promise.resolve();
    expect(events).toBe(2);
    await repo.save(sampleRecord(5));
    await Promise.resolve();
    expect(events).toBe(3);
  });
});
