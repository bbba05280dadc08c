/*
 * Drives the browser-backed BLE stack through a hand-built Bluetooth object holding one device,
 * one service and one characteristic. Connecting and discovering succeed at once, while reads,
 * writes and notification requests stay open until a test settles them, which makes their order
 * visible. Fake timers move the time-outs, the disconnect delay and the scan window. Most tests
 * start from a stack that has already connected and discovered services; the others build their
 * own to shape the connect, the grant or the chooser. The error and UUID helpers are checked
 * directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../../core/io/ble_stack';
import { systemClock } from '../../core/utils/clock';
import { bleErrorText } from './ble_errors';
import { canonicalUuid, toStackError, type WbBluetooth, WebBluetoothStack } from './web_bluetooth_stack';

/** A characteristic whose operations the test settles by hand, to see what overlaps. */
class ManualChar extends EventTarget {
  readonly properties = {
    read: true,
    write: true,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  };
  value: DataView | null = null;
  /**
   * Entries stay in the list after they are settled, so it is a log of the operations started and
   * an index keeps pointing at the same operation.
   */
  readonly pending: { op: string; settle: (v?: unknown) => void; fail: (e: unknown) => void }[] = [];
  constructor(readonly uuid: string) {
    super();
  }
  private op<T>(op: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The entry is pushed synchronously, so an operation missing from the list has not been
      // called on the characteristic yet.
      this.pending.push({ op, settle: resolve as (v?: unknown) => void, fail: reject });
    });
  }
  startNotifications = () => this.op<ManualChar>('notify');
  readValue = () => this.op<DataView>('read');
  /**
   * The optional writeValueWithResponse is absent here, so a write with response falls back to
   * this method.
   */
  writeValue = () => this.op<void>('write');
  /** A notification whose buffer the platform reuses right after the event. */
  emit(bytes: number[]): void {
    const buffer = new Uint8Array(bytes);
    // Must be set before the dispatch, because the stack's listener reads the bytes from the event
    // target's value.
    this.value = new DataView(buffer.buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    // Listeners have already run by now, since dispatchEvent is synchronous. One that kept the
    // view instead of copying it would now show 238 in each byte.
    buffer.fill(0xee);
  }
}

/**
 * With `getDevices: false` the method is left out altogether, so the stack knows a device only
 * after requestDevice has returned it.
 */
function fakeBluetooth(opts: { getDevices?: boolean } = {}) {
  const hr = new ManualChar('00002a37-0000-1000-8000-00805f9b34fb');
  const service = {
    uuid: '0000180d-0000-1000-8000-00805f9b34fb',
    getCharacteristics: async () => [hr],
    getCharacteristic: async () => hr,
  };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
      // `device` is declared further down, which works because this callback runs only after the
      // whole fake is built. The event reaches the stack before disconnect() returns.
      device.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: async () => [service],
    getPrimaryService: async () => service,
  };
  // There is no watchAdvertisements, so a scan round lists this device without having seen an
  // advertisement.
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'QMH12345', gatt });
  const bluetooth: WbBluetooth = {
    requestDevice: vi.fn(async () => device),
    ...(opts.getDevices === false ? {} : { getDevices: async () => [device] }),
  };
  return { bluetooth, device, gatt, hr };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run while the fake time stands still, so no
 * time-out comes closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

async function connectedStack() {
  const f = fakeBluetooth();
  const stack = new WebBluetoothStack(f.bluetooth, systemClock);
  const dev = stack.device('dev-1');
  await dev.connect(15_000);
  // Discovery is more than a lookup: it registers the platform characteristic with the stack and
  // is the step that reports "connected".
  const [svc] = await dev.discoverServices();
  const char = svc!.characteristics[0]!;
  return { ...f, stack, dev, char };
}

