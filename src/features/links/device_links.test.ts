/*
 * Runs the whole link machinery against a simulated radio on fake timers. World holds the devices
 * and the grants, and its transports scan, connect and deliver frames from that state; setup wires
 * them into a DeviceLinks instance and records the published maps and log lines. A test changes
 * the world, advances the clock and then reads the link state. Expected times follow from the
 * simulation: a scan list every second and a connect after 100 ms. Fake timers must be installed
 * before the links are built, since these start work on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import { StreamController } from '../../core/utils/stream';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { BleDeviceInfo, type HeartRateSample } from '../../platform/ble/models';
import { type DeviceGrants, type DeviceLinkMap, DeviceLinks, type DeviceLinksEnv } from './device_links';
import { Setting } from './testing/setting';

/** Devices in the air, and transports that reach them. Everything runs on fake timers. */
class World {
  /**
   * Scans show a device when it is both advertising and up, while a connect needs only that it is
   * up. A silent but reachable strap is therefore up without advertising.
   */
  readonly devices = new Map<string, { name: string; rssi: number; advertising: boolean; up: boolean }>();
  readonly transports: WorldTransport[] = [];
  connectDelayMs = 100;
  scans = 0;
  /** Like a browser: only the ids in here are seen and reached; null when everything is. */
  granted: Set<string> | null = null;

  reachable(id: string): boolean {
    return this.granted === null || this.granted.has(id);
  }

  add(id: string, name: string, rssi = -60, advertising = true): void {
    this.devices.set(id, { name, rssi, advertising, up: true });
  }

  /**
   * An arrow field, so it can be handed over as a bare function and keep its world, and a test can
   * swap it for a wrapper.
   */
  transport = (): WorldTransport => {
    const t = new WorldTransport(this);
    this.transports.push(t);
    return t;
  };

  /**
   * More than one transport may have been created for an id over reconnects; disposed ones are
   * left out so that frames and errors reach just the live connection.
   */
  connectedTo(id: string): WorldTransport[] {
    return this.transports.filter((t) => t.connectedId === id && !t.disposed);
  }

  /** Sends a heart-rate frame from the device to every transport connected to it. */
  frame(id: string, bytes: number[]): void {
    // The key is service, slash, characteristic, as built in subscribe. A transport that has not
    // subscribed yet has no such entry, and the frame is lost for it.
    for (const t of this.connectedTo(id)) t.notify.get('180d/2a37')?.add(bytes);
  }
}

class WorldTransport implements BleTransport {
  connectedId: string | null = null;
  disposed = false;
  readonly notify = new Map<string, StreamController<number[]>>();
  private readonly state = new StreamController<boolean>({ broadcast: true });
  readonly connectionState = this.state.stream;

  constructor(private readonly world: World) {}

  scan() {
    let timer: ReturnType<typeof setInterval> | undefined;
    this.world.scans++;
    // The timer lives only while someone listens. The first list comes after one second, and
    // cancelling the subscription stops the scan.
    const c = new StreamController<BleDeviceInfo[]>({
      onListen: () => {
        timer = setInterval(() => {
          const seen = [...this.world.devices]
            .filter(([id, d]) => d.advertising && d.up && this.world.reachable(id))
            .map(([id, d]) => new BleDeviceInfo(id, d.name, d.rssi));
          c.add(seen);
        }, 1000);
      },
      onCancel: () => clearInterval(timer),
    });
    return c.stream;
  }

  connect(id: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The outcome is decided after the delay, from the world as it is then, so a transport
      // disposed or a grant given in the meantime counts.
      setTimeout(() => {
        const d = this.world.devices.get(id);
        if (this.disposed) reject(new Error('disposed'));
        else if (!this.world.reachable(id)) reject(new Error('NotAllowedError: not granted (permission)'));
        else if (!d?.up) reject(new Error('GATT_ERROR android-code: 133'));
        else {
          this.connectedId = id;
          resolve();
        }
      }, this.world.connectDelayMs);
    });
  }

  async disconnect(): Promise<void> {
    this.connectedId = null;
    this.state.add(false);
  }

  async read(characteristic: string): Promise<number[] | null> {
    // Only the battery characteristic answers, with 87 percent; other reads give null.
    return characteristic === '2a19' ? [87] : null;
  }

  async write(): Promise<void> {}

  subscribe(characteristic: string, service: string) {
    const key = `${service}/${characteristic}`;
    // One controller per characteristic is kept, so a repeated subscribe joins the same stream and
    // the test can push into it by key.
    let c = this.notify.get(key);
    if (!c) {
      c = new StreamController<number[]>({ broadcast: true });
      this.notify.set(key, c);
    }
    return c.stream;
  }

  drop(): void {
    this.state.add(false);
  }

  restore(): void {
    this.state.add(true);
  }

  async dispose(): Promise<void> {
    // Set first, so that a connect still waiting on its delay rejects instead of marking a
    // disposed transport as connected.
    this.disposed = true;
    this.connectedId = null;
    this.state.close();
    for (const c of this.notify.values()) c.close();
  }
}

