import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../core/io/file_system';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import type { KeyValueStore } from '../../core/io/key_value_store';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { C6Segment } from '../../platform/ble/c6_segment';
import {
  type DetailType,
  encodeDetail,
  SimulatedStrap,
  type StrapSegment,
} from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settledValue } from '../../platform/ble/testing/strap_rig';
import { DeviceStorageController } from './device_storage_controller';
import { STAGING_DIR } from './segment_staging';
import { StagedRecovery } from './staged_recovery';
import { storedWallClock } from './stored_segment_record';
import { storageWorld } from './testing/storage_world';

fakeStrapTime();

/** Which packet of a transfer is lost on the air. */
type Loss = 'none' | 'first' | 'middle' | 'last';
const _DETAIL_TYPES: DetailType[] = [0, 1, 2, 3];
/** Lossy transfers of each series of a segment; later ones arrive whole. */
const LOSSY_TRANSFERS = 2;

interface Case {
  segments: { seconds: number; gapBefore: number }[];
  /** By segment, detail type and transfer (1-based, up to LOSSY_TRANSFERS). */
  losses: Loss[][][];
  /** The page is killed in pull `life`, `atMs` after it opened. */
  kill: { life: number; atMs: number };
  /** A packet lost on every transfer: its segment is accepted short after three pulls. */
  stubborn: { segment: number; type: DetailType; which: Exclude<Loss, 'none'> } | null;
}

const loss = fc.constantFrom<Loss>('none', 'none', 'first', 'middle', 'last');
const caseOf: fc.Arbitrary<Case> = fc.record({
  segments: fc.array(
    fc.record({ seconds: fc.integer({ min: 13, max: 70 }), gapBefore: fc.constantFrom(30, 60, 61, 300) }),
    { minLength: 1, maxLength: 4 },
  ),
  losses: fc.array(fc.array(fc.array(loss, { minLength: 2, maxLength: 2 }), { minLength: 4, maxLength: 4 }), {
    minLength: 4,
    maxLength: 4,
  }),
  kill: fc.record({ life: fc.integer({ min: 0, max: 3 }), atMs: fc.integer({ min: 0, max: 25_000 }) }),
  stubborn: fc.option(
    fc.record({
      segment: fc.integer({ min: 0, max: 3 }),
      type: fc.constantFrom<DetailType>(0, 1, 2, 3),
      which: fc.constantFrom<Exclude<Loss, 'none'>>('first', 'middle', 'last'),
    }),
    { freq: 3 },
  ),
});

/** Values of one packet: one-byte types 12, two-byte types 6. */
const PER_PACKET: Record<DetailType, number> = { 0: 12, 1: 12, 2: 6, 3: 6 };
const SERIES = { 0: 'hr', 1: 'cadence', 2: 'rri', 3: 'breath' } as const;

function packetOf(which: Exclude<Loss, 'none'>, total: number): number {
  return which === 'first' ? 0 : which === 'last' ? total - 1 : Math.floor(total / 2);
}

const seriesOf = (s: StrapSegment, type: DetailType): number[] =>
  type === 0 ? s.hr : type === 1 ? s.cadence : type === 2 ? s.rri : s.breath.map((v) => Math.round(v * 10));

/** Files and a store that stop taking anything once their page is killed. */
function killable(files: FileSystem, store: KeyValueStore) {
  const state = { killed: false };
  const dead = () => Promise.reject(new Error('page killed'));
  const f: FileSystem = {
    mkdirs: (d) => (state.killed ? dead() : files.mkdirs(d)),
    list: (d) => (state.killed ? dead() : files.list(d)),
    size: (p) => (state.killed ? dead() : files.size(p)),
    listFiles: (d) => (state.killed ? dead() : files.listFiles(d)),
    stat: (p) => (state.killed ? dead() : files.stat(p)),
    readText: (p) => (state.killed ? dead() : files.readText(p)),
    writeText: (p, t) => (state.killed ? dead() : files.writeText(p, t)),
    append: (p, t) => (state.killed ? dead() : files.append(p, t)),
    move: (a, b) => (state.killed ? dead() : files.move(a, b)),
    remove: (p) => (state.killed ? dead() : files.remove(p)),
  };
  const k: KeyValueStore = {
    get: (key) => (state.killed ? dead() : store.get(key)),
    set: (key, v) => (state.killed ? dead() : store.set(key, v)),
    remove: (key) => (state.killed ? dead() : store.remove(key)),
  };
  return { files: f, store: k, kill: () => (state.killed = true) };
}

/** Runs fake time until `done` holds or `limitMs` passed; whether it held. */
async function runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
  const t0 = Date.now();
  while (!done() && Date.now() - t0 < limitMs) await vi.advanceTimersByTimeAsync(250);
  return done();
}

/**
 * Starts the application (its recovery of what a killed page left in staging) and opens the storage
 * screen in import mode over the strap at once; the page may be killed midway.
 */
