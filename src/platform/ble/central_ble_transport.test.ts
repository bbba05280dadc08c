/*
 * Runs the transport against a fake BLE stack and a fake clock, so that timeouts, retry waits and
 * scan rounds can be checked to the millisecond. A typical test adds a device, connects, scripts
 * the outcomes of later stack calls and then moves the clock step by step. Results are read from
 * three places: the calls the fake device recorded, the events the streams delivered and the log
 * lines. The log texts are compared literally, so changing a message in the transport breaks tests
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStackError } from '../../core/io/ble_stack';
import { systemClock } from '../../core/utils/clock';
import type { Subscription } from '../../core/utils/stream';
import { type FakeBleDevice, FakeBleStack, fakeServices } from './ble_stack.fake';
import { CentralBleTransport, gattSummary, shortUuid, uuidMatches } from './central_ble_transport';
import type { BleDeviceInfo } from './models';

/**
 * Four services with six characteristics in all; the connect test counts both. The letters are the
 * property codes of `gattSummary`. One characteristic has `wW` and another only `W`, which gives
 * the write tests both ways of writing.
 */
const strapServices = () =>
  fakeServices({
    '00001800-0000-1000-8000-00805f9b34fb': { '00002a00-0000-1000-8000-00805f9b34fb': 'r' },
    '0000180d-0000-1000-8000-00805f9b34fb': { '00002a37-0000-1000-8000-00805f9b34fb': 'n' },
    '0000180f-0000-1000-8000-00805f9b34fb': { '00002a19-0000-1000-8000-00805f9b34fb': 'nr' },
    '16cdb6c0-277a-0553-a4fd-cc7a6bb16428': {
      '16cdb6c3-277a-0553-a4fd-cc7a6bb16428': 'wW',
      '16cdb6c1-277a-0553-a4fd-cc7a6bb16428': 'n',
      '16cdb6c4-277a-0553-a4fd-cc7a6bb16428': 'W',
    },
  });
const HR = '00002a37-0000-1000-8000-00805f9b34fb';

let stack: FakeBleStack;
let logs: string[];

function makeTransport(maxReconnect?: number): CentralBleTransport {
  return new CentralBleTransport({
    stack,
    clock: systemClock,
    log: (m) => logs.push(m),
    ...(maxReconnect ? { maxReconnect } : {}),
  });
}

async function connected(): Promise<{ t: CentralBleTransport; dev: FakeBleDevice; states: boolean[] }> {
  const dev = stack.addDevice('AA:BB', strapServices());
  const t = makeTransport();
  const states: boolean[] = [];
  // Listening starts before the connect, because the first `true` is emitted while `connect` is
  // still running.
  t.connectionState.listen((s) => states.push(s));
  await t.connect('AA:BB');
  return { t, dev, states };
}

