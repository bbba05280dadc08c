/*
 * Follows the sync queue from single marks to whole runs. The first groups use a remote that
 * throws, so they cover only the marks, the stored text and the deletions finished at the start.
 * The last group runs `syncNow` over real HTTP against a local server whose replies each test
 * scripts: the queue is pushed, changes are pulled and merged into the record files, and the queue
 * is stored again. The notifiers read `token`, `repo` and the server replies through closures, so
 * a test can change them after building one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, LocalTestServer, type Reply } from '../../../tools/testing/local_test_server';
import { captureDiagLines } from '../diag/testing/log_lines';
import { MemoryFileSystem } from '../io/file_system.fake';
import { MemoryStore } from '../io/key_value_store.fake';
import { buildHttpClient } from '../net/api_client';
import { sampleRecord } from '../storage/testing/sample_records';
import { FileWorkoutRepository } from '../storage/workout_repository';
import { systemClock } from '../utils/clock';
import { IsoDateTime } from '../utils/date_time';
import { SYNC_STATE_BACKUP_KEY, SYNC_STATE_KEY, SyncNotifier, SyncState } from './sync_notifier';
import { HttpSyncRepository } from './sync_remote';

let store: MemoryStore;
let token: string | null;
const lines = captureDiagLines();
const make = () =>
  new SyncNotifier({
    store,
    clock: systemClock,
    // Asked anew on each call, so setting `token` signs a notifier in or out after it is built.
    hasToken: () => token !== null,
    userId: () => null,
    repository: () => new FileWorkoutRepository(new MemoryFileSystem()),
    remote: () => {
      throw new Error('no service in these tests');
    },
  });
/**
 * Reads the text in the store, not the notifier's own state, so it shows what a restart would
 * find. It throws when nothing has been stored yet.
 */
const stored = () => JSON.parse(store.values.get(SYNC_STATE_KEY)!);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May 2024, 08:30 UTC, the time the deletions below are
  // stamped with.
  vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 30));
  store = new MemoryStore();
  token = null;
});
afterEach(() => vi.useRealTimers());

describe('SyncNotifier queue', () => {
  it('queues uploads and deletions, each replacing the other, and stores the queue', async () => {
    const n = make();
    await n.markUpsert('a');
    await n.markUpsert('b');
    await n.markDelete('a');
    // The deletion took "a" out of the uploads. No run has finished, so the time and the account
    // are still empty.
    expect(stored()).toEqual({
      lastSyncAt: '',
      pendingUpserts: ['b'],
      pendingDeletes: { a: '2024-05-01T08:30:00.000Z' },
      user: '',
    });
    await n.markUpsert('a');
    expect(stored().pendingDeletes).toEqual({});
    expect(n.state).toMatchObject({ pending: 2, loggedIn: false, syncing: false });
    expect(lines).toEqual([
      '[sync] markUpsert id=a',
      '[sync] markUpsert id=b',
      '[sync] markDelete id=a',
      '[sync] markUpsert id=a',
    ]);
  });

  it('loses no mark when many are asked for at once', async () => {
    const n = make();
    // None of these calls waits for the one before. If each read the stored queue and wrote it
    // back on its own, the last write would drop the ids of the others.
    await Promise.all(Array.from({ length: 20 }, (_, i) => n.markUpsert(`r${i}`)));
    expect(stored().pendingUpserts).toHaveLength(20);
    expect(n.state.pending).toBe(20);
  });

  it('keeps ids that look like object members as plain ids', async () => {
    const n = make();
    // On a plain object, assigning to `__proto__` sets the prototype and adds no key, and
    // `constructor` is found there without being added. Either id would be lost or misjudged if
    // the queue were held that way.
    await n.markDelete('__proto__');
    await n.markUpsert('constructor');
    const q = await n.load();
    expect([...q.pendingDeletes.keys()]).toEqual(['__proto__']);
    expect([...q.pendingUpserts]).toEqual(['constructor']);
  });

  // One member of the wrong type makes the whole text unreadable; the good members are not picked
  // out of it.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a number among the uploads', '{"pendingUpserts":[1]}'],
    ['a number as a deletion time', '{"pendingDeletes":{"a":1}}'],
  ])('reads %s as the empty queue', async (_case, text) => {
    store.values.set(SYNC_STATE_KEY, text);
    const q = await make().load();
    expect([q.lastSyncAt, q.pendingCount]).toEqual(['', 0]);
  });

  it('reads missing members as their defaults', () => {
    // A missing member is no damage: the time is kept and the queues start empty.
    const q = SyncState.fromJsonText('{"lastSyncAt":"2024-01-01T00:00:00.000Z"}');
    expect([q.lastSyncAt, q.pendingCount]).toEqual(['2024-01-01T00:00:00.000Z', 0]);
  });

  it('passes a store failure to the caller and keeps taking marks after it', async () => {
    const n = make();
    store.failure = new Error('blocked');
    await expect(n.markDelete('a')).rejects.toThrow('blocked');
    store.failure = null;
    // The failed mark must not leave later ones waiting on its rejection. Only the caller of the
    // failed one hears of it.
    await n.markUpsert('b');
    expect(stored().pendingUpserts).toEqual(['b']);
  });

  it('shows the stored state after start, and syncNow signed out leaves the queue as it is', async () => {
    store.values.set(SYNC_STATE_KEY, '{"lastSyncAt":"2024-04-30T00:00:00.000Z","pendingUpserts":["x"]}');
    const n = make();
    n.start();
    // `start` returns before the stored queue has been read, so the count has to be waited for.
    await vi.waitFor(() => expect(n.state.pending).toBe(1));
    expect(n.state.lastSyncAt).toBe('2024-04-30T00:00:00.000Z');
    // Without a token the run ends before it asks for the remote, which would throw here.
    await n.syncNow();
    expect(n.state.loggedIn).toBe(false);
    expect(stored().pendingUpserts).toEqual(['x']);
  });
});