/**
 * Extra settings are spread last and replace the defaults. A test that brings its own world must
 * pass its own transport factory, because the returned world is a different one.
 */
function setup(bound: BleDeviceInfo[], real = true, extra: Partial<DeviceLinksEnv> = {}) {
  const world = new World();
  const realBle = new Setting(real);
  const boundDevices = new Setting<readonly BleDeviceInfo[]>(bound);
  const lines: string[] = [];
  const demo = new StreamController<number[]>({ broadcast: true });
  const env: DeviceLinksEnv = {
    realBle,
    boundDevices: Object.assign(boundDevices, {
      // Writes the list back into the same setting, so a remembered id can be read from it and its
      // watchers see the change.
      apply: async (list: readonly BleDeviceInfo[]) => boundDevices.set(list),
    }),
    loadDemo: async () => ({
      device: null,
      transport: () => {
        const t = world.transport();
        // The demo transport delivers one shared stream for whatever is subscribed, which lets a
        // test push frames without naming a characteristic.
        t.subscribe = () => demo.stream;
        return t;
      },
    }),
    // Looks the function up at each call, so replacing it on the world after setup still affects
    // later transports.
    transportFactory: () => world.transport(),
    clock: systemClock,
    log: (_tag, m) => lines.push(m),
    ...extra,
  };
  const links = new DeviceLinks(env);
  const maps: DeviceLinkMap[] = [];
  links.subscribe((m) => maps.push(m));
  return { world, realBle, boundDevices, lines, links, maps, demo };
}

/** An 8-bit heart-rate frame; R-R intervals given in ms travel in 1/1024 s. */
const hr8 = (bpm: number, ...rrMs: number[]) => [
  rrMs.length ? 0x10 : 0x00,
  bpm,
  ...rrMs.map((ms) => Math.round(ms * 1.024)).flatMap((r) => [r & 0xff, r >> 8]),
];
const dev = (id: string, name: string) => new BleDeviceInfo(id, name, 0);

