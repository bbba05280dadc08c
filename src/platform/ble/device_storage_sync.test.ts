/*
 * Drives the storage client end to end against a simulated strap on a fake Bluetooth stack,
 * covering single commands, recording control and the full pull of stored segments. A test builds
 * its own rig, sets switches on the strap to make it silent, lossy or disobedient, and then runs
 * the client while helpers push fake time forward. Outcomes are checked on four sides: the
 * returned value or error, the frames written, the log lines, and what is left on the strap. Since
 * time moves only when a test advances it, a client promise that waits on a timer has to be run
 * through one of the helpers or next to an explicit advance; awaiting it bare would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { FakeBleStack } from './ble_stack.fake';
import { c6ChannelA } from './c6_channel';
import { C6Codec } from './c6_codec';
import { C6Segment } from './c6_segment';
import { CentralBleTransport } from './central_ble_transport';
import { type C6Error, DeviceStorageSync } from './device_storage_sync';
import { padded } from './testing/hex';
import { SimulatedStrap } from './testing/simulated_strap';
import { strapOnFakeStack } from './testing/strap_on_fake_stack';
import { fakeStrapTime } from './testing/strap_rig';

/**
 * Many expectations compare complete log lines, Chinese wording and punctuation included, so
 * rewording a message in the client breaks tests here even when its behaviour stays the same.
 */
const log = capturedLog('ble');

// The helpers advance vitest's fake timers, and the first transaction test expects the clock to
// read 1 March 2026, 09:05:07, so this has to run before any rig is built.
fakeStrapTime();

/**
 * Connects before it returns, so tests start with a link that is up. `newClient` builds further
 * clients on the same transport, which the test of competing pulls needs. `written` shows just the
 * first four bytes of a frame: the detail requests for the four series therefore look alike as 'c6
 * 56 02 00', and tests that must tell them apart read byte 4 of the full frame.
 */
async function rig() {
  const stack = new FakeBleStack();
  const strap = new SimulatedStrap();
  const device = strapOnFakeStack(stack, strap, systemClock);
  const transport = new CentralBleTransport({ stack, clock: systemClock, log: () => {} });
  await transport.connect('STRAP-1');
  const newClient = () => new DeviceStorageSync({ transport, channel: c6ChannelA, clock: systemClock });
  const sync = newClient();
  /** C6 frames written, as hex heads. */
  const written = () =>
    device.writes
      .filter((w) => w.characteristic === c6ChannelA.writeChar)
      .map((w) =>
        w.bytes
          .slice(0, 4)
          .map((b) => b.toString(16).padStart(2, '0'))
          .join(' '),
      );
  return { strap, device, transport, sync, written, newClient };
}

/** Settles `work` on fake time; resolves with its outcome and the fake milliseconds it took. */
async function settle<T>(work: Promise<T>, limitMs = 1_200_000) {
  // `ms` is measured on the faked clock and advances in the 50 ms steps of the loop below, so it
  // is rounded up: an answer after 5,020 ms reads as 5,050. Expectations on it need a margin
  // unless the true time is a multiple of 50.
  const t0 = Date.now();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // Both handlers are attached before time moves, so a rejection during an advance is kept as an
  // outcome and does not surface as an unhandled rejection.
  work.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // The limit counts fake time, 20 minutes by default, so a client that hangs fails the test with
  // 'still running' and does not block the runner.
  while (!outcome && Date.now() - t0 < limitMs) await vi.advanceTimersByTimeAsync(50);
  if (!outcome) throw new Error('still running');
  return { ...outcome, ms: Date.now() - t0 };
}

/** Advances fake time in small steps until `ready` holds. */
async function advanceUntil(ready: () => boolean): Promise<void> {
  // Steps of 1 ms let a test act within a millisecond of the condition turning true, which the
  // tests that count silence to the millisecond rely on. It gives up after 100 s of fake time.
  for (let i = 0; i < 100_000 && !ready(); i++) await vi.advanceTimersByTimeAsync(1);
  // The loop can end for either reason, so the condition is checked again to tell success from
  // running out of steps.
  if (!ready()) throw new Error('never ready');
}

/**
 * Rethrows the original error, so an unexpected rejection shows up in the test report with its own
 * message.
 */
async function value<T>(work: Promise<T>): Promise<T> {
  const r = await settle(work);
  if (!r.ok) throw r.error;
  return r.value;
}

/**
 * The cast is not checked at run time; callers match on `message`, `soft` or `writeFailed`, and an
 * error of another kind fails there. A promise that resolves is itself a failure.
 */
async function failure(work: Promise<unknown>): Promise<C6Error> {
  const r = await settle(work);
  if (r.ok) throw new Error('expected a failure');
  return r.error as C6Error;
}

/**
 * These are the four-byte heads that `written` produces, not whole frames.
 */
const SET_TIME = 'c6 00 26 03';
const QUERY = 'c6 0f 64 02';