/** Lets pending promise chains run without moving the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Only the listed globals follow the fake clock. Promise callbacks stay real, so a chain of
  // awaits still runs on between two timer steps.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  stack = new FakeBleStack();
  logs = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('uuid helpers', () => {
  // Each row is reported UUID, wanted UUID, result. Only the reported side is shortened, which is
  // why a full reported form matches `180d` but a reported `180d` does not match the full form.
  it.each([
    ['0000180D-0000-1000-8000-00805F9B34FB', '180d', true],
    ['180d', '180d', true],
    ['0000180d-0000-1000-8000-00805f9b34fb', '0000180d-0000-1000-8000-00805f9b34fb', true],
    ['180d', '0000180d-0000-1000-8000-00805f9b34fb', false],
    ['16cdb6c0-277a-0553-a4fd-cc7a6bb16428', '16CDB6C0-277A-0553-A4FD-CC7A6BB16428', true],
    ['16cdb6c0-277a-0553-a4fd-cc7a6bb16428', '16cdb6c0', false],
  ])('uuidMatches(%s, %s) = %s', (reported, wanted, match) => {
    expect(uuidMatches(reported, wanted)).toBe(match);
  });

  it('writes the gatt summary with short forms and ordered property letters', () => {
    expect(gattSummary(strapServices())).toBe(
      '1800[2a00 r] 180d[2a37 n] 180f[2a19 nr] 16cdb6c0[16cdb6c3 wW,16cdb6c1 n,16cdb6c4 W]',
    );
    // A characteristic with none of the known properties must leave no trailing space behind its
    // UUID.
    expect(gattSummary(fakeServices({ '1234': { '5678': '' } }))).toBe('1234[5678]');
    expect(shortUuid('F000EFE0-0451-4000-0000-00000000B000')).toBe('f000efe0');
  });
});

describe('scan', () => {
  function listen(t: CentralBleTransport) {
    const lists: BleDeviceInfo[][] = [];
    const errors: unknown[] = [];
    const sub = t.scan().listen((l) => lists.push(l), { onError: (e) => errors.push(e) });
    return { lists, errors, sub };
  }

  it('runs 12 s rounds 300 ms apart and backs off to 2 s after a short round', async () => {
    const t = makeTransport();
    listen(t);
    await settle();
    expect(stack.startScanCalls).toBe(1);
    // The first round ends at 12,000 ms and the pause takes 300 ms more, so at 12,299 ms the
    // second start is still one millisecond away.
    await vi.advanceTimersByTimeAsync(12_000 + 299);
    expect(stack.startScanCalls).toBe(1);
    expect(logs).toContain('scan round end, rescan in 300ms');
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.startScanCalls).toBe(2);
    // The second round is cut off after 500 ms. The pause then fills up to 2000 ms from the start
    // of that round, so 1500 ms remain: nothing at 1499, the third start one millisecond later.
    await vi.advanceTimersByTimeAsync(500);
    stack.endScan();
    await settle();
    expect(logs).toContain('scan round ended early (500ms), backoff 2s');
    await vi.advanceTimersByTimeAsync(1499);
    expect(stack.startScanCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.startScanCalls).toBe(3);
    await t.dispose();
  });

  it('maps results with name fall-backs and repeats the last list at the end of a round', async () => {
    const t = makeTransport();
    const { lists } = listen(t);
    await settle();
    // Covers the three sources of a name in order: the advertised one, the one the platform knows,
    // and the id itself when both are lacking.
    stack.platformNames.set('B', 'QMA22521');
    stack.publish([
      { remoteId: 'A', advertisedName: 'QMH12345', rssi: -60 },
      { remoteId: 'B', advertisedName: '', rssi: -70 },
      { remoteId: 'C', advertisedName: '', rssi: -80 },
    ]);
    expect(lists.at(-1)?.map(String)).toEqual([
      'BleDeviceInfo(QMH12345, A, rssi=-60)',
      'BleDeviceInfo(QMA22521, B, rssi=-70)',
      'BleDeviceInfo(C, C, rssi=-80)',
    ]);
    const before = lists.length;
    // No new result is published here, so the one extra list can only be the repeat at the end of
    // the round.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(lists.length).toBe(before + 1);
    expect(lists.at(-1)).toHaveLength(3);
    await t.dispose();
  });

  it('ends a round within 200 ms of a cancel and stops the stack scan', async () => {
    const t = makeTransport();
    const { sub } = listen(t);
    await vi.advanceTimersByTimeAsync(3000);
    // A failing stop may reach the log only; the `cancel` below must still resolve.
    stack.stopScanError = new Error('stop failed');
    await sub.cancel();
    expect(stack.stopScanCalls).toBe(1);
    expect(logs).toContain('stopScan on cancel failed: Error: stop failed');
    // The running round notices the cancel at its next 200 ms poll. The 20 s after that are longer
    // than a whole round with its pause, so a loop still alive would have started a second scan.
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stack.startScanCalls).toBe(1);
  });

  it('reports a failed start as an error event and runs no further round', async () => {
    stack.startScanError = new BleStackError(
      'startScan',
      'NotSupportedError: Web Bluetooth is not available',
    );
    const t = makeTransport();
    const { errors } = listen(t);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errors).toHaveLength(1);
    expect(stack.startScanCalls).toBe(1);
    expect(logs.at(-1)).toMatch(/^scan round start error: BleStackError: startScan: NotSupportedError/);
  });
});

describe('connect', () => {
  it('connects, discovers and logs the gatt layout', async () => {
    const { dev, states } = await connected();
    expect(dev.calls).toEqual(['connect 15000', 'discover']);
    expect(states).toEqual([true]);
    expect(logs).toEqual([
      'connect → AA:BB',
      'connected: 4 services, chars=6',
      'gatt: 1800[2a00 r] 180d[2a37 n] 180f[2a19 nr] 16cdb6c0[16cdb6c3 wW,16cdb6c1 n,16cdb6c4 W]',
    ]);
  });

  it('releases everything and rethrows when the device does not answer', async () => {
    const dev = stack.addDevice('AA:BB', strapServices());
    dev.connectOutcomes = ['hang'];
    const t = makeTransport();
    const states: boolean[] = [];
    t.connectionState.listen((s) => states.push(s));
    let ended = false;
    // Subscribed before the connect, so there is a stream that the failed connect has to end. The
    // missing-characteristic error it gets first is swallowed by `onError`.
    t.subscribe('2a37', '180d').listen(() => {}, { onError: () => {}, onDone: () => (ended = true) });
    // The rejection is turned into a value at once, as it would otherwise count as unhandled while
    // the clock is being moved.
    const result = t.connect('AA:BB').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(String(error)).toBe('BleStackError: connect: Timed out after 15s (stack-code: 1 TIMED_OUT)');
    expect(states).toEqual([false]);
    expect(ended).toBe(true);
    expect(dev.calls).toEqual(['connect 15000', 'disconnect']);
    expect(logs.at(-1)).toMatch(/^connect failed: .*Timed out after 15s.* → 释放连接后重抛$/);
  });

  it('keeps releasing when a clean-up step fails', async () => {
    const dev = stack.addDevice('AA:BB', strapServices());
    dev.connectOutcomes = [new Error('NetworkError: Connection failed (GATT_ERROR)')];
    // The caller must get the connect error, not this one from the clean-up, which may show up
    // only in the log.
    dev.disconnectError = new Error('gone');
    const t = makeTransport();
    await expect(t.connect('AA:BB')).rejects.toThrow('GATT_ERROR');
    expect(logs.at(-1)).toBe('cleanup after failed connect also failed: Error: gone');
  });

  it('strips control characters of outside texts from its log lines', async () => {
    stack.addDevice('AA\u0007:BB\n', []);
    // Connecting uses the id with its control characters, since that is the id the device was
    // added under; just the logged text is stripped.
    await makeTransport().connect('AA\u0007:BB\n');
    expect(logs[0]).toBe('connect → AA:BB');
  });
});

describe('own reconnect', () => {
  it('retries after 1, 2 and 4 s with 10 s connects, then gives up', async () => {
    const { dev, states } = await connected();
    dev.calls.length = 0;
    // The attempts fall at 1 s, 1 + 2 = 3 s and 3 + 4 = 7 s after the drop. Each failed one is
    // followed by a disconnect before the next wait begins.
    dev.connectOutcomes = [new Error('a'), new Error('b'), new Error('c')];
    dev.report(false);
    expect(states).toEqual([true, false]);
    expect(logs.at(-1)).toBe('connectionState=disconnected');
    await vi.advanceTimersByTimeAsync(999);
    expect(dev.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.calls).toEqual(['connect 10000', 'disconnect']);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(dev.calls.filter((c) => c.startsWith('connect'))).toEqual([
      'connect 10000',
      'connect 10000',
      'connect 10000',
    ]);
    expect(logs.slice(-4)).toEqual([
      'reconnect attempt 1 failed → 释放',
      'reconnect attempt 2 failed → 释放',
      'reconnect attempt 3 failed → 释放',
      'reconnect GIVE UP after 3 attempts',
    ]);
    // Giving up is final for this drop: a further minute brings no fourth connect.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dev.calls.filter((c) => c.startsWith('connect'))).toHaveLength(3);
  });

  it('re-attaches every listened key after a successful attempt', async () => {
    const { t, dev, states } = await connected();
    const frames: number[][] = [];
    t.subscribe('2a37', '180d').listen((b) => frames.push(b));
    await settle();
    dev.notify(HR, [0, 70]);
    dev.report(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs).toContain('reconnect OK');
    expect(states).toEqual([true, false, true]);
    // One call from the first subscription and one from the reconnect. The listener itself never
    // subscribed again, and it gets each frame once.
    expect(dev.calls.filter((c) => c.startsWith('notify'))).toEqual([`notify ${HR}`, `notify ${HR}`]);
    dev.notify(HR, [0, 71]);
    expect(frames).toEqual([
      [0, 70],
      [0, 71],
    ]);
    // a connected report after the drop restores too, sharing the running re-subscription
    dev.report(false);
    // The drop marks a restore as pending, and that mark is what makes the connected report
    // re-attach the keys.
    dev.report(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs).toContain('notify restored after self reconnect');
  });

  it('makes no attempt and logs no give-up when the user disconnects during the wait', async () => {
    const { t, dev } = await connected();
    dev.report(false);
    // Halfway into the first wait of 1 s, so the retry loop is asleep when the user disconnects
    // and must notice it on waking.
    await vi.advanceTimersByTimeAsync(500);
    await t.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dev.calls.filter((c) => c === 'connect 10000')).toEqual([]);
    expect(logs.some((l) => l.startsWith('reconnect GIVE UP'))).toBe(false);
  });
});

describe('read and write', () => {
  // With both properties present the write asks for a response; it goes without one only where `W`
  // stands alone.
  it.each([
    ['16cdb6c3-277a-0553-a4fd-cc7a6bb16428', false],
    ['16cdb6c4-277a-0553-a4fd-cc7a6bb16428', true],
  ])('writes %s without response = %s', async (char, withoutResponse) => {
    const { t, dev } = await connected();
    await t.write([1, 2], char, '16cdb6c0-277a-0553-a4fd-cc7a6bb16428');
    expect(dev.writes).toEqual([{ characteristic: char, bytes: [1, 2], withoutResponse }]);
  });

  it('fails a write to a missing characteristic with the caller’s UUIDs', async () => {
    const { t } = await connected();
    // The message repeats the UUIDs with the caller's upper and lower case, and the 4 shows that
    // services had been discovered.
    await expect(t.write([1], 'F000EFE1', 'f000efe0')).rejects.toThrow(
      '未找到特征 f000efe0/F000EFE1(已连接设备服务数:4)',
    );
  });

  it('reads a value, and gives null when missing or failing', async () => {
    const { t, dev } = await connected();
    dev.readValues.set('00002a19-0000-1000-8000-00805f9b34fb', [87]);
    expect(await t.read('2a19', '180f')).toEqual([87]);
    // The characteristic exists, but under `180f`; the service has to match as well.
    expect(await t.read('2a19', '1800')).toBeNull();
    dev.readError = new Error('NetworkError');
    expect(await t.read('2a19', '180f')).toBeNull();
  });
});

describe('subscribe', () => {
  it('gives a missing-characteristic error before connect and delivers after it', async () => {
    const dev = stack.addDevice('AA:BB', strapServices());
    const t = makeTransport();
    const errors: unknown[] = [];
    const frames: number[][] = [];
    t.subscribe('2A37', '180D').listen((b) => frames.push(b), { onError: (e) => errors.push(e) });
    await settle();
    // With nothing discovered yet the count is 0. The error does not end the stream: the same
    // listener receives the frame after the connect.
    expect(errors.map(String)).toEqual(['BleStateError: 未找到特征 180d/2a37(已连接设备服务数:0)']);
    await t.connect('AA:BB');
    dev.notify(HR, [0, 72]);
    expect(frames).toEqual([[0, 72]]);
    expect(logs).toContain('subscribe 180d/2a37 notify=true');
    expect(logs).toContain('frames 180d/2a37 = 1 (last 2B)');
  });

  it('retries enabling notifications after 300 and 600 ms', async () => {
    const { t, dev } = await connected();
    dev.notifyOutcomes = [new Error('x'), new Error('y')];
    t.subscribe('2a37', '180d').listen(() => {});
    await settle();
    expect(logs.at(-1)).toBe('subscribe 180d/2a37 开通知第1次失败: Error: x');
    await vi.advanceTimersByTimeAsync(300);
    expect(logs.at(-1)).toBe('subscribe 180d/2a37 开通知第2次失败: Error: y');
    // 300 + 599 = 899 ms after the first try there are still two calls; the third comes at 900 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(dev.calls.filter((c) => c.startsWith('notify'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.at(-1)).toBe('subscribe 180d/2a37 notify=true');
  });

  it('hands the third failure to the listeners', async () => {
    const { t, dev } = await connected();
    dev.notifyOutcomes = [new Error('x'), new Error('y'), new Error('z')];
    const errors: unknown[] = [];
    t.subscribe('2a37', '180d').listen(() => {}, { onError: (e) => errors.push(e) });
    // Covers both waits, 300 + 600 ms, so all three tries are over. The first two errors went to
    // the log and only the last one reaches the listener.
    await vi.advanceTimersByTimeAsync(900);
    expect(errors.map(String)).toEqual(['Error: z']);
  });

  it.each([
    ['ok', 'subscribe 180d/2a37: 订阅方已全部退订,跳过挂监听'],
    ['fail', 'subscribe 180d/2a37 开通知第3次失败: Error: z'],
  ])(
    'when the last listener leaves during the retry wait, a third try that ends %s',
    async (third, lastLog) => {
      const { t, dev } = await connected();
      // In the `ok` case no third outcome is queued, and the third try succeeds.
      dev.notifyOutcomes = [new Error('x'), new Error('y'), ...(third === 'fail' ? [new Error('z')] : [])];
      const errors: unknown[] = [];
      const sub: Subscription = t
        .subscribe('2a37', '180d')
        .listen(() => {}, { onError: (e) => errors.push(e) });
      await vi.advanceTimersByTimeAsync(300);
      // Leaves at 300 ms, at the beginning of the 600 ms wait. The third try is still made,
      // because the transport looks for remaining listeners only after a try has failed or
      // succeeded.
      await sub.cancel();
      await vi.advanceTimersByTimeAsync(600);
      expect(dev.calls.filter((c) => c.startsWith('notify'))).toHaveLength(3);
      expect(logs.at(-1)).toBe(lastLog);
      expect(dev.valueListeners(HR)).toBe(false);
      expect(errors).toEqual([]);
    },
  );

  it('detaches with the frame count when the last listener leaves, and logs every 200th frame', async () => {
    const { t, dev } = await connected();
    const sub = t.subscribe('2a37', '180d').listen(() => {});
    await settle();
    // Logged are the first frame and then each multiple of 200, so 400 frames give three lines.
    for (let i = 0; i < 400; i++) dev.notify(HR, [0, 60, 1]);
    expect(logs.filter((l) => l.startsWith('frames'))).toEqual([
      'frames 180d/2a37 = 1 (last 3B)',
      'frames 180d/2a37 = 200 (last 3B)',
      'frames 180d/2a37 = 400 (last 3B)',
    ]);
    await sub.cancel();
    await settle();
    expect(logs.at(-1)).toBe('unsubscribe 180d/2a37 (frames=400)');
    expect(dev.valueListeners(HR)).toBe(false);
  });
});

describe('user disconnects and dispose', () => {
  it('cancelConnect drops at once, ignores failures and emits false', async () => {
    const { t, dev, states } = await connected();
    dev.disconnectError = new Error('busy');
    await t.cancelConnect();
    expect(dev.calls.at(-1)).toBe('disconnect immediate');
    expect(logs.slice(-2)).toEqual(['cancelConnect(让路)', 'cancelConnect 失败(忽略): Error: busy']);
    expect(states).toEqual([true, false]);
    // The late drop report comes after a disconnect the transport was asked for, so it must not
    // start the retry loop.
    dev.report(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dev.calls.filter((c) => c === 'connect 10000')).toEqual([]);
  });

  it('disconnect passes a stack failure on and then emits nothing', async () => {
    const { t, dev, states } = await connected();
    dev.disconnectError = new Error('busy');
    await expect(t.disconnect()).rejects.toThrow('busy');
    // The failure leaves `disconnect` before it emits `false`, so listeners still hold the earlier
    // `true`.
    expect(states).toEqual([true]);
  });

  it('dispose ends every stream once', async () => {
    const { t, dev } = await connected();
    let done = 0;
    t.connectionState.listen(() => {}, { onDone: () => done++ });
    t.subscribe('2a37', '180d').listen(() => {}, { onDone: () => done++ });
    await settle();
    await t.dispose();
    await t.dispose();
    // One end for the connection state and one for the notifications. The second `dispose` adds
    // neither another end nor another disconnect.
    expect(done).toBe(2);
    expect(dev.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(dev.valueListeners(HR)).toBe(false);
  });
});
