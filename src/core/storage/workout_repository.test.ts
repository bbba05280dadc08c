/*
 * Exercises the workout record store on an in-memory file system, checking its results and also
 * which file operations it performs and in what order. Before each test a fresh pair is made:
 * `files`, which logs each call and can fail it through a hook, and `repo`, the store on top of
 * it. Work done through `repo` passes the log and the hook, while `files.inner` bypasses both and
 * serves to stage or inspect files. A later start is played by building another store on the same
 * `files`, so that only what was written to files carries over. Call counts are meaningful only
 * from the last time `files.calls` was emptied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines } from '../diag/testing/log_lines';
import type { FileEntry, FileInfo, FileStat, FileSystem } from '../io/file_system';
import { MemoryFileSystem } from '../io/file_system.fake';
import { sampleRecord } from './testing/sample_records';
import { StoredHrPoint } from './workout_record';
import { WorkoutRecord } from './workout_record_format';
import {
  FileWorkoutRepository,
  type PartialList,
  RecordIdError,
  SUMMARY_FILE_NAME,
} from './workout_repository';
import { WorkoutSummary } from './workout_summary';

/**
 * Has to equal the store's default directory, because `repo` is built without naming one while the
 * tests read and write under this path themselves.
 */
const DIR = 'documents/workouts';
const SUMMARY = `${DIR}/${SUMMARY_FILE_NAME}`;

/** The in-memory files, with every call counted and a hook that can make any step fail. */
class ProbeFileSystem implements FileSystem {
  /**
   * Calls made directly on it are neither logged nor passed to the hook, which is how the tests
   * change files behind the store's back.
   */
  readonly inner = new MemoryFileSystem();
  /**
   * One entry per call, "operation path", in the order the calls began. Tests empty it in place by
   * setting its length to 0.
   */
  readonly calls: string[] = [];
  /** Runs before each call; throwing from it fails the call. */
  before: (op: string, path: string, text?: string) => Promise<void> | void = () => {};

  private async enter(op: string, path: string, text?: string): Promise<void> {
    // Logged before the hook runs, so a call that the hook fails still appears in the log.
    this.calls.push(`${op} ${path}`);
    // Awaited ahead of the real operation: a throwing hook leaves the inner files as they were
    // unless it wrote to them itself, and a pending hook holds the call open.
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
    // Only the source path is logged and given to the hook, so replacing the summary file appears
    // as a move of its ".new" file.
    await this.enter('move', from);
    return this.inner.move(from, to);
  }
  async remove(path: string) {
    await this.enter('remove', path);
    return this.inner.remove(path);
  }
}

/**
 * Both are replaced before each test. The helpers below look the variables up when they are
 * called, so they work on the current test's pair.
 */
let files: ProbeFileSystem;
let repo: FileWorkoutRepository;
const lines = captureDiagLines();

beforeEach(() => {
  files = new ProbeFileSystem();
  // Keeps the default delay before the directory is compared. That wait happens only after a
  // stored summary file was read, so a first listing without one does not pause.
  repo = new FileWorkoutRepository(files);
});

/**
 * A zero timer fires after the microtasks already queued, which is where the store sends its
 * change events from.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** The record files and temporary files of the directory (not the summary file). */
const names = async () =>
  (await files.inner.list(DIR))
    .map((e) => e.name)
    .filter((n) => n !== SUMMARY_FILE_NAME)
    .sort();
/** Record files read, not the summary file. */
const reads = () => files.calls.filter((c) => c.startsWith('readText') && !c.endsWith(SUMMARY_FILE_NAME));
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/** The next start of the application: a new store on the same files (comparing them at once). */
const restart = () => {
  // Emptied so that later counts cover just the new store. A hook still set in `files.before`
  // stays in force, so tests that injected a failure clear it first.
  files.calls.length = 0;
  return new FileWorkoutRepository(files, DIR, 0);
};
/**
 * Puts record files in place without the store or the call log knowing. No summary entry exists
 * for them, so a first listing has to read each one.
 */
async function writeBehind(records: readonly WorkoutRecord[]): Promise<void> {
  await files.inner.mkdirs(DIR);
  for (const r of records) await files.inner.writeText(`${DIR}/${r.id}.json`, r.toJsonText());
}

