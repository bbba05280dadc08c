import { describe, expect, it, vi } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { FileSystem } from '../../core/io/file_system';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import { FileWorkoutRepository } from '../../core/storage/workout_repository';
import type { WorkoutSummary } from '../../core/storage/workout_summary';
import { systemClock } from '../../core/utils/clock';
import { C6Segment } from '../../platform/ble/c6_segment';
import { SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settle, settledValue } from '../../platform/ble/testing/strap_rig';
import { WorkoutRecordsNotifier } from '../records/workout_records_notifier';
import { DeviceStorageController } from './device_storage_controller';
import { SegmentStaging, STAGING_DIR } from './segment_staging';
import { StagedRecovery } from './staged_recovery';
import { StagingLock } from './staging_lock';
import { minutesAgo, NAME, storageWorld } from './testing/storage_world';

fakeStrapTime();

const ORIGIN = { deviceId: 'STRAP-1', deviceMode: '高精度模式' };
const noSync = { markUpsert: async () => {}, markDelete: async () => {}, syncNow: async () => {} };

/** The application's start over some files: its records list and the recovery, no strap anywhere. */
function appStart(
  files: FileSystem,
  { ready = Promise.resolve(true), lock = new StagingLock(), clock = systemClock } = {},
) {
  const repository = new FileWorkoutRepository(files);
  const notifier = new WorkoutRecordsNotifier({ repository, sync: noSync, clock });
  notifier.start();
  const recovery = new StagedRecovery({
    files,
    repository,
    clock,
    lock,
    ready: () => ready,
    fitnessProfile: () => new FitnessProfile(30, true, 190, 60, 70),
    appVersion: () => '1.2.3+4',
    saveRecord: (r) => notifier.save(r),
    deleteRecord: (id) => notifier.delete(id),
  });
  const listed = async (): Promise<readonly WorkoutSummary[]> => {
    await settledValue(notifier.ready);
    const s = notifier.state;
    return s.status === 'data' ? s.records : [];
  };
  return { repository, notifier, recovery, listed };
}

/** A strap segment `offset` s after `after` ends, as a page staged it before it was killed. */
function segmentAfter(after: { end: number }, offset: number, index = 1): C6Segment {
  const end = after.end >>> 0;
  return new C6Segment(
    index,
    end + offset,
    end + offset + 60,
    [130, 131],
    [460, 462],
    [20],
    [150],
    true,
    true,
    true,
  );
}

/**
 * A strap pulled once into one record (A), then a killed page that left B (30 s after A, so A's
 * session) and C (an hour later, a session of its own) in staging, staged by an older version
 * without the strap's id and work mode.
 */
async function leftovers() {
  const w = await storageWorld(new SimulatedStrap());
  const a = w.strap.addSegment({ start: minutesAgo(w.strap, 180), end: minutesAgo(w.strap, 178) });
  const c0 = new DeviceStorageController(w.env, { sport: 'badminton', device: null, importMode: true });
  await settle(c0.bootstrap());
  await vi.waitFor(() => expect(c0.saving).toBe(false));
  c0.dispose();
  await settle(c0.rescueDone);
  const [stored] = await w.stored();
  const b = segmentAfter(a, 30);
  const c = segmentAfter(a, 3600, 2);
  const staging = new SegmentStaging(w.files);
  await staging.stage(NAME, { segment: b, breathComplete: true }, 'badminton', ORIGIN);
  await staging.stage(NAME, { segment: c, breathComplete: true }, 'running', null);
  return { w, a, stored: stored!, b, c };
}

const stagedFiles = (files: MemoryFileSystem) =>
  [...files.files.keys()].filter((k) => k.startsWith(`${STAGING_DIR}/`));

/** A copy of the files as they are: the same page storage for another run. */
async function copyOf(files: MemoryFileSystem): Promise<MemoryFileSystem> {
  const out = new MemoryFileSystem();
  for (const [path, text] of files.files) {
    await out.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await out.writeText(path, text);
  }
  return out;
}

/** The records by start with what the checks look at. */
async function recordsOf(files: FileSystem) {
  const all = await settledValue(new FileWorkoutRepository(files).listAll());
  return all
    .sort((x, y) => x.startedAt.date.getTime() - y.startedAt.date.getTime())
    .map((r) => ({
      id: r.id,
      sport: r.sportTypeId,
      hr: r.hrSeries.length,
      rri: r.rri.length,
      device: [r.hrDeviceName, r.hrDeviceId, r.hrDeviceMode],
      leftover: r.diag.stagedLeftover,
    }));
}