describe('WebBluetoothStack', () => {
  it('runs the GATT operations of a device one after the other', async () => {
    const { dev, char, hr } = await connectedStack();
    const read = dev.read(char);
    const write = dev.write(char, [1], false);
    await settle();
    expect(hr.pending.map((p) => p.op)).toEqual(['read']);
    hr.pending[0]!.settle(new DataView(new Uint8Array([87]).buffer));
    expect(await read).toEqual([87]);
    // The write starts a few promise steps after the read has resolved, hence a second flush
    // before looking.
    await settle();
    expect(hr.pending.map((p) => p.op)).toEqual(['read', 'write']);
    hr.pending[1]!.settle();
    await write;
  });

  it('times out an operation with its own text and lets the queue go on', async () => {
    const { dev, char, hr } = await connectedStack();
    // The rejection arrives while the timers advance, so the handler is attached now; otherwise it
    // would count as unhandled.
    const stuck = dev.enableNotifications(char).catch((e: unknown) => e);
    const next = dev.read(char);
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await stuck;
    expect(String(error)).toBe(
      'BleStackError: setNotifyValue: Timed out after 15s (stack-code: 1 TIMED_OUT)',
    );
    // the stack's own time-out is deliberately not a "timeout" for the user-text rules
    expect(bleErrorText(error)).toMatch(/^连接失败:/);
    // The read's own 15 s begin when its turn comes, so it has just started here although it was
    // requested 15 s ago. The platform's notify promise is still open and no longer blocks the
    // queue.
    expect(hr.pending.map((p) => p.op)).toEqual(['notify', 'read']);
    hr.pending[1]!.settle(new DataView(new ArrayBuffer(1)));
    expect(await next).toEqual([0]);
  });

  it('copies notification bytes before the platform reuses the buffer', async () => {
    const { dev, char, hr } = await connectedStack();
    const got: number[][] = [];
    // Discovery has made the characteristic known, so listening hooks the event at once and the
    // next emit needs no flush.
    const sub = dev.values(char).listen((b) => got.push(b));
    hr.emit([0x16, 72, 0, 4]);
    expect(got).toEqual([[0x16, 72, 0, 4]]);
    await sub.cancel();
    hr.emit([0, 1]);
    expect(got).toHaveLength(1);
  });

  it('keeps one link per device while another client still holds it', async () => {
    const f = fakeBluetooth();
    const stack = new WebBluetoothStack(f.bluetooth, systemClock);
    const a = stack.device('dev-1');
    // Both handles share the entry kept under this id, and with it the queue, the set of holders
    // and the state stream.
    const b = stack.device('dev-1');
    const states: string[] = [];
    b.connectionState.listen((s) => states.push(s.name));
    await a.connect(15_000);
    await b.connect(15_000);
    // Without this call `states` would stay empty, because connect alone does not report the link.
    await b.discoverServices();
    expect(f.gatt.connect).toHaveBeenCalledTimes(1);
    // Not awaited yet: no fake time has passed since b's connect request, so the wait is 0 + 2000
    // - 0 = 2000 ms and ends only when the timers advance.
    const aLeft = a.disconnect();
    // a normal disconnect waits until 2 s after the last connect request
    await vi.advanceTimersByTimeAsync(2000);
    await aLeft;
    expect(f.gatt.disconnect).not.toHaveBeenCalled();
    // Skips the queue and the 2 s wait. b is the last holder, so this release drops the link.
    await b.disconnect({ immediate: true });
    expect(f.gatt.disconnect).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('leaves no link up after a connect that timed out or was cancelled', async () => {
    const f = fakeBluetooth();
    let finishConnect: () => void = () => {};
    f.gatt.connect.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishConnect = () => {
            f.gatt.connected = true;
            resolve(f.gatt);
          };
        }),
    );
    const stack = new WebBluetoothStack(f.bluetooth, systemClock);
    const dev = stack.device('dev-1');
    const late = dev.connect(10_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(String(await late)).toBe('BleStackError: connect: Timed out after 10s (stack-code: 1 TIMED_OUT)');
    // The platform connects after the time-out. The abandoned job then resumes, finds itself
    // cancelled with no holders, and disconnects.
    finishConnect();
    await settle();
    expect(f.gatt.connected).toBe(false);

    // cancelled before its turn in the queue came
    f.gatt.connect.mockClear();
    // connect() clears the cancelled flag synchronously but its job runs a promise step later, so
    // the disconnect below sets the flag first. mockClear dropped the recorded calls and kept the
    // hand-finished connect.
    const queued = dev.connect(10_000).catch((e: unknown) => e);
    await dev.disconnect({ immediate: true });
    expect(String(await queued)).toContain('AbortError');
    expect(f.gatt.connect).not.toHaveBeenCalled();
  });

  it('refuses a device the user never granted', async () => {
    const stack = new WebBluetoothStack(fakeBluetooth().bluetooth, systemClock);
    const error = await stack
      .device('someone-else')
      .connect(15_000)
      .catch((e: unknown) => e);
    expect(bleErrorText(error)).toBe('蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。');
  });

  it('lists granted devices in every round where advertisements cannot be watched', async () => {
    const f = fakeBluetooth({ getDevices: false });
    const stack = new WebBluetoothStack(f.bluetooth, systemClock);
    // The grant must come before the scan, since it is the one source of devices in this setup.
    expect(await stack.requestDevice()).toEqual({ id: 'dev-1', name: 'QMH12345' });
    expect(f.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [
        { namePrefix: 'VORTUN' },
        { namePrefix: 'QMA' },
        { namePrefix: 'QMH' },
        { namePrefix: 'QMP' },
        { namePrefix: 'ZL' },
      ],
      optionalServices: [
        '0000180d-0000-1000-8000-00805f9b34fb',
        '0000180f-0000-1000-8000-00805f9b34fb',
        '16cdb6c0-277a-0553-a4fd-cc7a6bb16428',
        'f000efe0-0451-4000-0000-00000000b000',
      ],
    });
    const lists: (readonly BleScanResult[])[] = [];
    const scanning: boolean[] = [];
    stack.scanResults.listen((l) => lists.push(l));
    stack.isScanning.listen((s) => scanning.push(s));
    for (let round = 0; round < 2; round++) {
      await stack.startScan();
      expect(lists.at(-1)).toEqual([{ remoteId: 'dev-1', advertisedName: '', rssi: 0 }]);
      // Equals the scan window, so the round's own timer ends it.
      await vi.advanceTimersByTimeAsync(12_000);
    }
    // The first false is the current value handed over on listening; each round then adds true and
    // false. The last false shows that the timer, not a following startScan, ended the round.
    expect(scanning).toEqual([false, true, false, true, false]);
    expect(stack.platformName('dev-1')).toBe('QMH12345');
  });

  it('resolves a closed chooser to null', async () => {
    const f = fakeBluetooth();
    f.bluetooth.requestDevice = async () => {
      // The stack recognises the closed chooser by the error's name; the message plays no part.
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
        name: 'NotFoundError',
      });
    };
    expect(await new WebBluetoothStack(f.bluetooth, systemClock).requestDevice()).toBeNull();
  });

  it('says when the browser has no Web Bluetooth, with the marker of the plain user text', async () => {
    const stack = new WebBluetoothStack(undefined, systemClock);
    expect(stack.supported).toBe(false);
    expect(new WebBluetoothStack(fakeBluetooth().bluetooth, systemClock).supported).toBe(true);
    const scan = await stack.startScan().catch((e: unknown) => e);
    expect(String(scan)).toContain('startScan: NotSupportedError');
    expect(bleErrorText(scan)).toMatch(/^这个浏览器用不了蓝牙/);
    // The missing API shows up when the connect job asks for the granted device, before any link
    // is tried.
    await expect(stack.device('x').connect(1000)).rejects.toThrow('connect: NotSupportedError');
    expect(await stack.grantedDevices()).toEqual([]);
  });

  it('asks the chooser for one bound name, and lists what the page may still reach', async () => {
    const f = fakeBluetooth({ getDevices: false });
    const stack = new WebBluetoothStack(f.bluetooth, systemClock);
    // after a reload without persistent permissions the browser knows nothing
    expect(await stack.grantedDevices()).toEqual([]);
    expect(await stack.requestDevice('QMH12345')).toEqual({ id: 'dev-1', name: 'QMH12345' });
    expect(vi.mocked(f.bluetooth.requestDevice).mock.calls[0]![0].filters).toEqual([{ name: 'QMH12345' }]);
    expect(await stack.grantedDevices()).toEqual([{ id: 'dev-1', name: 'QMH12345' }]);
    await stack.requestDevice();
    expect(vi.mocked(f.bluetooth.requestDevice).mock.calls[1]![0].filters).toContainEqual({
      namePrefix: 'QMH',
    });
  });
});