/**
 * Returns an object, not a number, so the caller sees the count go on rising. Call it before the
 * changes that are to be counted.
 */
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
    // The save resolves before its event is delivered, so the count is checked only after the
    // queued microtasks have run.
    await settle();
    expect(seen.count).toBe(1);
    expect(await names()).toEqual([`${r.id}.json`]);
    expect(await files.inner.readText(`${DIR}/${r.id}.json`)).toBe(r.toJsonText());
    // A single write, because a store that has not yet read the summary file does not write it
    // either: doing so would drop the entries it holds.
    expect(files.calls.filter((c) => c.startsWith('writeText'))).toEqual([`writeText ${DIR}/${r.id}.tmp`]);
    // The first listing takes the store past that stage; from here on each save outside a hold
    // also rewrites the summary file.
    await repo.listSummaries();
    files.calls.length = 0;
    await repo.save(r.copyWith({ avgBpm: 98 }));
    // The record file first, then the summary file, each through its temporary file.
    expect(files.calls.filter((c) => c.startsWith('writeText') || c.startsWith('move'))).toEqual([
      `writeText ${DIR}/${r.id}.tmp`,
      `move ${DIR}/${r.id}.tmp`,
      `writeText ${SUMMARY}.new`,
      `move ${SUMMARY}.new`,
    ]);

    await repo.save(r.copyWith({ avgBpm: 99 }));
    await settle();
    // Three saves give three events; the listing in between adds none.
    expect(seen.count).toBe(3);
    expect((await repo.getById(r.id))?.avgBpm).toBe(99);
    expect(await names()).toEqual([`${r.id}.json`]);
  });

  it('deletes a record, and announces a delete of an id without a file too', async () => {
    const seen = countChanges();
    await repo.save(sampleRecord(1));
    await repo.delete(sampleRecord(1).id);
    // A well-formed id without a file: the delete resolves and is announced like any other, making
    // the third event.
    await repo.delete('w_never');
    await settle();
    expect(seen.count).toBe(3);
    expect(await names()).toEqual([]);
  });

  it('serialises saves of one id: the second write starts after the first rename', async () => {
    let writing = 0;
    let most = 0;
    // Counts the writes in progress at once. Each is held open for a timer turn, so two
    // overlapping saves would bring `most` to 2.
    files.before = async (op) => {
      if (op !== 'writeText') return;
      writing++;
      most = Math.max(most, writing);
      await settle();
      writing--;
    };
    const r = sampleRecord(1);
    // Both saves are started before either has finished. The store chains the second behind the
    // first for the same id, so the value 2 is the one that stays.
    await Promise.all([repo.save(r.copyWith({ avgBpm: 1 })), repo.save(r.copyWith({ avgBpm: 2 }))]);
    expect(most).toBe(1);
    expect((await repo.getById(r.id))?.avgBpm).toBe(2);
  });

  it('fails the save of a record that cannot be encoded, before any file is written', async () => {
    // Encoding comes before the store touches the directory, so the empty call log shows that not
    // even `mkdirs` ran.
    await expect(repo.save(sampleRecord(1, { distanceM: Number.NaN }))).rejects.toThrow(/非有限/);
    expect(files.calls).toEqual([]);
  });
});

describe('record ids', () => {
  // Covers parent and current directory names, both kinds of slash, the empty id and control
  // characters. The %j in the title prints each as JSON, which keeps the control characters
  // visible.
  it.each(['../x', 'a/b', '..', '.', '', 'a\\b', 'a\u0000b', 'a\nb'])(
    'refuses %j without touching a file',
    async (id) => {
      await expect(repo.save(sampleRecord(1, { id }))).rejects.toThrow(RecordIdError);
      await expect(repo.delete(id)).rejects.toThrow(RecordIdError);
      await expect(repo.getById(id)).rejects.toThrow(RecordIdError);
      // The id is checked ahead of everything else in all three methods, including the creation of
      // the directory.
      expect(files.calls).toEqual([]);
    },
  );
});

