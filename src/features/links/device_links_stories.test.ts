/*
 * Runs the link manager through whole sessions on fake time, from a bound list and a real-device
 * switch to the published map. Each test builds its own world with `story`, feeds it adverts,
 * frames, drops or setting changes, and then advances the clock so that loops, timeouts and
 * promises can act. Expectations read the current snapshots, the log lines and the fake devices'
 * own state. A test ends by shutting its manager down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import { StreamController } from '../../core/utils/stream';
import { FakeBleStack, fakeServices } from '../../platform/ble/ble_stack.fake';
import { CentralBleTransport } from '../../platform/ble/central_ble_transport';
import { BleDeviceInfo, type HeartRateSample } from '../../platform/ble/models';
import { DeviceLinks } from './device_links';
import { Setting } from './testing/setting';

// Whole stories of the link manager over the real central transport and an in-memory BLE stack.

const services = () =>
  fakeServices({
    '0000180d-0000-1000-8000-00805f9b34fb': { '00002a37-0000-1000-8000-00805f9b34fb': 'n' },
    '0000180f-0000-1000-8000-00805f9b34fb': { '00002a19-0000-1000-8000-00805f9b34fb': 'r' },
  });
const HR = '00002a37-0000-1000-8000-00805f9b34fb';
const BATTERY = '00002a19-0000-1000-8000-00805f9b34fb';

/**
 * Must run after the fake timers are installed, since it starts an interval. With the real-device
 * switch on, the manager's constructor already creates a link per bound device, so `linkOf` finds
 * them as soon as this returns.
 */
function story(bound: [id: string, name: string][]) {
  const stack = new FakeBleStack();
  const lines: string[] = [];
  const realBle = new Setting(true);
  const boundDevices = new Setting<readonly BleDeviceInfo[]>(
    bound.map(([id, n]) => new BleDeviceInfo(id, n, 0)),
  );
  const advertising: { remoteId: string; advertisedName: string; rssi: number }[] = [];
  const demoFrames = new StreamController<number[]>({ broadcast: true });
  const transport = () =>
    new CentralBleTransport({ stack, clock: systemClock, log: (m) => lines.push(`transport: ${m}`) });
  // The timing settings are left out, so the manager's defaults apply: 20 s of reconnect grace, 12
  // s until idle, 3 s between retries. The waits in the tests are chosen around these.
  const links = new DeviceLinks({
    realBle,
    boundDevices: Object.assign(boundDevices, {
      apply: async (l: readonly BleDeviceInfo[]) => boundDevices.set(l),
    }),
    transportFactory: transport,
    loadDemo: async () => ({
      device: { id: 'mock:QMA22521', name: 'QMA22521' },
      // Connecting resolves at once and subscribing yields `demoFrames`, so the demo link needs no
      // device in the stack.
      transport: () => {
        const t = transport();
        t.connect = async () => {};
        t.subscribe = () => demoFrames.stream;
        return t;
      },
    }),
    clock: systemClock,
    log: (_t, m) => lines.push(m),
  });
  // The battery value is set before the advert goes out, so a link that connects on it can already
  // read it.
  const strap = (id: string, name: string, battery = 64) => {
    const d = stack.addDevice(id, services());
    d.readValues.set(BATTERY, [battery]);
    advertising.push({ remoteId: id, advertisedName: name, rssi: -60 });
    stack.publish([...advertising]);
    return d;
  };
  // Advertising devices show up again in every scan round.
  setInterval(() => stack.publish([...advertising]), 500);
  const state = (name: string) => links.state.get(name);
  return { stack, lines, realBle, boundDevices, links, strap, state, demoFrames };
}

/**
 * In a heart rate measurement the first byte holds flags; bit 0 is clear in 0x06, so the rate is
 * the single byte after it and must stay within 255.
 */
const frame = (bpm: number) => [0x06, bpm];