describe('DeviceLinks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 9, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects a sighted strap, reads its battery and streams filled samples', async () => {
    const s = setup([dev('AA', 'QMH1')]);
    s.world.add('AA', 'QMH1');
    const samples: HeartRateSample[] = [];
    s.links.linkOf('QMH1')!.stream.listen((x) => samples.push(x));
    // The first scan list comes at 1,000 ms and the connect takes 100 ms more, so 1,200 ms is
    // enough for one connection.
    await vi.advanceTimersByTimeAsync(1200);
    const state = s.links.state.get('QMH1')!;
    expect(state).toMatchObject({ connected: true, battery: 87, connectSeq: 1, id: 'AA' });
    s.world.frame('AA', hr8(71, 845));
    // A frame with bpm 0 but an R-R interval of 500 ms: 60,000 / 500 gives 120, and the sample is
    // marked as derived.
    s.world.frame('AA', hr8(0, 500));
    expect(samples.map((x) => [x.bpm, x.derived])).toEqual([
      [71, false],
      [120, true],
    ]);
    expect(s.links.state.get('QMH1')).toMatchObject({ bpm: 120, lastRr: 500 });
    expect(s.lines).toContain('link[QMH1] connected(AA)');
    s.links.shutdown();
  });

  it('publishes a connect once, with the error text and idle mark already cleared', async () => {
    const s = setup([dev('AA', 'QMH1')]);
    s.world.add('AA', 'QMH1');
    await vi.advanceTimersByTimeAsync(1200);
    for (const t of s.world.connectedTo('AA')) t.notify.get('180d/2a37')?.addError(new Error('GATT_ERROR'));
    await vi.advanceTimersByTimeAsync(2_500);
    // Keeps only the maps where the link turns from down to up, so each connect counts once,
    // however many maps follow while it stays up.
    const connects = s.maps.filter(
      (m, i) => m.get('QMH1')?.connected && !s.maps[i - 1]?.get('QMH1')?.connected,
    );
    expect(connects.map((m) => m.get('QMH1'))).toEqual([
      expect.objectContaining({ connectSeq: 1, errorText: null, hrIdle: false }),
      expect.objectContaining({ connectSeq: 2, errorText: null, hrIdle: false }),
    ]);
    const connectedMaps = s.maps.filter((m) => m.get('QMH1')?.connected);
    // Each connect, the error of the first connection and nothing else were published while connected.
    expect(connectedMaps.map((m) => m.get('QMH1')!.connectSeq)).toEqual([1, 1, 2]);
    s.links.shutdown();
  });

  it('connects blindly by the stored id after four missed rounds, never for a placeholder id', async () => {
    // The second device has a placeholder id, which cannot be connected to directly, so it stays
    // down although its strap is up.
    const s = setup([dev('AA', 'QMH1'), dev('persisted:QMH2', 'QMH2')]);
    s.world.add('AA', 'QMH1', -60, false);
    s.world.add('CC', 'QMH2', -60, false);
    // The first empty scan list comes at 1 s, so the fourth counted round falls at 37 s. At 36.5 s
    // nothing may have happened yet, and one second later the 100 ms connect is done.
    await vi.advanceTimersByTimeAsync(36_500);
    expect(s.links.state.get('QMH1')!.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.links.state.get('QMH1')!.connected).toBe(true);
    expect(s.lines).toContain('link[QMH1] scan miss x4 → direct connect by persisted id');
    expect(s.links.state.get('QMH2')!.connected).toBe(false);
    s.links.shutdown();
  });

  it('remembers the id that worked after a sighting in the bound list', async () => {
    const s = setup([dev('persisted:QMH1', 'QMH1'), dev('BB', 'QMA2')]);
    s.world.add('AA', 'QMH1');
    await vi.advanceTimersByTimeAsync(1200);
    // Only the id of the matching entry is replaced; its place in the list and the other device
    // stay as they were.
    expect(s.boundDevices.value.map((d) => `${d.id}/${d.name}`)).toEqual(['AA/QMH1', 'BB/QMA2']);
    expect(s.lines).toContain('link[QMH1] 记住可用通道 AA(下次优先复用)');
    s.links.shutdown();
  });

  it('reconnects twice for heart-rate channel errors, then only shows the text', async () => {
    const s = setup([dev('AA', 'QMH1')]);
    s.world.add('AA', 'QMH1');
    // Raises one channel error on the live connection, then waits long enough for the link to
    // drop, scan again and connect.
    const fail = async () => {
      for (const t of s.world.connectedTo('AA')) t.notify.get('180d/2a37')?.addError(new Error('GATT_ERROR'));
      await vi.advanceTimersByTimeAsync(2_500);
    };
    await vi.advanceTimersByTimeAsync(1200);
    // Two failures take the connect order from 1 to 3. The third leaves it at 3 with the link
    // still up, so no further reconnect took place.
    await fail();
    await fail();
    expect(s.links.state.get('QMH1')!.connectSeq).toBe(3);
    await fail();
    expect(s.links.state.get('QMH1')).toMatchObject({ connectSeq: 3, connected: true });
    expect(s.links.state.get('QMH1')!.errorText).toContain('心率通道开不起来');
    s.links.shutdown();
  });

  it('restart of a connected link drops and reconnects it; of a waiting link it publishes nothing', async () => {
    const s = setup([dev('AA', 'QMH1'), dev('BB', 'QMA2')]);
    s.world.add('AA', 'QMH1');
    await vi.advanceTimersByTimeAsync(1200);
    // QMA2 is bound but absent from the world, so its link is still waiting; the unchanged count
    // shows that the restart published nothing.
    const before = s.maps.length;
    s.links.restart('QMA2');
    expect(s.maps.length).toBe(before);
    s.links.restart('QMH1');
    await vi.advanceTimersByTimeAsync(2_500);
    expect(s.links.state.get('QMH1')).toMatchObject({ connected: true, connectSeq: 2 });
    s.links.shutdown();
  });

  it('keeps the other links running when one link throws, and starts the broken one over', async () => {
    const s = setup([dev('AA', 'QMH1'), dev('BB', 'QMA2')]);
    s.world.add('AA', 'QMH1');
    s.world.add('BB', 'QMA2');
    const make = s.world.transport;
    let broken = 2;
    s.world.transport = () => {
      const t = make();
      // Bound before the method is replaced, since the original reads its controllers through the
      // transport and the wrapper must not call itself.
      const subscribe = t.subscribe.bind(t);
      t.subscribe = (c, sv) => {
        // The id is tested first, so the counter goes down only for the strap under test. Its
        // first two subscribes throw and the third succeeds, while QMA2 is unaffected.
        if (t.connectedId === 'AA' && broken-- > 0) throw new TypeError('stack exploded');
        return subscribe(c, sv);
      };
      return t;
    };
    await vi.advanceTimersByTimeAsync(1_200);
    expect(s.links.state.get('QMA2')!.connected).toBe(true);
    expect(
      s.lines.filter((l) => l === 'link[QMH1] state machine ERROR: TypeError: stack exploded'),
    ).toHaveLength(1);
    // Leaves time for the failing link to start over and use up the throws before a frame is sent.
    await vi.advanceTimersByTimeAsync(10_000);
    s.world.frame('AA', hr8(66));
    expect(s.links.state.get('QMH1')).toMatchObject({ connected: true, bpm: 66 });
    expect(s.links.state.get('QMA2')!.connected).toBe(true);
    s.links.shutdown();
  });

  describe('in a browser that forgets its grants', () => {
    /** The chooser hands out the world's device of the asked name, or nothing. */
    function browser(world: World, chooserPicks = true) {
      const asked: string[] = [];
      const grants: DeviceGrants = {
        granted: async () =>
          [...world.devices].filter(([id]) => world.reachable(id)).map(([id, d]) => ({ id, name: d.name })),
        request: async (name) => {
          asked.push(name);
          const found = [...world.devices].find(([, d]) => d.name === name);
          if (!chooserPicks || !found) return null;
          // The grant is recorded before the id is returned, so the device is already reachable
          // when the link tries it.
          world.granted?.add(found[0]);
          return { id: found[0], name };
        },
      };
      return { grants, asked };
    }

    it('marks a forgotten strap, brings it back under the id the chooser gives, keeping its binding', async () => {
      const world = new World();
      world.granted = new Set(['BB']);
      // the browser gives the re-granted strap a new id
      world.add('AC', 'QMH1');
      world.add('BB', 'QMH2');
      const { grants, asked } = browser(world);
      const s = setup([dev('AA', 'QMH1'), dev('BB', 'QMH2')], true, {
        grants,
        // Points the links at this test's own world, the one the chooser and the grants refer to.
        transportFactory: () => world.transport(),
      });
      await vi.advanceTimersByTimeAsync(1200);
      expect(s.links.state.get('QMH1')).toMatchObject({ connected: false, needsGrant: true });
      expect(s.links.state.get('QMH2')).toMatchObject({ connected: true, needsGrant: false });
      expect(s.lines).toContain('link[QMH1] 浏览器已不记得这台设备的授权 → 等用户点“重新连接”');

      expect(await s.links.regrant('QMH1')).toBe(true);
      expect(asked).toEqual(['QMH1']);
      expect(s.links.state.get('QMH1')!.needsGrant).toBe(false);
      await vi.advanceTimersByTimeAsync(1200);
      expect(s.links.state.get('QMH1')).toMatchObject({ connected: true, id: 'AC' });
      // the same binding, in its place, under the new id
      expect(s.boundDevices.get().map((d) => `${d.id} ${d.name}`)).toEqual(['AC QMH1', 'BB QMH2']);
      s.links.shutdown();
    });

    // The mark appears only in the first row. Knowing either the id or the name is enough to leave
    // the strap unmarked.
    it.each([
      ['knows neither its id nor its name', true, []],
      ['knows it under its id and name', false, [{ id: 'AA', name: 'QMH1' }]],
      ['knows its name under another id', false, [{ id: 'AC', name: 'QMH1' }]],
      ['knows its id under another name', false, [{ id: 'AA', name: 'QMH1-old' }]],
    ])('a strap whose browser %s is marked: %s', async (_name, marked, granted) => {
      const world = new World();
      // With no grants in the world the strap is neither seen nor reached, so the link stays down
      // in each row and only the mark can differ.
      world.granted = new Set();
      world.add('AA', 'QMH1');
      const grants: DeviceGrants = { granted: async () => granted, request: async () => null };
      const s = setup([dev('AA', 'QMH1')], true, { grants, transportFactory: () => world.transport() });
      await vi.advanceTimersByTimeAsync(1200);
      expect(s.links.state.get('QMH1')).toMatchObject({ connected: false, needsGrant: marked });
      s.links.shutdown();
    });

    it('any connect clears the mark, not only the chooser', async () => {
      const world = new World();
      world.granted = new Set();
      world.add('AA', 'QMH1');
      const s = setup([dev('AA', 'QMH1')], true, {
        grants: browser(world).grants,
        transportFactory: () => world.transport(),
      });
      await vi.advanceTimersByTimeAsync(1200);
      expect(s.links.state.get('QMH1')!.needsGrant).toBe(true);
      // the browser comes to know the strap again by other means
      world.granted.add('AA');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.links.state.get('QMH1')).toMatchObject({ connected: true, needsGrant: false });
      s.links.shutdown();
    });

    it('a strap the browser still knows connects without a tap; a closed chooser changes nothing', async () => {
      const world = new World();
      world.granted = new Set(['AA']);
      world.add('AA', 'QMH1');
      const known = browser(world);
      const s = setup([dev('AA', 'QMH1')], true, {
        grants: known.grants,
        transportFactory: () => world.transport(),
      });
      await vi.advanceTimersByTimeAsync(1200);
      expect(s.links.state.get('QMH1')).toMatchObject({ connected: true, needsGrant: false });
      // Looks at every published map and not just the last, so a mark that appeared briefly and
      // was cleared by the connect would be caught.
      expect(s.maps.some((m) => m.get('QMH1')?.needsGrant)).toBe(false);
      s.links.shutdown();

      const world2 = new World();
      world2.granted = new Set();
      world2.add('AA', 'QMH1');
      const closed = browser(world2, false);
      const s2 = setup([dev('AA', 'QMH1')], true, {
        grants: closed.grants,
        transportFactory: () => world2.transport(),
      });
      await vi.advanceTimersByTimeAsync(1200);
      expect(await s2.links.regrant('QMH1')).toBe(false);
      // No device of this name is bound, so the answer is false without the chooser being opened;
      // the list of asked names below holds only QMH1.
      expect(await s2.links.regrant('QMH9')).toBe(false);
      expect(closed.asked).toEqual(['QMH1']);
      expect(s2.links.state.get('QMH1')).toMatchObject({ connected: false, needsGrant: true });
      // bound again through the add-device page's own chooser: the mark goes, whether or not it advertises
      world2.devices.get('AA')!.advertising = false;
      world2.granted!.add('AA');
      s2.boundDevices.set([dev('AA', 'QMH1')]);
      // Ten milliseconds is far too short for a scan list, so the mark must have gone through the
      // new bound list and not through a connect.
      await vi.advanceTimersByTimeAsync(10);
      expect(s2.links.state.get('QMH1')).toMatchObject({ connected: false, needsGrant: false });
      s2.links.shutdown();
    });
  });

  it('without Bluetooth the links wait and no scan ever starts', async () => {
    const s = setup([dev('AA', 'QMH1')], true, { bleSupported: false });
    s.world.add('AA', 'QMH1');
    // A minute is well past the 37 s at which a blind connect would come, so the empty transport
    // list rules that out as well as a scan.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.world.scans).toBe(0);
    expect(s.world.transports).toHaveLength(0);
    expect(s.links.state.get('QMH1')).toMatchObject({ connected: false, needsGrant: false });
    expect(s.lines).toContain('本机浏览器没有 Web Bluetooth:真机链接只等待,不扫描');
    s.links.shutdown();
  });

  it('logs the failure and runs without a demo link when the recording cannot load', async () => {
    const world = new World();
    const lines: string[] = [];
    const off = new Setting(false);
    // Built directly instead of through setup, because only the loader and the log matter here:
    // real devices are off and nothing is bound.
    const links = new DeviceLinks({
      realBle: off,
      boundDevices: Object.assign(new Setting<readonly BleDeviceInfo[]>([]), { apply: async () => {} }),
      loadDemo: async () => {
        throw new SyntaxError('Unexpected token');
      },
      transportFactory: world.transport,
      clock: systemClock,
      log: (_t, m) => lines.push(m),
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(links.state.size).toBe(0);
    // The whole log is compared, so the failed load must be reported exactly once and nothing else
    // may be logged.
    expect(lines).toEqual(['demo link 加载录制失败: SyntaxError: Unexpected token']);
    links.shutdown();
  });
});