describe('helpers', () => {
  // The bracketed marker depends on the error's name, and names without one get none. A thrown
  // string has no name or message, so it becomes "Error" plus its own text.
  it.each([
    [
      { name: 'NotAllowedError', message: 'User denied' },
      'connect: NotAllowedError: User denied (permission)',
    ],
    [{ name: 'SecurityError', message: 'blocked' }, 'connect: SecurityError: blocked (permission)'],
    [
      { name: 'NetworkError', message: 'Connection failed' },
      'connect: NetworkError: Connection failed (GATT_ERROR)',
    ],
    [{ name: 'NotSupportedError', message: 'no' }, 'connect: NotSupportedError: no'],
    ['plain', 'connect: Error: plain'],
  ])('toStackError(%j)', (error, message) => {
    expect(toStackError('connect', error).message).toBe(message);
  });

  it('expands short UUIDs only', () => {
    // "180D" is lower-cased, parsed as hex and padded to eight digits, 0000180d, before the base
    // suffix. The long form below fails the four-or-eight-digit pattern and is just lower-cased.
    expect(canonicalUuid('180D')).toBe('0000180d-0000-1000-8000-00805f9b34fb');
    expect(canonicalUuid('16CDB6C0-277A-0553-A4FD-CC7A6BB16428')).toBe(
      '16cdb6c0-277a-0553-a4fd-cc7a6bb16428',
    );
  });
});