describe('link manager stories', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      now: new Date(2026, 11, 16, 9, 0, 0),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('two bound straps, one absent: the other connects and keeps streaming', async () => {
    const s = story([
      ['AA', 'QMH1'],
      ['BB', 'QMA2'],
    ]);
    const dev = s.strap('AA', 'QMH1');
    const bpms: number[] = [];
    s.links.linkOf('QMH1')!.stream.listen((x: HeartRateSample) => bpms.push(x.bpm));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state('QMH1')).toMatchObject({ connected: true, battery: 64, connectSeq: 1 });
    // Rates run from 60 to 89 and start over, 119 giving 89. The one-second gaps stay well below
    // the idle limit.
    for (let i = 0; i < 120; i++) {
      dev.notify(HR, frame(60 + (i % 30)));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(bpms).toHaveLength(120);
    expect(s.state('QMH1')!.connected).toBe(true);
    expect(s.state('QMA2')).toMatchObject({ connected: false, bpm: null });
    expect([...s.links.state.keys()]).toEqual(['QMH1', 'QMA2']);
    // The connected strap keeps the absent one from connecting blindly; said once per 300 s.
    expect(s.lines.filter((l) => l.includes('暂缓盲直连'))).toHaveLength(1);
    s.links.shutdown();
  });

  it('a strap that drops and comes back within the grace stays connected; after it, the link starts over', async () => {
    const s = story([['AA', 'QMH1']]);
    const dev = s.strap('AA', 'QMH1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state('QMH1')!.connected).toBe(true);

    // The transport's own reconnect brings it back after 1 s.
    dev.report(false);
    // Longer than the 1 s reconnect but far inside the grace; the unchanged `connectSeq` shows
    // that the link never started over.
    await vi.advanceTimersByTimeAsync(1_500);
    dev.notify(HR, frame(77));
    expect(s.state('QMH1')).toMatchObject({ connected: true, bpm: 77, connectSeq: 1 });

    // Out of range: the transport gives up, the grace runs out, the link scans again.
    dev.connectOutcomes = Array.from({ length: 10 }, () => new Error('GATT_ERROR android-code: 133'));
    dev.report(false);
    // 19 s is still inside the 20 s grace, and the next second uses it up. The last rate, 77,
    // outlives the connection.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(s.state('QMH1')!.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state('QMH1')).toMatchObject({ connected: false, bpm: 77 });
    dev.connectOutcomes = [];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.state('QMH1')).toMatchObject({ connected: true, connectSeq: 2 });
    s.links.shutdown();
  });

  it('a strap that never sends a frame is marked idle and stays connected', async () => {
    const s = story([['AA', 'QMH1']]);
    s.strap('AA', 'QMH1');
    // Leaves room for connecting before the 12 s without a frame run out.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(s.state('QMH1')).toMatchObject({ connected: true, hrIdle: true });
    s.links.shutdown();
  });

  it('switching real devices off and on rebuilds the links', async () => {
    const s = story([['AA', 'QMH1']]);
    s.strap('AA', 'QMH1');
    await vi.advanceTimersByTimeAsync(1_000);
    s.realBle.set(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([...s.links.state.keys()]).toEqual(['QMA22521']);
    s.demoFrames.add(frame(101));
    // The connect counter belongs to the manager, not to a link: the strap took 1, the demo takes
    // 2, and the strap's new link gets 3.
    expect(s.state('QMA22521')).toMatchObject({ connected: true, bpm: 101, connectSeq: 2 });
    expect(s.stack.devices.get('AA')!.connected).toBe(false);

    s.realBle.set(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...s.links.state.keys()]).toEqual(['QMH1']);
    expect(s.state('QMH1')).toMatchObject({ connected: true, connectSeq: 3 });
    s.links.shutdown();
  });

  it('unbinding a strap while it connects stops its link and releases the device', async () => {
    const s = story([['AA', 'QMH1']]);
    const dev = s.strap('AA', 'QMH1');
    // Keeps the connect attempt pending, so the unbinding lands in the middle of it.
    dev.connectOutcomes = ['hang'];
    const done = vi.fn();
    s.links.linkOf('QMH1')!.stream.listen(undefined, { onDone: done });
    await vi.advanceTimersByTimeAsync(500);
    expect(dev.calls.some((c) => c.startsWith('connect'))).toBe(true);
    s.boundDevices.set([]);
    // The name leaves the published map only after the link's disposal has finished, so the test
    // has to let time pass first.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalled();
    expect(s.links.state.size).toBe(0);
    expect(s.lines).toContain('link[QMH1] stop(解绑/模式切换/管理器销毁)');
    expect(dev.connected).toBe(false);
    s.links.shutdown();
  });
});