describe('crash safety', () => {
  // Each row holds the wording for the test title and the hook that breaks the save at that step.
  const failures: [string, ProbeFileSystem['before']][] = [
    [
      'before the write',
      (op) => {
        // The first write of a save is the record's temporary file, so the save stops here with
        // nothing new on disk.
        if (op === 'writeText') throw new Error('disk full');
      },
    ],
    [
      'in the middle of the write',
      async (op, path, text) => {
        if (op !== 'writeText') return;
        // Leaves a torn temporary file holding the first half of the text, rounded down: 101
        // characters would leave 50. It goes through `inner` so that the hook does not call
        // itself.
        await files.inner.writeText(path, text!.slice(0, text!.length >> 1));
        throw new Error('power lost');
      },
    ],
    [
      'before the rename',
      (op) => {
        // The temporary file is complete at this point, but the record file still has its old
        // content.
        if (op === 'move') throw new Error('rename refused');
      },
    ],
  ];

  it.each(failures)(
    'a save failing %s leaves the record file and the summary file as they were',
    async (_step, fail) => {
      const old = sampleRecord(1, { avgBpm: 111 });
      await repo.save(old);
      // The listing is what gets the summary file written; without it there would be nothing to
      // compare after the failed save.
      await repo.listSummaries();
      const summaryBefore = await files.inner.readText(SUMMARY);
      files.before = fail;
      await expect(repo.save(old.copyWith({ avgBpm: 122 }))).rejects.toThrow();
      files.before = () => {};
      expect(await files.inner.readText(`${DIR}/${old.id}.json`)).toBe(old.toJsonText());
      expect(await files.inner.readText(SUMMARY)).toBe(summaryBefore);
      expect((await repo.getById(old.id))?.avgBpm).toBe(111);
      // The store updates its index only after the rename, so a failed save leaves the running
      // list at 111 too.
      expect((await repo.listSummaries()).map((r) => [r.id, r.avgBpm])).toEqual([[old.id, 111]]);
      expect((await restart().listSummaries()).map((r) => r.avgBpm)).toEqual([111]);
      // A leftover ".tmp" file is not taken for a damaged record, since the listing considers only
      // names ending in ".json".
      expect(lines).toEqual([]);
      // The next save of the id replaces whatever temporary file was left.
      await repo.save(old.copyWith({ avgBpm: 133 }));
      expect((await repo.listAll()).map((r) => r.avgBpm)).toEqual([133]);
      // The leftover is gone because the new save overwrote it and then renamed it onto the record
      // file.
      expect(await names()).toEqual([`${old.id}.json`]);
    },
  );

  it('a first save that fails leaves no record behind', async () => {
    files.before = (op) => {
      if (op === 'move') throw new Error('rename refused');
    };
    await expect(repo.save(sampleRecord(1))).rejects.toThrow('rename refused');
    files.before = () => {};
    // The temporary file of the failed save is still in the directory, yet it does not count as a
    // record.
    expect(await repo.listSummaries()).toEqual([]);
    expect(await repo.getById(sampleRecord(1).id)).toBeNull();
  });
});