describe('transactions', () => {
  it('sets the clock once before the first command when the strap answers it', async () => {
    const { sync, strap, written } = await rig();
    strap.storing = true;
    expect(await value(sync.queryStoring())).toBe(true);
    expect(await value(sync.queryStoring())).toBe(true);
    expect(written()).toEqual([SET_TIME, QUERY, QUERY]);
    expect(strap.received[0]).toEqual(C6Codec.setDateTime(new Date(2026, 2, 1, 9, 5, 7)));
    expect(log.lines).toContain('C6 首次通信:先做校时握手(新胸带上电后不校时不答命令)');
    expect(log.lines).toContain('C6 校时 ok,主连接=true');
    expect(log.lines).toContain('C6 → c6 0f 64 02 (查询存储状态)');
    expect(log.lines).toContain('C6 ← 存储状态 en=2 status=1(存储中=true): 查询存储状态');
    // already set: nothing is sent
    expect(await value(sync.syncTime())).toBe(true);
    expect(written()).toHaveLength(3);
  });

  it('tries the handshake before every command while the strap ignores it, 5 s each', async () => {
    const { sync, strap, written } = await rig();
    // Byte 1 is 0x00 in the set-time frame and 0x0f in the query, so only the handshake goes
    // unanswered and the query still gets its reply.
    strap.unanswered = (f) => f[1] === 0x00;
    const first = await settle(sync.queryStoring());
    expect(first).toMatchObject({ ok: true, value: false });
    // the answer comes 20 ms after the write that follows the 5 s handshake
    expect(first.ms).toBeGreaterThanOrEqual(5000);
    expect(first.ms).toBeLessThan(5100);
    await value(sync.queryStoring());
    // A failed handshake is not remembered, so it goes out again before the second query. In the
    // test above, a successful one is sent a single time.
    expect(written()).toEqual([SET_TIME, QUERY, SET_TIME, QUERY]);
    expect(
      log.lines.filter((l) => l.startsWith('C6 校时失败(不阻塞): 校时:等待设备应答超时(5 秒)')),
    ).toHaveLength(2);
    expect(log.lines).toContain('C6 ERROR 等待设备应答超时(校时, 5s)');
  });

  it('times out after exactly 5 s', async () => {
    const { sync, strap } = await rig();
    // Setting the time first takes the handshake out of the measurement; otherwise its own 5 s
    // wait would come before the query's.
    await value(sync.syncTime());
    strap.silent = true;
    // A time-out resolves to null, so the start value has to be something else to show that the
    // promise is still open at 4,999 ms.
    let answer: unknown = 'pending';
    void sync.queryStoring().then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it('ends every pending transaction on a failure answer', async () => {
    const { sync, strap, device } = await rig();
    await value(sync.syncTime());
    strap.silent = true;
    // Both queries are started without awaiting, so that they are pending together when the single
    // failure answer arrives.
    const storing = settle(sync.queryStoring());
    const count = settle(sync.querySegmentCount());
    await vi.advanceTimersByTimeAsync(100);
    device.notify(c6ChannelA.notifyChar, [0x8a, 0x00]);
    const s = await storing;
    // If the query had succeeded, this expression would be `true`, which matches no object, so a
    // success cannot slip through.
    expect(s.ok || s.error).toMatchObject({
      message: '查询存储状态:设备应答失败(状态字节 0x8a)',
      soft: false,
    });
    // The same answer ends the two queries differently: the storing query rejects, while the
    // segment count logs the failure and resolves to null.
    expect(await count).toMatchObject({ ok: true, value: null });
    expect(log.lines).toContain('C6 ← 失败应答: 查询段数 (status=0x8a)');
    expect(log.lines).toContain('C6 查询段数失败: 查询段数:设备应答失败(状态字节 0x8a)');
  });

  it('fails on a generic receipt, a stream error and a failed write', async () => {
    const { sync, strap, device } = await rig();
    await value(sync.syncTime());
    strap.silent = true;
    // `failure` is called without awaiting so the reply can be injected while the query waits;
    // awaiting it here would let the 5 s time-out win.
    const receipt = failure(sync.queryStoring());
    await vi.advanceTimersByTimeAsync(10);
    device.notify(c6ChannelA.notifyChar, [0x20, 0x0f, 0x02]);
    expect(await receipt).toMatchObject({
      message: '查询存储状态:设备不认该命令(返回通用回执,可能不是胸带)',
    });

    // the message is shown as it stands: the platform's wording stays in the log
    device.writeError = new Error('gatt busy');
    const write = await failure(sync.queryStoring());
    expect(write).toMatchObject({ message: '查询存储状态:写命令失败', writeFailed: true, soft: false });
    expect(log.lines).toContain('C6 ERROR 写命令失败(查询存储状态): Error: gatt busy');
    // This wording is recognised, so the message gains the advice in brackets, while 'gatt busy'
    // above yields the bare sentence.
    device.writeError = new Error('write: NetworkError: GATT operation failed (GATT_ERROR)');
    expect(await failure(sync.queryStoring())).toMatchObject({
      message:
        '查询存储状态:写命令失败(连不上:设备没有响应。确认设备已开机、在手机旁边(1 米内),并且没有被其他手机或 App 连接,然后重试。)',
    });
  });

  it('keeps waiting past answers it does not accept', async () => {
    const { sync, strap, device } = await rig();
    await value(sync.syncTime());
    strap.silent = true;
    let answer: unknown = 'pending';
    void sync.queryStoring().then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(10);
    // the answer to a start command, an ECG frame and an unknown answer: none of them is the query's
    device.notify(c6ChannelA.notifyChar, [0x0f, 0x64, 0x01, 0x01]);
    device.notify(c6ChannelA.notifyChar, [0x41, ...Array<number>(19).fill(0)]);
    device.notify(c6ChannelA.notifyChar, [0x56, 0x09, 0x00]);
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toBe('pending');
    // Byte 2 is now 0x02 as in the query, where the rejected start answer had 0x01; the last byte
    // 0x00 reads as not storing.
    device.notify(c6ChannelA.notifyChar, [0x0f, 0x64, 0x02, 0x00]);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so `answer` is set
    // before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(false);
    expect(log.lines).toContain('C6 ← C6Unrecognized: 查询存储状态');
  });

  it('retries a silent query three times, 500 ms apart, and gives none', async () => {
    const { sync, strap, written } = await rig();
    strap.silent = true;
    const attempts: number[] = [];
    const r = await settle(sync.queryStoringWithRetries(3, (i) => attempts.push(i)));
    // Three tries of 5 s handshake plus 5 s query make 30 s, and the two pauses of 500 ms between
    // them add 1 s. No pause follows the last try, which is also why the retry line is logged
    // twice and not three times.
    expect(r).toMatchObject({ ok: true, value: null, ms: 31_000 });
    expect(attempts).toEqual([1, 2, 3]);
    expect(written()).toEqual([SET_TIME, QUERY, SET_TIME, QUERY, SET_TIME, QUERY]);
    expect(log.lines.filter((l) => l.includes('次超时(设备可能刚连上还没就绪),500ms 后重试'))).toHaveLength(
      2,
    );
    // With zero attempts allowed the result is null, the same as after running out of tries.
    expect(await value(sync.queryStoringWithRetries(0))).toBeNull();
  });

  it('gives an overview of a silent strap after four time-outs', async () => {
    const { sync, strap } = await rig();
    strap.silent = true;
    // The four time-outs are two queries, storing state and segment count, with a failed handshake
    // before both: 4 × 5 s = 20 s. A silent strap gives nulls here, not a rejection.
    expect(await settle(sync.checkStatus())).toMatchObject({
      ok: true,
      value: { segments: null, storing: null },
      ms: 20_000,
    });
    expect(log.lines).toContain('C6 存储概览: storing=-- 段数=--');
  });

  it('reads the overview of an answering strap', async () => {
    const { sync, strap } = await rig();
    strap.addSegment({ start: 0, end: 60 });
    expect(await value(sync.checkStatus())).toEqual({ segments: 1, storing: false });
    expect(log.lines).toContain('C6 存储概览: storing=否 段数=1');
  });

  it('sends nothing once disposed', async () => {
    const { sync, written } = await rig();
    sync.dispose();
    // The chain reaches `startStorage` only if the disposed client's query resolves. The 开始存储
    // prefix in the message thus shows that the query ended quietly and the start command is what
    // rejected.
    const e = await failure(sync.queryStoring().then(() => sync.startStorage()));
    expect(e).toMatchObject({ message: '开始存储:回传已取消(页面已退出)', soft: true });
    expect(written()).toEqual([]);
  });
});

describe('storage control', () => {
  it('starts and stops a recording, which the strap keeps as a segment', async () => {
    const { sync, strap } = await rig();
    expect(await value(sync.startStorage())).toBe(true);
    expect(strap.storing).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await value(sync.stopStorage())).toBe(true);
    expect(strap.segments).toHaveLength(1);
    // Segment times are in seconds, so the 90,000 ms advanced between start and stop give a length
    // of 90.
    expect(strap.segments[0]!.end - strap.segments[0]!.start).toBe(90);
    expect(log.lines).toContain('C6 开始存储: 查询确认生效(存储中) → 按成功走');
    expect(log.lines).toContain('C6 结束存储 应答 ST=0(老胸带口径=接受码、新胸带=状态回显,一律不作判据)');
  });

  it('confirms a start the strap took without answering by one query, without resends', async () => {
    const { sync, strap, written } = await rig();
    // Matches the start command alone: the storing query shares byte 2 but has 0x02 in byte 3, so
    // it is still answered and can prove that the recording began.
    strap.unanswered = (f) => f[2] === 0x64 && f[3] === 0x01;
    expect(await settle(sync.startStorage())).toMatchObject({ ok: true, value: true });
    expect(written()).toEqual([SET_TIME, 'c6 0f 64 01', QUERY]);
    expect(log.lines).toContain('C6 开始存储 未获应答(开始存储:等待设备应答超时(5 秒)),查存储状态补救');
  });

  it('resends a stop twice and then gives up with the soft not-confirmed error', async () => {
    const { sync, strap, written } = await rig();
    strap.storing = true;
    // The strap answers the stop but goes on storing, so the answer alone must not count as
    // success; only the follow-up query reveals the true state.
    strap.ignoreControl = true;
    const e = await failure(sync.stopStorage());
    expect(e).toMatchObject({
      message: '结束存储:设备未确认停止存储(已自动重发 2 次),请再试一次',
      soft: true,
    });
    // The first stop is followed by two queries, then come two resends with one query after both:
    // 3 + 2 × 2 = 7 frames after the handshake.
    expect(written()).toEqual([
      SET_TIME,
      'c6 0f 64 00',
      QUERY,
      QUERY,
      'c6 0f 64 00',
      QUERY,
      'c6 0f 64 00',
      QUERY,
    ]);
    expect(log.lines).toContain('C6 结束存储 补救: 第 1 次重发(前次确认=存储中)');
    expect(log.lines).toContain('C6 ERROR 结束存储 未被设备确认(存储中,已重发 2 次)');
  });

  it('raises the first time-out when neither the control nor any query is answered', async () => {
    const { sync, strap } = await rig();
    strap.silent = true;
    const e = await failure(sync.startStorage());
    // The error names the start command, not the rescue query that timed out after it, so the user
    // sees the failure of what they asked for.
    expect(e).toMatchObject({ message: '开始存储:等待设备应答超时(5 秒)', soft: true });
    expect(log.lines).toContain('C6 开始存储 补救未成(查询也超时),抛原错');
  });

  it('passes a refused control on at once', async () => {
    const { sync, strap, device, written } = await rig();
    await value(sync.syncTime());
    strap.silent = true;
    const e = failure(sync.startStorage());
    await vi.advanceTimersByTimeAsync(10);
    device.notify(c6ChannelA.notifyChar, [0x81]);
    expect(await e).toMatchObject({ message: '开始存储:设备应答失败(状态字节 0x81)' });
    // An explicit refusal is final: unlike a time-out, it leads to no storing query and no resend.
    expect(written()).toEqual([SET_TIME, 'c6 0f 64 01']);
  });
});

/**
 * Leaves out the options argument, so pulls made through it have no `keep` callback and segments
 * are deleted or left by the client's own rule.
 */
const pullOf = (sync: DeviceStorageSync, progress: string[] = [], waitForFlush = false) =>
  sync.pullAllSegments((t) => progress.push(t), waitForFlush);

describe('pullAllSegments', () => {
  it('finds nothing on a strap that stays empty through the 10 s grace', async () => {
    const { sync } = await rig();
    const progress: string[] = [];
    const r = await settle(pullOf(sync, progress, true));
    // An empty strap counts as confirmed: there was nothing to delete, so nothing is left behind.
    expect(r).toMatchObject({ ok: true, value: { deleteConfirmed: true, segments: [] } });
    // 4 s flush, then ten polls 1 s apart
    expect(r.ms).toBeGreaterThanOrEqual(14_000);
    expect(r.ms).toBeLessThan(15_000);
    expect(progress.slice(0, 3)).toEqual([
      '正在查询设备存储…',
      '设备正在整理存储数据…',
      '设备正在整理存储数据…',
    ]);
    expect(log.lines).toContain('设备存储 段数等待 10000ms 仍为 0(判定设备无存储数据)');
    expect(sync.pullDiag).toEqual({
      channel: '16cd',
      flushWaitMs: 4000,
      segments: 0,
      deleteConfirmed: true,
      durationS: [],
      points: { hr: [], rri: [], cadence: [], breath: [] },
      pullStats: {},
    });
  });

  it('goes on with the count that shows up during the grace', async () => {
    const { sync, strap } = await rig();
    // The segments appear between two polls that run 1 s apart, so they are first seen by the one
    // at 3,000 ms, which is the time the log reports.
    setTimeout(() => {
      strap.addSegment({ start: 1000, end: 1030 });
      strap.addSegment({ start: 2000, end: 2030 });
    }, 2500);
    const r = await value(pullOf(sync));
    expect(r.segments).toHaveLength(2);
    expect(log.lines).toContain('设备存储 落盘等待 3000ms 后段数=2');
  });

  it('pulls one segment whole, deletes it and confirms the delete', async () => {
    const { sync, strap, written } = await rig();
    // The index 7 shows that the strap's own number is carried through and not replaced by the
    // position in the result. `stored` keeps the expected series after the strap has dropped the
    // segment.
    const stored = strap.addSegment({ index: 7, start: 5000, end: 5060 });
    const progress: string[] = [];
    const r = await value(pullOf(sync, progress));
    expect(r.deleteConfirmed).toBe(true);
    expect(r.segments).toHaveLength(1);
    const s = r.segments[0]!;
    expect(s).toMatchObject({
      index: 7,
      start: 5000,
      end: 5060,
      hrComplete: true,
      rriComplete: true,
      cadenceComplete: true,
    });
    expect(s.hr).toEqual(stored.hr);
    expect(s.rri).toEqual(stored.rri);
    expect(s.cadence).toEqual(stored.cadence);
    expect(s.breath).toEqual(stored.breath);
    expect(strap.segments).toEqual([]);
    // The order is count, segment info, four detail requests, delete, count. The last count both
    // confirms the delete and ends the pull: it reads zero, so no further count is asked.
    expect(written()).toEqual([
      SET_TIME,
      'c6 56 00 00',
      'c6 56 01 00',
      'c6 56 02 00',
      'c6 56 02 00',
      'c6 56 02 00',
      'c6 56 02 00',
      'c6 56 03 00',
      'c6 56 00 00',
    ]);
    // Frames 0 to 2 are the handshake, the count and the segment info, so the slice holds the four
    // detail requests. Byte 4 selects the series: 0 heart rate, 2 R-R, 1 cadence, 3 breathing, in
    // the order of the progress texts below.
    expect(strap.received.slice(3, 7).map((f) => f[4])).toEqual([0, 2, 1, 3]);
    expect(progress).toEqual([
      '正在查询设备存储…',
      '正在拉取第 1 段(设备还有 1 段)…',
      '正在拉取心率数据…',
      '正在拉取RRI数据…',
      '正在拉取步频数据…',
      '正在拉取呼吸数据…',
      '正在删除设备里已拉取的数据…',
    ]);
    expect(log.lines).toContain(
      `设备存储回传 第1段: 时长60s 心率60点 RRI${stored.rri.length}个 呼吸60点 步频60点`,
    );
    expect(log.lines).toContain('设备存储回传 心率:残包清理设备已静默(drain 期间见 0 个残包)');
    // complete series need no drain before the next one
    expect(log.lines.filter((l) => l.includes('残包清理'))).toHaveLength(1);
    expect(log.lines).toContain('C6 删除确认: 第 1 次复询段数 1→0,已删');
    expect(log.lines.at(-1)).toBe('设备存储回传 finish: 共1段');
    // Heart rate arrives 12 values to a packet, so 60 values make 5 packets.
    expect(sync.pullDiag).toMatchObject({
      channel: '16cd',
      flushWaitMs: 0,
      segments: 1,
      deleteConfirmed: true,
      durationS: [60],
      points: { hr: [60], rri: [stored.rri.length], cadence: [60], breath: [60] },
      pullStats: { 心率: { stray: 0, dropped: 0, complete: true, packets: 5, raw: 60 } },
    });
    // `toMatchObject` above ignores extra keys; comparing the key list shows that a series without
    // dropped values carries no `rawHead`.
    expect(Object.keys((sync.pullDiag.pullStats as Record<string, object>).RRI!)).toEqual([
      'stray',
      'dropped',
      'complete',
      'packets',
      'raw',
    ]);
  });

  it('pulls three segments until the strap is empty, and merges those less than 61 s apart', async () => {
    const { sync, strap } = await rig();
    // The gaps sit on both sides of the limit: 160 to 220 is 60 s and merges, 250 to 311 is 61 s
    // and does not. The merged session has 60 + 30 = 90 heart-rate values.
    strap.addSegment({ start: 100, end: 160 });
    strap.addSegment({ start: 220, end: 250 });
    strap.addSegment({ start: 311, end: 330 });
    const progress: string[] = [];
    const r = await value(pullOf(sync, progress));
    expect(r.deleteConfirmed).toBe(true);
    expect(r.segments.map((s) => [s.index, s.start, s.end])).toEqual([
      [0, 100, 160],
      [1, 220, 250],
      [2, 311, 330],
    ]);
    // The segment number grows while the strap's count shrinks, because a pulled segment is
    // deleted before the next one is asked for.
    expect(progress).toContain('正在拉取第 3 段(设备还有 1 段)…');
    expect(sync.pulledSegments).toHaveLength(3);
    const sessions = C6Segment.mergeSessions(r.segments);
    expect(sessions.map((s) => [s.start, s.end, s.hr.length])).toEqual([
      [100, 250, 90],
      [311, 330, 19],
    ]);
  });

  it('keeps a segment on the strap when heart-rate packets were lost', async () => {
    const { sync, strap, written } = await rig();
    const stored = strap.addSegment({ start: 0, end: 48 });
    // Type 0 is heart rate. Of the 48 values in 4 packets, losing packet 2 takes out values 24 to
    // 35, and the remaining 36 are joined without a placeholder for the gap.
    strap.losePacket = (type, i) => type === 0 && i === 2;
    const r = await value(pullOf(sync));
    expect(r.deleteConfirmed).toBe(false);
    const s = r.segments[0]!;
    expect(s.hrComplete).toBe(false);
    expect(s.hr).toEqual([...stored.hr.slice(0, 24), ...stored.hr.slice(36)]);
    expect(s.rriComplete).toBe(true);
    expect(strap.segments).toHaveLength(1);
    // The delete is withheld because the strap still holds the only complete copy.
    expect(written()).not.toContain('c6 56 03 00');
    expect(log.lines).toContain('C6 拉取心率明细:设备已静默 2500ms,按已收到的数据收尾');
    expect(log.lines).toContain('设备存储回传 心率 明细:3/4包 36值 → 采用36个(未收齐)');
    // the incomplete series is followed by a drain before the R-R pull
    expect(log.lines).toContain('设备存储回传 RRI:残包清理设备已静默(drain 期间见 0 个残包)');
    expect(log.lines).toContain(
      '设备存储回传 第1段心率未收齐,不删除设备里的这段(完整数据留在设备,下次回传再取),按已拉数据先出结果',
    );
    expect(log.lines.at(-1)).toBe('设备存储回传 finish: 共1段(设备端删除未确认)');
  });

  it.each([
    ['lets the short copy stand', () => true, 0],
    ['keeps the segment when the answer fails', () => Promise.reject(new Error('store blocked')), 2],
  ])('asked about a short segment, %s', async (_, keep, left) => {
    const { sync, strap } = await rig();
    strap.addSegment({ start: 0, end: 48 });
    strap.addSegment({ start: 100, end: 148 });
    // Loses an R-R packet only while the segment starting at 0 is first on the strap. Once that
    // one is deleted, the second segment comes through without loss.
    strap.losePacket = (type, i) => type === 2 && i === 1 && strap.segments[0]?.start === 0;
    const asked: number[] = [];
    const r = await value(
      sync.pullAllSegments(() => {}, false, {
        keep: (c) => {
          asked.push(c.segment.start);
          return keep();
        },
      }),
    );
    // `keep` is asked about the second segment too, although none of its packets were lost. When
    // the callback rejects, that counts as a no: nothing is deleted and the pull stops after the
    // first segment.
    expect(asked).toEqual(left === 0 ? [0, 100] : [0]);
    expect(strap.segments).toHaveLength(left);
    expect([r.segments.length, r.deleteConfirmed]).toEqual(left === 0 ? [2, true] : [1, false]);
  });

  it.each([
    ['cadence lost its first packet', (type: number, i: number) => type === 1 && i === 0, '步频'],
    ['breathing lost its last packet', (type: number, i: number) => type === 3 && i === 4, '呼吸'],
  ])('counts a segment short when %s', async (_, lose, label) => {
    const { sync, strap } = await rig();
    strap.addSegment({ start: 0, end: 30 });
    strap.losePacket = lose;
    const shorts: string[][] = [];
    const r = await value(
      sync.pullAllSegments(() => {}, false, {
        keep: (c) => {
          shorts.push(c.short);
          return c.short.length === 0;
        },
      }),
    );
    // One entry with one label: only the damaged series is listed, and after the refusal no
    // further segment is offered.
    expect(shorts).toEqual([[label]]);
    expect(r.deleteConfirmed).toBe(false);
    expect(strap.segments).toHaveLength(1);
  });

  it('counts a series that never started as short, and keeps the segment without a keeper', async () => {
    const { sync, strap } = await rig();
    strap.addSegment({ start: 0, end: 30 });
    // Byte 2 marks a detail request and byte 4 selects R-R, so the other three series are answered
    // normally.
    strap.unanswered = (f) => f[2] === 0x02 && f[4] === 2;
    const r = await value(pullOf(sync));
    expect(r.deleteConfirmed).toBe(false);
    expect(r.segments[0]).toMatchObject({ rri: [], rriComplete: false, hrComplete: true });
    expect(strap.segments).toHaveLength(1);
    // a series that never starts ends by the 2.5 s of silence, not by its 91 s answer time-out
    expect(log.lines).toContain('C6 拉取RRI明细:设备已静默 2500ms,按已收到的数据收尾');
  });

  it('drops strays of an old transfer and duplicates, and drains leftovers', async () => {
    const { sync, strap } = await rig();
    // The three disturbances end up in different places: the 2 strays after the segment info are
    // swallowed by the drain, the 3 before the details are counted in `stray` and dropped, and
    // repeated packets are counted once, leaving 2 packets with 24 values.
    const stored = strap.addSegment({ start: 0, end: 24 });
    strap.straysAfterInfo = 2;
    strap.straysBeforeDetail = 3;
    strap.duplicatePackets = true;
    const r = await value(pullOf(sync));
    expect(r.deleteConfirmed).toBe(true);
    expect(r.segments[0]!.hr).toEqual(stored.hr);
    expect(log.lines).toContain('设备存储回传 心率:残包清理设备已静默(drain 期间见 2 个残包)');
    expect(log.lines).toContain('设备存储回传 心率 明细:丢弃 3 个其它类型的杂包(总包数对不上)');
    expect(sync.pullDiag.pullStats).toMatchObject({
      心率: { stray: 3, packets: 2, raw: 24 },
      呼吸: { stray: 3 },
    });
  });

  it('uses packets 0, 1 and 3 of 4 in order once the stream stops', async () => {
    const { sync, strap } = await rig();
    const stored = strap.addSegment({
      start: 0,
      end: 24,
      rri: Array.from({ length: 24 }, (_, i) => 600 + i),
    });
    // R-R packets hold 6 values, so losing packet 2 removes indexes 12 to 17, here 612 to 617.
    // Values on both sides of the gap become neighbours, and `rriComplete` is what tells a reader
    // so.
    strap.losePacket = (type, i) => type === 2 && i === 2;
    const r = await value(pullOf(sync));
    expect(r.segments[0]!.rri).toEqual([...stored.rri.slice(0, 12), ...stored.rri.slice(18)]);
    expect(r.segments[0]!.rriComplete).toBe(false);
  });

  it('filters implausible values and cuts breathing to the heart-rate length', async () => {
    const { sync, strap } = await rig();
    // The values straddle the limits, which are inclusive: heart rate 20 to 250, R-R 200 to 3000,
    // cadence up to 250 with 0 allowed, breathing 2 to 80. The plausible 30 and 40 at the end of
    // breathing still go, because that series is cut to match the heart rate.
    strap.addSegment({
      start: 0,
      end: 4,
      hr: [19, 20, 250, 251],
      rri: [199, 200, 3000, 3001],
      cadence: [0, 250, 251],
      breath: [1.9, 2, 80, 80.1, 30, 40],
    });
    const s = (await value(pullOf(sync))).segments[0]!;
    expect([s.hr, s.rri, s.cadence, s.breath]).toEqual([
      [20, 250],
      [200, 3000],
      [0, 250],
      [2, 80],
    ]);
    expect(log.lines).toContain('设备存储回传 心率 明细:剔除 2/4 个不可能值');
    expect((sync.pullDiag.pullStats as Record<string, object>).心率).toMatchObject({
      dropped: 2,
      rawHead: [19, 20, 250, 251],
    });
  });

  it('ends a stalled series 2.5 s after the last answer; unknown answers count, ECG frames do not', async () => {
    const { sync, strap, device, written } = await rig();
    strap.addSegment({ start: 0, end: 24 });
    // Heart rate and R-R requests go unanswered so that the test can feed those streams by hand
    // and control when they fall silent.
    strap.unanswered = (f) => f[2] === 0x02 && (f[4] === 0 || f[4] === 2);
    const silenced = (label: string) =>
      log.lines.includes(`C6 拉取${label}明细:设备已静默 2500ms,按已收到的数据收尾`);
    const detailsAsked = () => written().filter((w) => w === 'c6 56 02 00').length;
    const notify = (bytes: number[]) => device.notify(c6ChannelA.notifyChar, bytes);
    const pull = pullOf(sync);

    await advanceUntil(() => detailsAsked() === 1);
    notify([0x56, 0x02, 0x01, 0x00, 0x02, 0x00, 0x00, 90]);
    await vi.advanceTimersByTimeAsync(2000);
    // Sent 2,000 ms into the silence, the ECG frame does not restart the wait: the series ends 499
    // + 1 ms later, exactly 2,500 ms after its last packet.
    notify([0x41, ...Array<number>(19).fill(0)]);
    await vi.advanceTimersByTimeAsync(499);
    expect(silenced('心率')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silenced('心率')).toBe(true);

    await advanceUntil(() => detailsAsked() === 2);
    // The value bytes 0x03 0x20 are read high byte first, giving the 800 expected at the end.
    notify([0x56, 0x02, 0x01, 0x00, 0x02, 0x00, 0x00, 0x03, 0x20]);
    await vi.advanceTimersByTimeAsync(2000);
    // This unknown answer does restart the wait, so the R-R series ends 2,500 ms after it, which
    // is 4,500 ms after its only packet.
    notify([0x56, 0x09, 0x00]);
    await vi.advanceTimersByTimeAsync(2499);
    expect(silenced('RRI')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silenced('RRI')).toBe(true);

    const r = await value(pull);
    expect(r.segments[0]).toMatchObject({ hr: [90], hrComplete: false, rri: [800], rriComplete: false });
  });

  it('never reports the strap emptied when the client is disposed before the first pass', async () => {
    const { sync, strap } = await rig();
    setTimeout(() => strap.addSegment({ start: 0, end: 12 }), 1500);
    // The hook runs inside the log call, which places the disposal between finding the segments
    // and starting on the first one.
    log.onLine = (m) => {
      // the screen leaves just as the strap reports its segments
      if (m.startsWith('设备存储 落盘等待')) sync.dispose();
    };
    const r = await value(pullOf(sync));
    // No segments were pulled, just as with an empty strap, but the flag is false: a caller must
    // not conclude that the strap holds nothing.
    expect(r).toEqual({ deleteConfirmed: false, segments: [] });
    expect(strap.segments).toHaveLength(1);
    expect(log.lines.slice(-2)).toEqual([
      '设备存储回传 中止(页面已退出):已拉 0 段,不再写命令',
      '设备存储回传 finish: 共0段(设备端删除未确认)',
    ]);
  });

  it('keeps breathing whole without heart rate and log.lines an all-implausible series', async () => {
    const { sync, strap } = await rig();
    // An end before the start is reported as a length of 0 s. Both heart-rate values are
    // implausible, and with no heart rate left to match, breathing is kept uncut.
    strap.addSegment({ start: 10, end: 5, hr: [0, 255], breath: [20, 21, 22] });
    const s = (await value(pullOf(sync))).segments[0]!;
    expect([s.hr, s.breath]).toEqual([[], [20, 21, 22]]);
    expect(log.lines).toContain('设备存储回传 心率 明细:全部 2 个值均不可能(前12: [0, 255])');
    expect(log.lines.some((l) => l.startsWith('设备存储回传 第1段: 时长0s'))).toBe(true);
  });

  it('stops at a delete the strap never carries out, without pulling the segment again', async () => {
    const { sync, strap, written } = await rig();
    strap.addSegment({ start: 0, end: 12 });
    strap.ignoreDelete = true;
    const r = await settle(pullOf(sync));
    expect(r).toMatchObject({ ok: true, value: { deleteConfirmed: false } });
    expect(r.ok && r.value.segments).toHaveLength(1);
    expect(written().filter((w) => w === 'c6 56 01 00')).toHaveLength(1);
    // One count opens the pull and three try to confirm the delete. After that the pull stops,
    // since going on would fetch the same segment again.
    expect(written().filter((w) => w === 'c6 56 00 00')).toHaveLength(4);
    expect(log.lines).toContain('C6 删除确认: 第 3 次复询段数未减少(=1),再试');
    expect(
      log.lines.some((l) => l.startsWith('设备存储回传 ERROR: 第1段删除未生效(复询 3 次段数均未减少)')),
    ).toBe(true);
  });

  it.each([
    [9_950, 'C6 删除确认: 第 1 次复询段数 1→0,已删'],
    [10_050, 'C6 删除确认: 第 2 次复询段数 1→0,已删'],
  ])('a delete confirmation answered %i ms after its poll: %s', async (afterMs, confirmed) => {
    // The two cases lie 50 ms either side of the 10 s that a confirming count waits. At 9,950 ms
    // the first count takes the late answer; at 10,050 ms it has expired and the second one
    // confirms.
    const { sync, strap, device } = await rig();
    strap.addSegment({ start: 0, end: 12 });
    let deleted = false;
    let pollAt: number | null = null;
    // The first count after the delete is answered by hand, late.
    strap.unanswered = (f) => {
      // The order of the checks matters: the delete frame sets the flag, the next count is held
      // back and its time noted, and later counts are answered as usual because `pollAt` is then
      // set.
      if (f[1] === 0x56 && f[2] === 0x03) deleted = true;
      if (!deleted || pollAt !== null || f[1] !== 0x56 || f[2] !== 0x00) return false;
      pollAt = Date.now();
      return true;
    };
    const work = pullOf(sync);
    await advanceUntil(() => pollAt !== null);
    // Subtracts the time that has already passed since the count was written, so the reply lands
    // `afterMs` after it and not after this line.
    await vi.advanceTimersByTimeAsync(afterMs - (Date.now() - pollAt!));
    device.notify(c6ChannelA.notifyChar, padded('56 00 00'));
    const r = await value(work);
    expect(r.deleteConfirmed).toBe(true);
    expect(log.lines).toContain(confirmed);
    expect(log.lines.includes('C6 删除确认: 第 1 次复询无应答')).toBe(afterMs > 10_000);
  });

  it('ends a pull disposed during the heart-rate stream without deleting or writing more', async () => {
    const { sync, strap, written } = await rig();
    strap.addSegment({ start: 0, end: 120 });
    // Packets 0 to 3 arrive and the rest are lost, so 4 × 12 = 48 of the 120 values are in hand
    // and the stream is still open when the client is disposed.
    strap.losePacket = (type, i) => type === 0 && i >= 4;
    const pull = pullOf(sync);
    await advanceUntil(() => written().filter((w) => w === 'c6 56 02 00').length === 1);
    // Long enough for the four packets to arrive, yet far below the 2.5 s of silence that would
    // end the series without the disposal.
    await vi.advanceTimersByTimeAsync(300);
    sync.dispose();
    const r = await settle(pull);
    expect(r).toMatchObject({ ok: true, value: { deleteConfirmed: false } });
    const s = r.ok ? r.value.segments[0] : undefined;
    // The cut-off segment is still returned with what it has, flagged incomplete, and the series
    // that were not yet requested stay empty.
    expect(s).toMatchObject({ hrComplete: false, rri: [], rriComplete: false, cadenceComplete: false });
    expect(s?.hr).toHaveLength(48);
    expect(written().filter((w) => w === 'c6 56 02 00')).toHaveLength(1);
    expect(written()).not.toContain('c6 56 03 00');
    const abort = log.lines.indexOf('设备存储回传 中止(页面已退出):已拉 1 段,不再写命令');
    expect(abort).toBeGreaterThan(-1);
    expect(log.lines[abort + 1]).toBe('设备存储回传 finish: 共1段(设备端删除未确认)');
  });

  it('refuses a second pull on the same transport until the first has ended', async () => {
    const { sync, strap, newClient } = await rig();
    strap.addSegment({ start: 0, end: 12 });
    // A second client on the same transport: the refusal follows the transport, not the client, so
    // a new instance does not get round a running pull.
    const other = newClient();
    const first = settle(pullOf(sync));
    expect(await failure(pullOf(other))).toMatchObject({
      message: '该设备上一次回传尚未结束,请等它完成再试',
      soft: false,
    });
    await first;
    strap.silent = true;
    await failure(pullOf(other));
    // a failed pull frees the transport as well
    strap.silent = false;
    // The first pull has already deleted the only segment, so this one finds the strap empty and
    // confirms.
    expect(await value(pullOf(other))).toMatchObject({ deleteConfirmed: true, segments: [] });
    other.dispose();
    // A pull on a disposed client rejects with `soft` false, while a start command on a disposed
    // client rejects with `soft` true.
    expect(await failure(pullOf(other))).toMatchObject({ message: '回传已取消(页面已退出)', soft: false });
  });

  it('passes a refused heart-rate detail on and keeps what was pulled before', async () => {
    const { sync, strap, device } = await rig();
    strap.addSegment({ start: 0, end: 12 });
    strap.addSegment({ start: 100, end: 112 });
    let details = 0;
    // The counter comes last in the condition, so it grows only on heart-rate detail requests. The
    // first is answered and the second, which belongs to the second segment, is held back for the
    // refusal below.
    strap.unanswered = (f) => f[2] === 0x02 && f[4] === 0 && ++details === 2;
    const pull = pullOf(sync);
    await advanceUntil(() => details === 2);
    device.notify(c6ChannelA.notifyChar, [0x20, 0x56, 0x02]);
    expect(await failure(pull)).toMatchObject({
      message: '拉取心率明细:设备不认该命令(返回通用回执,可能不是胸带)',
    });
    // The rejection carries no result, so `pulledSegments` is how a caller still reaches the
    // segment that was pulled before the failure.
    expect(sync.pulledSegments.map((s) => s.start)).toEqual([0]);
  });
});