async function life(
  strap: SimulatedStrap,
  files: FileSystem,
  store: KeyValueStore,
  killAtMs: number | null,
): Promise<'done' | 'killed'> {
  const k = killable(files, store);
  const w = await storageWorld(strap, k.files, k.store);
  const { env } = w;
  const recovery = new StagedRecovery({
    files: k.files,
    repository: w.repository,
    clock: env.clock,
    lock: env.stagingLock,
    ready: async () => true,
    fitnessProfile: () => env.fitnessProfile(),
    appVersion: () => env.appVersion(),
    saveRecord: (r) => env.saveRecord(r),
    deleteRecord: (id) => env.deleteRecord(id),
  });
  let recovered = false;
  void recovery.done.finally(() => {
    recovered = true;
  });
  const c = new DeviceStorageController(env, { sport: 'running', device: null, importMode: true });
  let settled = false;
  void c.bootstrap().finally(() => {
    settled = true;
  });
  const finished = () => recovered && settled && !c.saving && c.phase !== 'checking' && c.phase !== 'syncing';
  if (killAtMs !== null && !(await runUntil(finished, killAtMs))) {
    // a kill: nothing of this page runs on, writes anything or reaches the strap
    k.kill();
    recovery.dispose();
    w.device.onWrite = () => {};
    return 'killed';
  }
  // no pass waits for ever: a page is done well within 10 minutes
  expect(await runUntil(finished, 600_000)).toBe(true);
  c.dispose();
  await runUntil(() => false, 1000);
  return 'done';
}

async function check(tc: Case): Promise<void> {
  const strap = new SimulatedStrap();
  // the strap's clock reads the phone's local wall clock as it last set it
  const now = new Date();
  const wall = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  let start = wall / 1000 - 6 * 3600;
  const held = tc.segments.map(({ seconds, gapBefore }) => {
    start += gapBefore;
    const s = strap.addSegment({ start, end: start + seconds });
    start = s.end;
    return { ...s, hr: [...s.hr], rri: [...s.rri], cadence: [...s.cadence], breath: [...s.breath] };
  });
  const transfers = new Map<string, number>();
  strap.losePacket = (type, index, s) => {
    const key = `${s.start}/${type}`;
    if (index === 0) transfers.set(key, (transfers.get(key) ?? 0) + 1);
    const n = transfers.get(key) ?? 0;
    const i = held.findIndex((h) => h.start === s.start);
    const total = encodeDetail(type, seriesOf(s, type)).length;
    const st = tc.stubborn;
    if (st && st.segment === i && st.type === type && index === packetOf(st.which, total)) return true;
    const which = n <= LOSSY_TRANSFERS ? (tc.losses[i]?.[type]?.[n - 1] ?? 'none') : 'none';
    // (a heart-rate list left empty would leave breathing uncut: the expectation below assumes it cut)
    if (st && st.segment === i && st.type === 0 && type === 0 && which === 'first') return false;
    return which !== 'none' && index === packetOf(which, total);
  };
  // what reaches the phone: all, but for a packet lost on every transfer
  const expected = held.map((h, i) => {
    const st = tc.stubborn;
    if (!st || st.segment !== i) return h;
    const key = SERIES[st.type];
    const values = h[key];
    const at = packetOf(st.which, encodeDetail(st.type, seriesOf(h, st.type)).length) * PER_PACKET[st.type];
    // without packet 0 a transfer never starts: nothing of that series arrives
    const got = at === 0 ? [] : [...values.slice(0, at), ...values.slice(at + PER_PACKET[st.type])];
    const out = { ...h, [key]: got };
    // breathing is cut to the heart-rate length when both have values
    if (key === 'hr' && got.length > 0) out.breath = h.breath.slice(0, got.length);
    return out;
  });
  const files = new MemoryFileSystem();
  const store = new MemoryStore();
  const lives = 2 + tc.segments.length * (LOSSY_TRANSFERS + 2);
  let n = 0;
  let last: 'done' | 'killed' = 'killed';
  while (n < lives && (strap.segments.length > 0 || last === 'killed')) {
    last = await life(strap, files, store, n === tc.kill.life ? tc.kill.atMs : null);
    n++;
  }
  expect(strap.segments).toEqual([]);
  expect(last).toBe('done');
  expect((await files.listFiles(STAGING_DIR)).map((f) => f.name)).toEqual([]);

  // every sample once, one record per session
  const w = await storageWorld(strap, files, store);
  const records = (await settledValue(w.repository.listAll())).sort(
    (a, b) => a.startedAt.date.getTime() - b.startedAt.date.getTime(),
  );
  const sessions = C6Segment.sessionGroups(
    held.map((h) => new C6Segment(h.index, h.start, h.end, h.hr, h.rri, [], h.cadence, true, true, true)),
  ).map((group) => group.map((g) => expected.find((h) => h.start === g.start) as StrapSegment));
  expect(
    records.map((r) => ({
      start: r.startedAt.date.getTime(),
      // with no heart rate stored the record derives it from the intervals
      hr: typeof r.diag.hrFromRri === 'number' ? [] : r.hrSeries.map((p) => p.b),
      rri: r.rri,
      cadence: r.cadence,
      breath: r.breath,
    })),
  ).toEqual(
    sessions.map((g) => ({
      start: storedWallClock(g[0]!.start).getTime(),
      hr: g.flatMap((s) => s.hr),
      rri: g.flatMap((s) => s.rri),
      cadence: g.flatMap((s) => s.cadence),
      breath: g.flatMap((s) => s.breath),
    })),
  );
}

describe('pulling a strap through losses and a kill', () => {
  it('ends with every sample on the phone exactly once, one record per session; a packet lost on every pull is given up after three', async () => {
    await fc.assert(
      fc.asyncProperty(caseOf, async (tc) => {
        await check(tc);
      }),
      { numRuns: 500 },
    );
  }, 600_000);
});