describe('listSummaries', () => {
  it('lists the readable records latest first, skipping damaged files, temporary files and folders', async () => {
    await repo.save(sampleRecord(1)); // 08:00
    await repo.save(sampleRecord(2)); // 09:00
    await files.inner.writeText(`${DIR}/broken.json`, '{"id":');
    await files.inner.writeText(`${DIR}/left.tmp`, '{');
    // The store filters by the ".json" ending alone, so this folder stays out only because
    // `listFiles` does not return folders.
    await files.inner.mkdirs(`${DIR}/sub.json`);
    const listed = await repo.listSummaries();
    expect(listed.map((r) => r.startedAt.date.getHours())).toEqual([9, 8]);
    expect(lines).toEqual([`[storage] 记录文件损坏跳过 path=${DIR}/broken.json`]);
    // The damaged file is known by its stamp: the next start neither reads nor logs it again.
    expect(ids(await restart().listSummaries())).toEqual(ids(listed));
    expect(reads()).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it('one file lacking a key among 1,000 hides none of the other 999', async () => {
    const all = Array.from({ length: 1000 }, (_, i) => sampleRecord(i));
    await writeBehind(all);
    const damaged = `${DIR}/${all[500]!.id}.json`;
    // What remains is still valid JSON. The record is refused for the missing key, a different
    // path from the broken syntax tested above.
    await files.inner.writeText(damaged, all[500]!.toJsonText().replace('"sportTypeId":"running",', ''));
    const listed = await repo.listSummaries();
    expect(listed).toHaveLength(999);
    expect(listed.some((r) => r.id === all[500]!.id)).toBe(false);
    expect(lines).toEqual([`[storage] 记录文件损坏跳过 path=${damaged}`]);
  });

  it('holds each record as the summary of its file read back, the same after the next start', async () => {
    // A device-recorded session that kept only R-R intervals: its heart rate is filled in on reading.
    const session = sampleRecord(3, {
      source: 'deviceStorage',
      hrSeries: [],
      rri: [1000, 1000, 1000],
      calories: 0,
      hrDeviceName: 'QMH-3A2B',
    });
    const live = sampleRecord(4, { hrSeries: [new StoredHrPoint(0, 90), new StoredHrPoint(5, 150)] });
    await repo.save(session);
    await repo.save(live);
    // Built from the encoded text and not from the objects, because the store also summarises what
    // its file reads back as. Record 4 starts later than record 3, so `live` comes first.
    const expected = [live, session].map((r) =>
      WorkoutSummary.of(WorkoutRecord.fromJson(JSON.parse(r.toJsonText()))),
    );
    const listed = await repo.listSummaries();
    expect(listed).toEqual(expected);
    // Beats 1000 ms apart make 60000 / 1000 = 60 beats a minute, for the average and the maximum
    // alike, although the saved session had no heart-rate series.
    expect(listed[1]).toMatchObject({ avgBpm: 60, maxBpm: 60, hrCalories: { points: 3 } });
    expect(await restart().listSummaries()).toEqual(expected);
    // With no record file read, the equal list above can only have come through the summary file.
    expect(reads()).toEqual([]);
  });

  it('the next start shows the stored list first and compares the directory with it a moment later', async () => {
    await repo.save(sampleRecord(1));
    await repo.listSummaries();
    files.calls.length = 0;
    // Switched on after the setup, so the save and the first listing still ran on real timers.
    vi.useFakeTimers();
    try {
      // Built directly because `restart` sets the delay to 0, and the default delay of 1000 ms is
      // what is measured here.
      const next = new FileWorkoutRepository(files);
      const partials: PartialList[] = [];
      const listing = next.listSummaries((p) => partials.push(p));
      // One millisecond short of the delay: the stored list has been handed over, but the
      // directory has not been looked at.
      await vi.advanceTimersByTimeAsync(999);
      expect(partials.map((p) => ids(p.summaries))).toEqual([[sampleRecord(1).id]]);
      expect(files.calls.filter((c) => c.startsWith('listFiles'))).toEqual([]);
      // Completes the 1000 ms, so the comparison runs. Nothing differs, and the listing resolves
      // with the same record.
      await vi.advanceTimersByTimeAsync(1);
      expect(ids(await listing)).toEqual([sampleRecord(1).id]);
      expect(files.calls.filter((c) => c.startsWith('listFiles'))).toEqual([`listFiles ${DIR}`]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('the next start reads the summary file and no record file when nothing changed', async () => {
    for (let i = 0; i < 5; i++) await repo.save(sampleRecord(i));
    await repo.listSummaries();
    const next = restart();
    expect(await next.listSummaries()).toHaveLength(5);
    expect(files.calls.filter((c) => c.startsWith('readText'))).toEqual([`readText ${SUMMARY}`]);
    // Within a run the store knows its own saves and deletes: no record file is read for them.
    files.calls.length = 0;
    await next.save(sampleRecord(2, { avgBpm: 150 }));
    await next.delete(sampleRecord(4).id);
    // Once the directory has been compared, a listing answers from the index in memory, which the
    // save and the delete above have kept up to date.
    const after = await next.listSummaries();
    expect(reads()).toEqual([]);
    expect(after.find((r) => r.id === sampleRecord(2).id)?.avgBpm).toBe(150);
    expect(after).toHaveLength(4);
  });

  // Each row gives the wording for the title, the damage and the log lines expected. The damage
  // functions run inside the test, so `files` is by then that test's own.
  const summaryDamage: [string, () => Promise<void>, string[]][] = [
    ['deleted', () => files.inner.remove(SUMMARY), []],
    [
      'cut off',
      async () => files.inner.writeText(SUMMARY, (await files.inner.readText(SUMMARY))!.slice(0, 200)),
      ['[storage] 记录摘要文件无法读取,从记录文件重建'],
    ],
    [
      'of another version',
      () => files.inner.writeText(SUMMARY, '{"v":2,"files":[]}'),
      ['[storage] 记录摘要文件无法读取,从记录文件重建'],
    ],
    [
      'with one entry damaged',
      async () => {
        const v = JSON.parse((await files.inner.readText(SUMMARY))!);
        // Not a date, so this entry alone is dropped on decoding. The others stay usable, and
        // nothing is logged.
        v.files[0].summary.startedAt = 'soon';
        await files.inner.writeText(SUMMARY, JSON.stringify(v));
      },
      [],
    ],
  ];

  it.each(summaryDamage)(
    'rebuilds the summary file %s from the record files',
    async (how, damage, logged) => {
      for (let i = 0; i < 4; i++) await repo.save(sampleRecord(i));
      const listed = await repo.listSummaries();
      // Comes after the listing, because that is what wrote the file being damaged.
      await damage();
      const next = restart();
      expect(await next.listSummaries()).toEqual(listed);
      // One bad entry costs the re-read of its own record; losing the file as a whole costs all 4.
      expect(reads()).toHaveLength(how === 'with one entry damaged' ? 1 : 4);
      expect(lines).toEqual(logged);
      // Written again: the start after that reads no record file.
      expect(await restart().listSummaries()).toEqual(listed);
      expect(reads()).toEqual([]);
    },
  );

  it('lists a record whose rename came before a crash that kept its summary from being written', async () => {
    await repo.save(sampleRecord(1));
    await repo.save(sampleRecord(2));
    await repo.listSummaries();
    // The summary file cannot be written: as if the power went right after the record's rename.
    files.before = (op, path) => {
      // Only the summary's temporary file ends in ".new". Record files go through ".tmp", so the
      // saves below still put their records in place.
      if (op === 'writeText' && path.endsWith('.new')) throw new Error('power lost');
    };
    // This and the next two calls resolve although the summary write fails: the store logs that
    // failure and does not pass it on.
    await repo.save(sampleRecord(2, { avgBpm: 99 }));
    await repo.save(sampleRecord(3));
    await repo.delete(sampleRecord(1).id);
    files.before = () => {};
    expect(lines.filter((l) => l.includes('记录摘要文件写入失败'))).toHaveLength(3);
    // The summary file still describes records 1 and 2 as they were. Record 1 is missing from the
    // directory and is dropped unread, record 2 has another stamp and record 3 has no entry, hence
    // two reads.
    const listed = await restart().listSummaries();
    expect(listed.map((r) => [r.id, r.avgBpm])).toEqual([
      [sampleRecord(3).id, 140],
      [sampleRecord(2).id, 99],
    ]);
    // Sorted because several reads run at once, and their order is not what is being checked.
    expect(reads().sort()).toEqual([
      `readText ${DIR}/${sampleRecord(2).id}.json`,
      `readText ${DIR}/${sampleRecord(3).id}.json`,
    ]);
  });

  it('reads again a record file changed behind its back, and drops one removed', async () => {
    for (let i = 0; i < 5; i++) await repo.save(sampleRecord(i));
    await repo.listSummaries();
    const changed = `${DIR}/${sampleRecord(3).id}.json`;
    // The new 141 has as many digits as the old 140, so the file keeps its size and the
    // modification time has to reveal the change.
    await files.inner.writeText(changed, sampleRecord(3, { avgBpm: 141 }).toJsonText());
    await files.inner.remove(`${DIR}/${sampleRecord(0).id}.json`);
    const listed = await restart().listSummaries();
    expect(listed.find((r) => r.id === sampleRecord(3).id)?.avgBpm).toBe(141);
    expect(listed).toHaveLength(4);
    expect(reads()).toEqual([`readText ${changed}`]);
  });

  it('shows what is ready while the list is built, newest first, and a crash during it loses nothing', async () => {
    const all = Array.from({ length: 600 }, (_, i) => sampleRecord(i));
    await writeBehind(all);
    let read = 0;
    // Each file takes 50 ms to read: the screen hears of the progress a few times a second.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Counts and delays only the reads of record files; the summary file does not end in ".json".
    files.before = (op, path) => {
      if (op !== 'readText' || !path.endsWith('.json')) return;
      // Only `Date` is faked, and that is the clock the progress interval is measured on. Five
      // reads move it by 250 ms, the shortest gap between two reports.
      vi.setSystemTime(Date.now() + 50);
      // The 301st read fails. With 16 in flight at most, at least 285 files are done by then, so
      // the summary file has already been written at the 250th.
      if (++read > 300) throw new Error('tab closed');
    };
    const partials: PartialList[] = [];
    await expect(repo.listSummaries((p) => partials.push(p))).rejects.toThrow('tab closed');
    // Sent before any file is read. Without a summary file there is no stored list to show ahead
    // of it.
    expect(partials[0]).toEqual({ summaries: [], progress: { done: 0, total: 600 } });
    const done = partials.map((p) => p.progress!.done);
    expect(done.length).toBeGreaterThan(2);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // Read newest first: what shows is the latest part of the history.
    const shown = partials.at(-1)!.summaries;
    expect(shown.length).toBeGreaterThan(0);
    // The expected ids are the last n records reversed: for n = 3 that is 599, 598, 597. A gap
    // would mean that older files had been read before newer ones.
    expect(ids(shown)).toEqual(ids(all.slice(-shown.length).reverse()));

    vi.useRealTimers();
    // The next start goes on from the summary file written during the build.
    files.before = () => {};
    const next = restart();
    const later: PartialList[] = [];
    const listed = await next.listSummaries((p) => later.push(p));
    expect(listed).toHaveLength(600);
    // The interrupted build saved at least 250 entries, which leaves at most 350 files to read.
    expect(reads().length).toBeLessThanOrEqual(600 - 250);
    // The first partial is now the stored list itself, sent before the directory is compared, so
    // its progress is null.
    expect(later[0]!.summaries.length).toBeGreaterThanOrEqual(250);
    expect(later[0]!.progress).toBeNull();
  });

  it('keeps a save made while the list is being built', async () => {
    await writeBehind([sampleRecord(1), sampleRecord(2)]);
    let release!: () => void;
    // The executor runs at once, so `release` is set by the time the hook or the test uses it.
    const gate = new Promise<void>((r) => (release = r));
    files.before = async (op, path) => {
      if (op === 'readText' && path.endsWith(`${sampleRecord(1).id}.json`)) await gate;
    };
    const listing = repo.listSummaries();
    // Waits until the listing has reached the held read; the save and the delete then fall in the
    // middle of the build.
    await vi.waitFor(() => expect(files.calls).toContain(`readText ${DIR}/${sampleRecord(1).id}.json`));
    await repo.save(sampleRecord(1, { avgBpm: 99 }));
    await repo.delete(sampleRecord(2).id);
    release();
    // Names changed since the listing began are left alone by it: record 1 keeps the saved 99, and
    // record 2 does not come back.
    expect((await listing).map((r) => [r.id, r.avgBpm])).toEqual([[sampleRecord(1).id, 99]]);
    expect((await restart().listSummaries()).map((r) => r.avgBpm)).toEqual([99]);
  });

  it('keeps what a merge saved and deleted before the first listing of the run', async () => {
    for (let i = 0; i < 3; i++) await repo.save(sampleRecord(i));
    await repo.listSummaries();
    // This store has not read the summary file when the changes below arrive.
    const next = restart();
    // Leaving the hold does not write the summary file here either, since the entry of record 0 is
    // still known only from that file.
    await next.holdingChanges(async () => {
      await next.save(sampleRecord(1, { avgBpm: 99 }));
      await next.delete(sampleRecord(2).id);
    });
    files.calls.length = 0;
    // Reading the file now skips the entries of records 1 and 2, which this run has changed, and
    // takes over record 0.
    expect((await next.listSummaries()).map((r) => [r.id, r.avgBpm])).toEqual([
      [sampleRecord(1).id, 99],
      [sampleRecord(0).id, 140],
    ]);
    expect(reads()).toEqual([]);
    // The listing wrote the merged index because the held changes had marked the summary file as
    // out of date.
    expect((await restart().listSummaries()).map((r) => r.avgBpm)).toEqual([99, 140]);
    expect(reads()).toEqual([]);
  });

  it('writes the summary file once for everything saved and deleted while changes are held', async () => {
    await repo.save(sampleRecord(1));
    await repo.listSummaries();
    files.calls.length = 0;
    // Works on a store that has already listed, so the one write comes when the hold ends.
    await repo.holdingChanges(async () => {
      for (let i = 2; i < 12; i++) await repo.save(sampleRecord(i));
      await repo.delete(sampleRecord(1).id);
    });
    expect(files.calls.filter((c) => c === `writeText ${SUMMARY}.new`)).toHaveLength(1);
    // One record at the start, ten saved (2 to 11) and one deleted leave ten.
    expect(await restart().listSummaries()).toHaveLength(10);
    expect(reads()).toEqual([]);
  });

  it('passes a file-system failure to the caller', async () => {
    await repo.save(sampleRecord(1));
    files.before = (op) => {
      if (op === 'listFiles') throw new Error('io');
    };
    // The listing rejects instead of returning an empty or partial list that could pass for the
    // real history.
    await expect(repo.listSummaries()).rejects.toThrow('io');
  });
});

describe('listAll', () => {
  it('reads whole only the records the summaries pick, latest first', async () => {
    // Even numbers come from the app and odd ones from device storage, so the filter below picks
    // records 3 and 1.
    for (let i = 0; i < 4; i++)
      await repo.save(sampleRecord(i, { source: i % 2 === 0 ? 'app' : 'deviceStorage' }));
    await repo.listSummaries();
    files.calls.length = 0;
    const picked = await repo.listAll((s) => s.source === 'deviceStorage');
    expect(ids(picked)).toEqual([sampleRecord(3).id, sampleRecord(1).id]);
    expect(picked[0]).toBeInstanceOf(WorkoutRecord);
    // The filter works on summaries, so the two records it turns down cost no file access.
    expect(reads()).toHaveLength(2);
    expect(ids(await repo.listAll())).toEqual([3, 2, 1, 0].map((i) => sampleRecord(i).id));
  });
});

describe('getById', () => {
  it('gives nothing for a damaged file with its log line, and nothing without a line for a missing one', async () => {
    await files.inner.mkdirs(DIR);
    await files.inner.writeText(`${DIR}/w_bad.json`, '{');
    expect(await repo.getById('w_bad')).toBeNull();
    expect(await repo.getById('w_missing')).toBeNull();
    // Both calls gave null, but only the damaged file leaves a line.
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
    // A store of its own on plain files, shadowing the shared `repo`; this test needs neither the
    // call log nor the hook.
    const repo = new FileWorkoutRepository(new MemoryFileSystem());
    let events = 0;
    repo.changes.listen(() => events++);
    await repo.holdingChanges(async () => {
      await repo.save(sampleRecord(1));
      // The inner hold ends while the outer one is still open, so it sends nothing; the single
      // event waits for the outer end.
      await repo.holdingChanges(() => repo.delete(sampleRecord(2).id));
      await repo.save(sampleRecord(3));
    });
    // The event goes out from a microtask queued when the hold ended, so one turn of that queue is
    // enough to see it.
    await Promise.resolve();
    expect(events).toBe(1);
    await repo.holdingChanges(async () => {});
    await expect(
      repo.holdingChanges(async () => {
        await repo.save(sampleRecord(4));
        // Record 4 is already stored when the work fails, so listeners still have to hear of it;
        // the error reaches the caller as well.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await Promise.resolve();
    // One event from the first hold and one from the failed hold; the empty hold added none.
    expect(events).toBe(2);
    // Shows that the failed hold was released: a plain save is announced again without waiting.
    await repo.save(sampleRecord(5));
    await Promise.resolve();
    expect(events).toBe(3);
  });
});