describe('SyncNotifier at the start', () => {
  // A deletion is queued before its record goes: a kill between the two leaves both.
  it('finishes a deletion a kill cut short, but keeps a record changed after it', async () => {
    const repository = new FileWorkoutRepository(new MemoryFileSystem());
    // The two stamps lie on either side of the deletion time 08:30: this record was last changed
    // at 08:00, the other at 09:00.
    const cut = sampleRecord(1, { updatedAt: IsoDateTime.utc(new Date(Date.UTC(2024, 4, 1, 8, 0))) });
    const changedLater = sampleRecord(2, {
      updatedAt: IsoDateTime.utc(new Date(Date.UTC(2024, 4, 1, 9, 0))),
    });
    await repository.save(cut);
    await repository.save(changedLater);
    const n = new SyncNotifier({
      store,
      clock: systemClock,
      hasToken: () => false,
      userId: () => null,
      repository: () => repository,
      remote: () => {
        throw new Error('no service in these tests');
      },
    });
    await n.markDelete(cut.id);
    await n.markDelete(changedLater.id);
    // 08:00 is before 08:30, so the first record goes. 09:00 is after it, so that change outlives
    // the deletion.
    await n.finishDeletions();
    expect(await repository.getById(cut.id)).toBeNull();
    expect(await repository.getById(changedLater.id)).not.toBeNull();
    // the queue still sends both deletions; the cloud judges the later change by its stamp
    expect(Object.keys(stored().pendingDeletes)).toEqual([cut.id, changedLater.id]);
  });
});