describe('the start-up recovery of staged segments', () => {
  it('stores what a killed page left with no strap, merged into its stored record, and lists it', async () => {
    const { w, a, stored, c } = await leftovers();
    w.state.links.clear();
    w.state.real = false;
    const app = appStart(w.files);
    await settledValue(app.recovery.done);
    const records = await recordsOf(w.files);
    expect(records).toEqual([
      // B joins A's record under its id and sport, with the id and mode the pull had
      {
        id: stored.id,
        sport: 'badminton',
        hr: a.hr.length + 2,
        rri: a.rri.length + 2,
        device: [NAME, 'STRAP-1', '高精度模式'],
        leftover: true,
      },
      // a file of an older version: no id or work mode to be had without the strap
      {
        id: expect.any(String),
        sport: 'running',
        hr: 2,
        rri: 2,
        device: [NAME, undefined, undefined],
        leftover: true,
      },
    ]);
    expect(stagedFiles(w.files)).toEqual([]);
    // the records list learnt of the replaced record and the new one
    const listed = await app.listed();
    expect(listed.map((r) => [r.id, r.totalDuration])).toEqual([
      [records[1]!.id, (c.end - c.start) * 1000],
      [stored.id, (a.end - a.start + 90) * 1000],
    ]);
  });

  it('makes the records the storage screen makes of the same leftovers', async () => {
    const { w, c } = await leftovers();
    // noted as this version stages it
    await new SegmentStaging(w.files).stage(NAME, { segment: c, breathComplete: true }, 'running', ORIGIN);
    const files = await copyOf(w.files);
    // the screen over one copy, with its strap
    const screen = new DeviceStorageController(w.env, { sport: 'tennis', device: null, importMode: true });
    await settle(screen.bootstrap());
    screen.dispose();
    // the start over the other, without it
    const app = appStart(files);
    await settledValue(app.recovery.done);
    const text = async (f: FileSystem) =>
      (await settledValue(new FileWorkoutRepository(f).listAll()))
        .sort((x, y) => x.id.localeCompare(y.id))
        // the save stamps the time it ran
        .map((r) => r.toJsonText().replace(/"updatedAt":"[^"]*"/, ''));
    expect(await text(files)).toEqual(await text(w.files));
  });

  it('waits for the consent and stores nothing when it is refused', async () => {
    for (const answer of [true, false]) {
      const { w, stored } = await leftovers();
      let give!: (v: boolean) => void;
      const app = appStart(w.files, { ready: new Promise((r) => (give = r)) });
      await vi.advanceTimersByTimeAsync(1000);
      expect((await recordsOf(w.files)).map((r) => r.id)).toEqual([stored.id]);
      give(answer);
      await settledValue(app.recovery.done);
      expect(stagedFiles(w.files)).toHaveLength(answer ? 0 : 2);
      expect(await recordsOf(w.files)).toHaveLength(answer ? 2 : 1);
    }
  });

  it('and a storage screen starting at the same time store each staged segment once', async () => {
    const { w } = await leftovers();
    const lock = new StagingLock();
    w.env.stagingLock = lock;
    // the screen's writes are slow: the start reads the store while they are under way
    const save = w.env.saveRecord;
    w.env.saveRecord = async (r) => {
      await new Promise((done) => setTimeout(done, 1000));
      await save(r);
    };
    // a later clock: a record the two made of one session would get another id
    const later = { ...systemClock, now: () => new Date(Date.now() + 3) };
    const app = appStart(w.files, { lock, clock: later });
    const screen = new DeviceStorageController(w.env, { sport: 'badminton', device: null, importMode: true });
    await settle(Promise.all([screen.bootstrap(), app.recovery.done]));
    screen.dispose();
    expect(await recordsOf(w.files)).toHaveLength(2);
    expect(stagedFiles(w.files)).toEqual([]);
  });
});

/** Files that stop taking anything after `budget` calls: the page is killed there. */
function killedAfter(files: FileSystem, budget: number) {
  const state = { calls: 0 };
  const f = new Proxy(files, {
    get(target, key) {
      const v = Reflect.get(target, key);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) =>
        ++state.calls > budget ? Promise.reject(new Error('page killed')) : v.apply(target, args);
    },
  });
  return { files: f, killed: () => state.calls > budget };
}

describe('a kill during the start-up recovery', () => {
  it('loses and doubles nothing: the next start stores the rest', async () => {
    const { w, stored } = await leftovers();
    const expected = await (async () => {
      const files = await copyOf(w.files);
      await settledValue(appStart(files).recovery.done);
      return (await recordsOf(files)).map(({ id, ...r }) => r);
    })();
    let kills = 0;
    for (let budget = 0; ; budget++) {
      const files = await copyOf(w.files);
      const k = killedAfter(files, budget);
      const first = appStart(k.files);
      await settledValue(first.recovery.done);
      if (!k.killed()) break;
      kills++;
      first.recovery.dispose();
      first.notifier.dispose();
      // the next start over the same files
      await settledValue(appStart(files).recovery.done);
      const records = await recordsOf(files);
      expect(
        records.map(({ id, ...r }) => r),
        `killed after ${budget} file calls`,
      ).toEqual(expected);
      expect(records[0]!.id).toBe(stored.id);
      expect(stagedFiles(files)).toEqual([]);
    }
    // the kill fell on every step: reading, each record, each removal
    expect(kills).toBeGreaterThan(8);
  });
});
