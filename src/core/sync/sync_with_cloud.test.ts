import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudData } from '../../../tools/cloud/cloud_data';
import { CloudServer, type Exchange } from '../../../tools/cloud/cloud_server';
import { ThrottledLink } from '../../../tools/testing/throttled_link';
import { captureDiagLines } from '../diag/testing/log_lines';
import { MemoryFileSystem } from '../io/file_system.fake';
import { MemoryStore } from '../io/key_value_store.fake';
import { buildHttpClient } from '../net/api_client';
import { sampleRecord, seriesSampleRecord } from '../storage/testing/sample_records';
import type { WorkoutRecord } from '../storage/workout_record_format';
import { FileWorkoutRepository } from '../storage/workout_repository';
import { systemClock } from '../utils/clock';
import { IsoDateTime } from '../utils/date_time';
import { SyncNotifier } from './sync_notifier';
import { HttpSyncRepository } from './sync_remote';

const lines = captureDiagLines();
let server: CloudServer;
let exchanges: Exchange[];
let codes: string[];
let dir: string;
/** The phones' wall clock: deletions are stamped with it. */
let nowMs: number;
const clock = { ...systemClock, now: () => new Date(nowMs), nowMs: () => nowMs };

async function startServer(path?: string, onExchange?: (e: Exchange) => void): Promise<CloudServer> {
  const data = path ? await CloudData.open(path) : CloudData.inMemory();
  const port = server ? Number(new URL(server.baseUrl || 'http://x:0').port) : 0;
  server = new CloudServer({
    data,
    port,
    printCode: (_account, _purpose, code) => codes.push(code),
    onExchange: (e) => {
      exchanges.push(e);
      onExchange?.(e);
    },
  });
  await server.start();
  return server;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/** A new account on the service and its token. */
async function register(email: string): Promise<{ token: string; userId: string }> {
  await post('/api/auth/send-code', { account: email, purpose: 'register' });
  const reply = await post('/api/auth/register', { email, password: 'secret1', code: codes.at(-1) });
  return { token: reply.token as string, userId: String((reply.user as { id: number }).id) };
}

/** One phone: its own files, key-value store, record store and synchronisation, signed in as someone. */
class Phone {
  readonly files = new MemoryFileSystem();
  readonly kv = new MemoryStore();
  readonly repository = new FileWorkoutRepository(this.files);
  token: string | null = null;
  userId: string | null = null;
  /** Where the phone reaches the service: straight, or through a slow link. */
  via = () => server.baseUrl;
  readonly sync = new SyncNotifier({
    store: this.kv,
    clock,
    hasToken: () => this.token !== null,
    userId: () => this.userId,
    repository: () => this.repository,
    remote: () =>
      new HttpSyncRepository(
        buildHttpClient({ baseUrl: this.via(), clock: systemClock, tokenProvider: () => this.token }),
      ),
  });

  signIn(account: { token: string; userId: string }): this {
    this.token = account.token;
    this.userId = account.userId;
    return this;
  }

  /** A local save as the records list does it, without the run it starts. */
  async save(record: WorkoutRecord, updatedAtUs: number): Promise<void> {
    await this.repository.save(record.copyWith({ updatedAt: stampAt(updatedAtUs) }));
    await this.sync.markUpsert(record.id);
  }

  async remove(id: string): Promise<void> {
    await this.repository.delete(id);
    await this.sync.markDelete(id);
  }

  /** Id to update stamp text of every stored record. */
  async contents(): Promise<Map<string, string>> {
    const all = await this.repository.listAll();
    return new Map(all.map((r) => [r.id, r.updatedAt!.toIso()]));
  }
}

const BASE_US = Date.UTC(2025, 4, 1, 8, 0) * 1000;
const stampAt = (us: number): IsoDateTime =>
  new IsoDateTime(new Date(Math.floor(us / 1000)), us % 1000, true);

type PushedItem = { recordId: string; deleted: boolean };
const pushedOf = (e: Exchange) => (e.body as { records: PushedItem[] }).records;
const recordsPushed = () =>
  exchanges.filter((e) => e.path === '/api/records/sync').map((e) => pushedOf(e).length);
const pulls = () => exchanges.filter((e) => e.path === '/api/records/changed');

beforeEach(async () => {
  exchanges = [];
  codes = [];
  nowMs = BASE_US / 1000;
  dir = await mkdtemp(join(tmpdir(), 'sync-'));
});
afterEach(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('synchronisation against the local cloud service', () => {
  it('pushes 450 queued changes as 200, 200 and 50, then pulls once, and empties the queue', async () => {
    let wholeReads = 0;
    const readsAtPush: number[] = [];
    await startServer(undefined, (e) => {
      if (e.path === '/api/records/sync') readsAtPush.push(wholeReads);
    });
    const phone = new Phone().signIn(await register('a@example.com'));
    for (let i = 0; i < 400; i++) await phone.save(sampleRecord(i), BASE_US + i);
    for (let i = 400; i < 450; i++) await phone.sync.markDelete(sampleRecord(i).id);
    // The pulled deletions of records that are not here are applied to the list as well.
    for (let i = 420; i < 450; i++) await phone.repository.save(sampleRecord(i));
    exchanges.length = 0;
    const listed = await phone.repository.listSummaries();
    const getById = phone.repository.getById.bind(phone.repository);
    phone.repository.getById = (id) => {
      wholeReads++;
      return getById(id);
    };

    await phone.sync.syncNow();

    // Whole records are read one batch at a time, each batch just before it is sent.
    expect(readsAtPush).toEqual([200, 400, 400]);
    expect(listed).toHaveLength(430);
    expect(await phone.repository.listSummaries()).toHaveLength(400);
    const next = new FileWorkoutRepository(phone.files);
    const read = vi.spyOn(phone.files, 'readText');
    expect((await next.listSummaries()).map((s) => s.id)).toEqual(
      Array.from({ length: 400 }, (_, i) => sampleRecord(399 - i).id),
    );
    expect(read.mock.calls.map(([path]) => path)).toEqual(['documents/workouts/summaries.index']);

    // The deletions come back in the pull and are applied to records that are not here: counted.
    expect(phone.sync.state).toMatchObject({ syncing: false, pending: 0, lastSummary: '推 450 · 拉 50' });
    expect(phone.sync.state.lastError).toBeUndefined();
    expect(recordsPushed()).toEqual([200, 200, 50]);
    expect(pulls()).toHaveLength(1);
    expect(exchanges.at(-1)!.path).toBe('/api/records/changed');
    // Uploads first, in queue order, then the deletions.
    const first = pushedOf(exchanges[0]!);
    expect(first[0]).toMatchObject({ recordId: sampleRecord(0).id, deleted: false });
    const last = pushedOf(exchanges[2]!);
    expect(last.every((r) => r.deleted)).toBe(true);
    expect(lines).toContain(`[sync] syncNow start pending=450 lastSyncAt=`);
  });

  it('brings two phones of one account to the same records, the newest change winning to the microsecond', async () => {
    await startServer();
    const account = await register('b@example.com');
    const a = new Phone().signIn(account);
    const b = new Phone().signIn(account);
    const [r1, r2, r3] = [sampleRecord(1), sampleRecord(2), sampleRecord(3)];
    await a.save(r1, BASE_US);
    await a.save(r2, BASE_US);
    await a.save(r3, BASE_US);
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.sync.state.lastSummary).toBe('推 0 · 拉 3');
    expect(await b.contents()).toEqual(await a.contents());

    // r1: both edit, b one microsecond later. r2: a deletes, b edits earlier. r3: b deletes, a edits later.
    await a.save(r1.copyWith({ avgBpm: 150 }), BASE_US + 10);
    await b.save(r1.copyWith({ avgBpm: 151 }), BASE_US + 11);
    await b.save(r2.copyWith({ avgBpm: 152 }), BASE_US + 5);
    nowMs += 1;
    await a.remove(r2.id);
    await b.remove(r3.id);
    await a.save(r3.copyWith({ avgBpm: 153 }), BASE_US + 2000);

    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    await b.sync.syncNow();

    const aRecords = await a.repository.listAll();
    expect(aRecords.map((r) => [r.id, r.avgBpm]).sort()).toEqual([
      [r1.id, 151],
      [r3.id, 153],
    ]);
    expect(await b.contents()).toEqual(await a.contents());
    expect((await a.contents()).get(r1.id)).toBe(stampAt(BASE_US + 11).toIso());
    expect([a.sync.state.pending, b.sync.state.pending]).toEqual([0, 0]);
  });

  it('loses nothing when the service dies in the middle of a run; the next run finishes it', async () => {
    const path = join(dir, 'data.json');
    let cut = true;
    await startServer(path, (e) => {
      // The second batch is taken, then the connection goes before the answer.
      if (cut && e.path === '/api/records/sync' && recordsPushed().length === 2) {
        cut = false;
        void server.stop();
      }
    });
    const phone = new Phone().signIn(await register('c@example.com'));
    for (let i = 0; i < 250; i++) await phone.save(sampleRecord(i), BASE_US + i);

    await phone.sync.syncNow();
    expect(phone.sync.state).toMatchObject({ syncing: false, pending: 250 });
    expect(phone.sync.state.lastError).toBe('ApiException(null): 网络连接失败,请检查网络后重试');
    expect(lines.some((l) => l.startsWith('[sync] syncNow ERROR ApiException(null)'))).toBe(true);

    await server.stop();
    await startServer(path);
    await phone.sync.syncNow();
    expect(phone.sync.state).toMatchObject({ pending: 0, lastSummary: '推 250 · 拉 0' });
    expect(phone.sync.state.lastError).toBeUndefined();

    // Everything reached the service: a new phone of the same account pulls all 250.
    const other = new Phone().signIn({ token: phone.token!, userId: phone.userId! });
    await other.sync.syncNow();
    expect((await other.contents()).size).toBe(250);
  });

  it('pulls everything again when another account signs in on the phone', async () => {
    await startServer();
    const first = await register('d@example.com');
    const second = await register('e@example.com');
    const elsewhere = new Phone().signIn(second);
    await elsewhere.save(sampleRecord(7), BASE_US);
    await elsewhere.sync.syncNow();

    const phone = new Phone().signIn(first);
    await phone.sync.syncNow();
    expect((await phone.contents()).size).toBe(0);
    exchanges.length = 0;
    phone.signIn(second);
    await phone.sync.syncNow();
    expect(pulls()[0]).toBeDefined();
    expect(lines).toContain('[sync] lastSyncAt 不属于当前账号,本次拉取全部');
    expect([...(await phone.contents()).keys()]).toEqual([sampleRecord(7).id]);
  });
});

describe('synchronisation over a slow uplink', () => {
  let link: ThrottledLink | undefined;
  afterEach(() => link?.stop());

  it('drains 40 MB of records through 1 MB/s; a cut in the middle loses nothing and the next run sends each once', async () => {
    await startServer();
    let cutAt = 6_000_000;
    link = await new ThrottledLink({
      targetPort: Number(new URL(server.baseUrl).port),
      upBytesPerSecond: 1_000_000,
      onUp: (total) => {
        if (total < cutAt) return;
        cutAt = Number.POSITIVE_INFINITY;
        link!.cut();
      },
    }).start();
    const phone = new Phone().signIn(await register('slow@example.com'));
    phone.via = () => link!.baseUrl;
    // 27 two-hour workouts with a track (about 0.8 MB each) and one of 44 hours (about 18 MB),
    // which alone takes longer than the 15 s time-out to go up.
    const big = seriesSampleRecord(100, { seconds: 44 * 3600 });
    for (let i = 0; i < 27; i++) await phone.save(seriesSampleRecord(i), BASE_US + i);
    await phone.save(big, BASE_US + 100);
    const ids = [...Array.from({ length: 27 }, (_, i) => sampleRecord(i).id), big.id];
    exchanges.length = 0;

    await phone.sync.syncNow();
    expect(phone.sync.state).toMatchObject({ syncing: false, pending: 28 });
    expect(phone.sync.state.lastError).toBe('ApiException(null): 网络连接失败,请检查网络后重试');
    // The run stops at the cut: what went before is on the service, nothing after the cut was sent.
    const taken = () => exchanges.filter((e) => e.path === '/api/records/sync' && e.status === 200);
    const before = taken().flatMap(pushedOf);
    expect(before.length).toBeGreaterThan(0);
    expect(before.map((r) => r.recordId)).toEqual(ids.slice(0, before.length));
    expect(pulls()).toHaveLength(0);

    exchanges.length = 0;
    link.upBytes = 0;
    await phone.sync.syncNow();
    expect(phone.sync.state).toMatchObject({ pending: 0, lastSummary: '推 28 · 拉 0' });
    expect(phone.sync.state.lastError).toBeUndefined();
    const batches = taken().map(pushedOf);
    expect(batches.flat().map((r) => r.recordId)).toEqual(ids);
    expect(batches.find((b) => b.some((r) => r.recordId === big.id))).toHaveLength(1);
    expect(batches.length).toBeGreaterThan(2);
    expect(link.upBytes).toBeGreaterThan(40_000_000);

    const other = new Phone().signIn({ token: phone.token!, userId: phone.userId! });
    await other.sync.syncNow();
    expect(await other.contents()).toEqual(await phone.contents());
  }, 180_000);
});

describe('an upload overtaken by a newer pulled version', () => {
  it('stays queued until a run pushes the version the phone then holds', async () => {
    await startServer();
    const account = await register('q@example.com');
    const [a, b] = [new Phone().signIn(account), new Phone().signIn(account)];
    const r = sampleRecord(4);
    await a.save(r, BASE_US + 1);
    await b.save(r, BASE_US + 2);
    await b.sync.syncNow();
    await b.save(r, BASE_US + 3);

    // a pushes its older version, pulls b's: the record it holds is no longer the one it pushed.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect([a.sync.state.pending, b.sync.state.pending]).toEqual([1, 0]);
    // Again: a pushes what it holds, and the pull overtakes it with b's newer version once more.
    await a.sync.syncNow();
    expect(a.sync.state.pending).toBe(1);
    expect((await a.contents()).get(r.id)).toBe(stampAt(BASE_US + 3).toIso());
    // Nothing newer comes: the upload is taken.
    await a.sync.syncNow();
    expect(a.sync.state).toMatchObject({ pending: 0, lastSummary: '推 1 · 拉 0' });
  });
});

type Step =
  | { kind: 'save'; phone: number; record: number }
  | { kind: 'delete'; phone: number; record: number }
  | { kind: 'sync'; phone: number };

/** One account on three phones and five records per case, in random steps. */
describe('synchronisation property', () => {
  it('never loses a record and never brings a deletion back', async () => {
    await startServer();
    const account = await register('p@example.com');
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant('save' as const), phone: fc.nat(2), record: fc.nat(4) }),
      fc.record({ kind: fc.constant('delete' as const), phone: fc.nat(2), record: fc.nat(4) }),
      fc.record({ kind: fc.constant('sync' as const), phone: fc.nat(2) }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        run++;
        const phones = [new Phone(), new Phone(), new Phone()].map((p) => p.signIn(account));
        // The last change of each record, by stamp: what every phone must end up with.
        const truth = new Map<string, { deleted: boolean; bpm: number }>();
        const id = (n: number) => `p${run}_${n}`;
        for (const s of steps) {
          // Every change later than the one before it: the last change of a record is its newest.
          nowMs += 1;
          if (s.kind === 'save') {
            const bpm = 100 + (nowMs % 97);
            await phones[s.phone]!.save(
              sampleRecord(s.record, { id: id(s.record), avgBpm: bpm }),
              nowMs * 1000,
            );
            truth.set(id(s.record), { deleted: false, bpm });
          } else if (s.kind === 'delete') {
            await phones[s.phone]!.remove(id(s.record));
            truth.set(id(s.record), { deleted: true, bpm: 0 });
          } else {
            await phones[s.phone]!.sync.syncNow();
          }
        }
        // Round one takes every change to the service, round two brings the newest to every phone,
        // round three acknowledges the uploads a newer pulled version overtook in round two.
        for (let round = 0; round < 3; round++) for (const p of phones) await p.sync.syncNow();
        for (const p of phones) {
          expect(p.sync.state.lastError).toBeUndefined();
          expect(p.sync.state.pending).toBe(0);
          const held = await p.repository.listAll();
          const byId = new Map(held.filter((r) => r.id.startsWith(`p${run}_`)).map((r) => [r.id, r]));
          for (const [rid, t] of truth) {
            if (t.deleted) expect(byId.has(rid), `${rid} came back`).toBe(false);
            else expect(byId.get(rid)?.avgBpm, `${rid} lost or stale`).toBe(t.bpm);
          }
          expect(byId.size).toBe([...truth.values()].filter((t) => !t.deleted).length);
        }
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