describe('SyncNotifier.syncNow against a scripted service', () => {
  const service = new LocalTestServer();
  let files: MemoryFileSystem;
  let repo: FileWorkoutRepository;
  let pullReply: Reply;
  let pushStatus: number;
  const AT = '2024-05-01T08:00:00.000Z';

  beforeAll(async () => {
    await service.start();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    // Real timers for the sockets, a fixed wall clock for the deletion times.
    vi.useRealTimers();
    // The outer hook has already faked the timers, so they are put back first and then `Date`
    // alone is faked. With timers frozen, waits in the HTTP client or the server could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 30));
    token = 'tok';
    files = new MemoryFileSystem();
    repo = new FileWorkoutRepository(files);
    // The server lives for the whole group, so its list of requests is emptied for each test.
    service.seen.length = 0;
    pullReply = json({ serverTime: '2024-05-01T09:00:00.000Z', records: [] });
    pushStatus = 200;
    // `pullReply` and `pushStatus` are read when a request arrives, so a test may set them at any
    // moment before its run.
    service.handle = (req) =>
      req.url.startsWith('/api/records/changed') ? pullReply : json({ ok: true }, pushStatus);
  });

  // Each call builds a new notifier over the same store and records, so a second one stands for
  // the app started again. A null `userId` means the account is not known.
  const runner = (userId: string | null = '7') =>
    new SyncNotifier({
      store,
      clock: systemClock,
      hasToken: () => token !== null,
      userId: () => userId,
      repository: () => repo,
      remote: () =>
        new HttpSyncRepository(
          buildHttpClient({ baseUrl: service.baseUrl, clock: systemClock, tokenProvider: () => token }),
        ),
    });
  const at = (text: string) => IsoDateTime.parse(text)!;
  const local = (i: number, updatedAt: string) => repo.save(sampleRecord(i, { updatedAt: at(updatedAt) }));
  // The payload has an average of 99 bpm where the local sample has 140, so `avgBpm` tells which
  // copy was kept. The stamp is set beside the payload, not inside it, and `over` replaces whole
  // members.
  const upload = (i: number, updatedAt: string, over: Record<string, unknown> = {}) => ({
    recordId: sampleRecord(i).id,
    updatedAt,
    deleted: false,
    payload: JSON.parse(sampleRecord(i, { avgBpm: 99 }).toJsonText()),
    ...over,
  });
  const pulls = () => service.seen.filter((r) => r.url.startsWith('/api/records/changed'));
  const pushes = () => service.seen.filter((r) => r.url === '/api/records/sync');

  it('pushes the queue with the token, payloads as the record file writes them, then pulls since the last time', async () => {
    const n = runner();
    const record = sampleRecord(1, { distanceM: 5000, updatedAt: at('2024-05-01T07:00:00.000123Z') });
    await repo.save(record);
    await n.markUpsert(record.id);
    await n.markDelete('gone');
    await n.syncNow();
    const [push] = pushes();
    expect(push!.headers.authorization).toBe('Bearer tok');
    // Compared as text, since parsing would hide the difference between 5000.0 and 5000. Uploads
    // come before deletions, a deletion has an empty payload, and the stamp keeps its
    // microseconds.
    expect(push!.body).toBe(
      `{"records":[{"recordId":"${record.id}","updatedAt":"2024-05-01T07:00:00.000123Z","deleted":false,"payload":${record.toJsonText()}},` +
        `{"recordId":"gone","updatedAt":"2024-05-01T08:30:00.000Z","deleted":true,"payload":{}}]}`,
    );
    expect(record.toJsonText()).toContain('"distanceM":5000.0');
    expect(pulls()[0]!.url).toBe('/api/records/changed?since=');
    expect(n.state).toMatchObject({ syncing: false, pending: 0, lastSummary: '推 2 · 拉 0' });
    // The stored time is the service's 09:00, not the local clock's 08:30, so a wrong device clock
    // cannot make the next pull miss changes.
    expect(stored()).toMatchObject({ lastSyncAt: '2024-05-01T09:00:00.000Z', user: '7' });
    expect(lines).toContain(`[sync] push n=2 ids=${record.id},gone`);
    expect(lines).toContain('[sync] pull n=0 since=');

    await n.syncNow();
    expect(pulls()[1]!.url).toBe('/api/records/changed?since=2024-05-01T09%3A00%3A00.000Z');
    expect(pushes()).toHaveLength(1); // nothing left to push
  });

  it('runs once when called twice in a row, and sends nothing without a token', async () => {
    const n = runner();
    await n.markUpsert('missing');
    // The second call finds a run under way and must not start another, or the same queue would be
    // sent twice.
    await Promise.all([n.syncNow(), n.syncNow()]);
    expect(pulls()).toHaveLength(1);
    token = null;
    await n.markUpsert('x');
    await n.syncNow();
    expect(pulls()).toHaveLength(1);
    expect(n.state.loggedIn).toBe(false);
  });

  it('merges by stamp to the microsecond: a tie and an older change keep the local record', async () => {
    await local(1, '2024-05-01T08:00:00.000500Z'); // tie
    await local(2, '2024-05-01T08:00:00.000500Z'); // pulled one microsecond later
    await local(3, '2024-05-01T08:00:00.000500Z'); // pulled deletion one microsecond earlier
    await local(4, '2024-05-01T08:00:00.000500Z'); // pulled deletion one microsecond later
    await local(6, '2024-05-01T08:00:00.000500Z'); // pulled deletion with the same stamp
    pullReply = json({
      serverTime: '2024-05-01T09:00:00.000Z',
      records: [
        upload(1, '2024-05-01T08:00:00.000500Z'),
        upload(2, '2024-05-01T08:00:00.000501Z'),
        { recordId: sampleRecord(3).id, updatedAt: '2024-05-01T08:00:00.000499Z', deleted: true },
        {
          recordId: sampleRecord(4).id,
          updatedAt: '2024-05-01T08:00:00.000501Z',
          deleted: true,
          payload: null,
        },
        { recordId: 'nowhere', updatedAt: AT, deleted: true },
        upload(5, '2024-05-01T10:00:00+02:00'),
        { recordId: sampleRecord(6).id, updatedAt: '2024-05-01T08:00:00.000500Z', deleted: true },
      ],
    });
    const n = runner();
    await n.syncNow();
    // Records 2, 4 and 5 and the deletion of an id not held here count as pulled. The ties (1 and
    // 6) and the older deletion (3) change nothing and are not counted.
    expect(n.state.lastSummary).toBe('推 0 · 拉 4');
    const held = new Map((await repo.listAll()).map((r) => [r.id, r]));
    expect(held.get(sampleRecord(1).id)!.avgBpm).toBe(140);
    expect(held.get(sampleRecord(2).id)!.avgBpm).toBe(99);
    // The kept record takes the pulled stamp to the microsecond. Cut to milliseconds, 500 and 501
    // would look like a tie and the newer copy would be lost.
    expect(held.get(sampleRecord(2).id)!.updatedAt!.toIso()).toBe('2024-05-01T08:00:00.000501Z');
    expect(held.has(sampleRecord(3).id)).toBe(true);
    expect(held.has(sampleRecord(4).id)).toBe(false);
    expect(held.has(sampleRecord(6).id)).toBe(true);
    // Stored in UTC.
    expect(held.get(sampleRecord(5).id)!.updatedAt!.toIso()).toBe('2024-05-01T08:00:00.000Z');
  });

  it('keeps a record deleted here against older pulled copies, and takes one changed later elsewhere', async () => {
    const n = runner();
    await n.markDelete(sampleRecord(1).id); // deleted at 08:30
    await n.markDelete(sampleRecord(2).id);
    // Neither record exists here, so only the queued deletion times can hold a copy back:
    // 08:29:59.999 is before 08:30 and stays out, 08:30:00.001 is after it and comes in.
    pullReply = json({
      serverTime: '2024-05-01T09:00:00.000Z',
      records: [upload(1, '2024-05-01T08:29:59.999Z'), upload(2, '2024-05-01T08:30:00.001Z')],
    });
    await n.syncNow();
    expect((await repo.listAll()).map((r) => r.id)).toEqual([sampleRecord(2).id]);
    expect(n.state).toMatchObject({ pending: 0, lastSummary: '推 2 · 拉 1' });
  });

  it('keeps queued what changed while the run was under way, and pushes a record without stamp by its start', async () => {
    const n = runner();
    const first = sampleRecord(1);
    await repo.save(first);
    await n.markUpsert(first.id);
    await n.markDelete('d1');
    let release!: () => void;
    // The pull reply is held until `release` is called. The push goes out before the pull, so
    // whatever changes in between was not part of it.
    pullReply = { ...pullReply, holdHead: new Promise<void>((r) => (release = r)) };
    const run = n.syncNow();
    await vi.waitFor(() => expect(pulls()).toHaveLength(1));
    expect(n.state.syncing).toBe(true);
    await local(1, '2024-05-01T08:31:00.000Z');
    // The id was pushed a moment ago, but in its older state. Clearing the queue by id alone at
    // the end of the run would lose this change.
    await n.markUpsert(first.id);
    // Deleted again later: that time was not pushed.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 31));
    await n.markDelete('d1');
    release();
    await run;
    const pushed = JSON.parse(pushes()[0]!.body).records;
    // The sample has no update stamp, so its start, turned to UTC, is sent in its place.
    expect(pushed[0].updatedAt).toBe(first.startedAt.toUtc().toIso());
    // "d1" was pushed with 08:30 and now stands at 08:31, so it stays queued with the later time.
    expect(stored()).toMatchObject({
      pendingUpserts: [first.id],
      pendingDeletes: { d1: '2024-05-01T08:31:00.000Z' },
    });
    expect(n.state).toMatchObject({ syncing: false, pending: 2 });
  });

  it('drops a queued id whose record is gone or damaged, naming it in the log, without pushing it', async () => {
    const n = runner();
    await files.mkdirs('documents/workouts');
    // A lone brace cannot be parsed, "gone" has no file, and "../up" would lead out of the records
    // folder. None of them can ever be pushed, so keeping them would leave the queue pending for
    // good.
    await files.writeText('documents/workouts/bad.json', '{');
    await n.markUpsert('bad');
    await n.markUpsert('gone');
    await n.markUpsert('../up');
    await n.syncNow();
    // With nothing left to send, the push request is left out, not sent with an empty list.
    expect(pushes()).toHaveLength(0);
    expect(lines).toContain('[sync] 待推记录本地缺失或损坏 id=gone,丢弃该待推项(未上云)');
    expect(lines).toContain('[sync] 待推记录本地缺失或损坏 id=bad,丢弃该待推项(未上云)');
    expect(n.state).toMatchObject({ pending: 0, lastSummary: '推 0 · 拉 0' });
  });

  it('keeps the queue and the last time after a failed push, shows the error, and a mark clears it', async () => {
    const n = runner();
    // The account matches the runner's, so the stored time counts; for another account it would be
    // dropped.
    store.values.set(SYNC_STATE_KEY, JSON.stringify({ lastSyncAt: AT, user: '7' }));
    await local(1, AT);
    await n.markUpsert(sampleRecord(1).id);
    pushStatus = 503;
    // The `detail` text of the reply becomes the message of the error.
    service.handle = () => json({ detail: '服务维护中' }, 503);
    await n.syncNow();
    expect(n.state).toMatchObject({ syncing: false, pending: 1, lastError: 'ApiException(503): 服务维护中' });
    // The id stays queued and the time does not move, so the next run repeats both the push and
    // the pull.
    expect(stored()).toMatchObject({ lastSyncAt: AT, pendingUpserts: [sampleRecord(1).id] });
    expect(lines).toContain('[sync] syncNow ERROR ApiException(503): 服务维护中');
    await n.markUpsert('other');
    expect(n.state.lastError).toBeUndefined();
  });

  // The last value is the id the log shows for the item: its own text even when it names no file,
  // "?" when there is no text to show.
  it.each([
    ['a stamp that is no time', { recordId: 'w1_1', updatedAt: 'yesterday', payload: {} }, 'w1_1'],
    [
      'a stamp without a zone',
      { recordId: 'w1_1', updatedAt: '2024-05-01T08:00:00.000', payload: {} },
      'w1_1',
    ],
    ['a number as stamp', { recordId: 'w1_1', updatedAt: 5 }, 'w1_1'],
    [
      'a payload that is no record',
      upload(1, AT, { payload: { id: sampleRecord(1).id } }),
      sampleRecord(1).id,
    ],
    ['a list as payload', upload(1, AT, { payload: [] }), sampleRecord(1).id],
    ['an id that names no file', upload(1, AT, { recordId: '../../x' }), '../../x'],
    ['a deletion of an id that names no file', { recordId: '..', updatedAt: AT, deleted: true }, '..'],
    ['a payload of another record', upload(1, AT, { recordId: 'w9_9' }), 'w9_9'],
    ['a text as deleted', upload(1, AT, { deleted: 'yes' }), sampleRecord(1).id],
    ['a number as id', { recordId: 1, updatedAt: AT }, '?'],
    ['a list as item', [], '?'],
  ])('skips, logs and counts %s; the run goes on and stores its queue', async (_case, bad, shownId) => {
    await files.mkdirs('x');
    // The bad item comes first, so the good one after it is stored only if the run really goes on.
    pullReply = json({ serverTime: '2024-05-01T09:00:00.000Z', records: [bad, upload(2, AT)] });
    const n = runner();
    await n.syncNow();
    expect(n.state.lastError).toBeUndefined();
    expect(n.state.lastSummary).toBe('推 0 · 拉 1 · 跳过 1');
    expect((await repo.listAll()).map((r) => r.id)).toEqual([sampleRecord(2).id]);
    // From the records folder, "../../x" would lead to this file, so nothing may have been written
    // there.
    expect(await files.readText('x.json')).toBeNull();
    // The time moves on despite the skipped item, so one unreadable change does not make later
    // runs pull from the old time again.
    expect(stored().lastSyncAt).toBe('2024-05-01T09:00:00.000Z');
    expect(lines.some((l) => l.startsWith(`[sync] 拉取项无法读取,已跳过 id=${shownId} 原因=`))).toBe(true);
    expect(lines).toContain('[sync] pull n=1 since= skipped=1');
  });

  // Here the reply as a whole is unusable, so the run fails, unlike a single bad item, which is
  // skipped. The last value is how the error text begins.
  it.each<[string, Reply, string]>([
    ['a list', json([]), '请求异常: TypeError: SyncPull: 回复不是 JSON 对象'],
    [
      'text',
      { status: 200, contentType: 'text/html', body: '<html>' },
      '请求异常: TypeError: SyncPull: 回复不是 JSON 对象',
    ],
    [
      'broken JSON',
      { status: 200, contentType: 'application/json', body: '{"records":[' },
      '请求异常: TypeError: SyncPull: 回复不是 JSON 对象',
    ],
    [
      'a number as time',
      json({ serverTime: 1, records: [] }),
      '请求异常: TypeError: SyncPull: "serverTime" 不是文本',
    ],
    [
      'a time that is none',
      json({ serverTime: 'soon', records: [] }),
      '请求异常: TypeError: SyncPull: "serverTime" 不是有效的时间: soon',
    ],
    [
      'an object as list',
      json({ serverTime: AT, records: {} }),
      '请求异常: TypeError: SyncPull: "records" 不是列表',
    ],
    [
      'a gateway page',
      { status: 502, contentType: 'text/html', body: '<html>' },
      '网络连接失败,请检查网络后重试',
    ],
    [
      'a redirect',
      { status: 302, headers: { location: 'http://127.0.0.1:9/' } },
      '网络连接失败,请检查网络后重试',
    ],
    ['an unexpected status', json({ detail: '登录已过期' }, 401), '登录已过期'],
  ])(
    'fails the run on a pull reply of %s with the error text, changing no record',
    async (_c, reply, detail) => {
      await local(1, AT);
      // The queued deletion is newer than the record (08:30 against 08:00), so the test also shows
      // that a failed pull leaves both in place.
      store.values.set(
        SYNC_STATE_KEY,
        JSON.stringify({
          lastSyncAt: AT,
          user: '7',
          pendingDeletes: { [sampleRecord(1).id]: '2024-05-01T08:30:00.000Z' },
        }),
      );
      const before = await files.readText(`documents/workouts/${sampleRecord(1).id}.json`);
      pullReply = reply;
      const n = runner();
      await n.syncNow();
      // Bound at the start only, since more text may follow the detail. Brackets in the detail are
      // escaped to be matched as plain characters.
      expect(n.state.lastError).toMatch(
        new RegExp(`^ApiException\\((null|401)\\): ${detail.replace(/[()[\]]/g, '\\$&')}`),
      );
      expect(await files.readText(`documents/workouts/${sampleRecord(1).id}.json`)).toBe(before);
      // The push was answered with 200, yet the deletion is still queued: the queue is cut only
      // once the pull has succeeded, and the next run sends it again.
      expect(stored()).toMatchObject({
        lastSyncAt: AT,
        pendingDeletes: { [sampleRecord(1).id]: '2024-05-01T08:30:00.000Z' },
      });
    },
  );

  it('pulls everything for another account or an unreadable queue, keeping the unreadable text aside once', async () => {
    // The time belongs to account 8. Pulling from it for account 7 would miss whatever 7 changed
    // before then.
    store.values.set(SYNC_STATE_KEY, JSON.stringify({ lastSyncAt: AT, user: '8' }));
    await runner('7').syncNow();
    expect(pulls()[0]!.url).toBe('/api/records/changed?since=');
    expect(stored().user).toBe('7');

    // A number as the time makes the text unreadable, so the run starts from an empty queue and
    // copies the text to the backup key unchanged.
    store.values.set(SYNC_STATE_KEY, '{"lastSyncAt":3}');
    const n = runner('7');
    await n.syncNow();
    expect(pulls()[1]!.url).toBe('/api/records/changed?since=');
    expect(store.values.get(SYNC_STATE_BACKUP_KEY)).toBe('{"lastSyncAt":3}');
    expect(lines).toContain('[sync] sync.state 无法读取,已备份到 sync.state.unreadable 后按空队列处理');
    // The run has stored a readable queue by now, so this mark finds nothing to set aside and the
    // backup is not overwritten.
    await n.markUpsert('a');
    expect(store.values.get(SYNC_STATE_BACKUP_KEY)).toBe('{"lastSyncAt":3}');
    expect(lines.filter((l) => l.includes('已备份'))).toHaveLength(1);

    // Not knowing who is signed in also pulls everything, and the time stays nobody's.
    await runner(null).syncNow();
    expect(pulls()[2]!.url).toBe('/api/records/changed?since=');
    // With no account stored beside it, the time cannot be taken up by whoever signs in next.
    expect(stored().user).toBe('');
  });
});
