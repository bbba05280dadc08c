import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../../core/state/testing/test_services';
import { StreamController } from '../../core/utils/stream';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { BleDeviceInfo, type HeartRateSample } from '../../platform/ble/models';
import { loadDemoRecording } from '../../platform/ble/replay/demo_recording';
import { boundDevicesProvider, realBleProvider } from '../links/bound_devices_providers';
import { c6ChannelResolverProvider, connectedHrDeviceProvider } from '../links/connected_device_providers';
import {
  dataSourceSelectionNotifierProvider,
  dataSourceSelectionProvider,
} from '../links/data_source_providers';
import {
  deviceLinksNotifierProvider,
  deviceLinksOverridesProvider,
  deviceLinksProvider,
} from '../links/device_links_providers';
import { heartRateProvider, heartRateStreamProvider } from './heart_rate_provider';

vi.mock('../../platform/ble/replay/demo_recording', async (original) => ({
  ...(await original<typeof import('../../platform/ble/replay/demo_recording')>()),
  loadDemoRecording: vi.fn(),
}));

/** A transport that connects at once; its frames come from `frames`. */
function instantTransport(frames: StreamController<number[]>): BleTransport {
  const state = new StreamController<boolean>({ broadcast: true });
  return {
    scan: () => {
      const c = new StreamController<BleDeviceInfo[]>({
        onListen: () => setTimeout(() => c.add([new BleDeviceInfo('AA', 'QMH1', -50)]), 100),
      });
      return c.stream;
    },
    connect: async () => {},
    disconnect: async () => {},
    read: async () => null,
    write: async () => {},
    subscribe: () => frames.stream,
    connectionState: state.stream,
    dispose: async () => state.close(),
  };
}

function setup(real: boolean) {
  const store = createTestStore();
  const frames = new StreamController<number[]>({ broadcast: true });
  const demoFrames = new StreamController<number[]>({ broadcast: true });
  store.set(realBleProvider, real);
  store.set(boundDevicesProvider, [new BleDeviceInfo('AA', 'QMH1', 0)]);
  store.set(deviceLinksOverridesProvider, {
    transportFactory: () => instantTransport(frames),
    loadDemo: async () => ({ device: null, transport: () => instantTransport(demoFrames) }),
    log: () => {},
  });
  return { store, frames, demoFrames };
}

describe('sport holders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the demo link’s stream in demo mode and keeps it across publications', async () => {
    const { store, demoFrames } = setup(false);
    const stop = store.sub(heartRateProvider, () => {});
    await vi.advanceTimersByTimeAsync(10);
    const stream = store.get(heartRateStreamProvider);
    demoFrames.add([0x00, 88]);
    demoFrames.add([0x00, 89]);
    expect(store.get(heartRateStreamProvider)).toBe(stream);
    expect((store.get(heartRateProvider) as HeartRateSample).bpm).toBe(89);
    expect(store.get(connectedHrDeviceProvider)).toBe('QMA22521');
    stop();
  });

  it('follows the selected real device and moves to its link when it appears', async () => {
    const { store, frames } = setup(true);
    const bpms: number[] = [];
    const stop = store.sub(heartRateStreamProvider, () => {});
    store.get(heartRateStreamProvider).listen((s) => bpms.push(s.bpm));
    await vi.advanceTimersByTimeAsync(500);
    expect(store.get(dataSourceSelectionProvider).get('heartRate')).toBe('QMH1');
    expect(store.get(connectedHrDeviceProvider)).toBe('QMH1');
    frames.add([0x00, 70]);
    expect(bpms).toEqual([70]);
    stop();
  });

  it('shuts the link manager down when nothing watches the map any more', async () => {
    const { store } = setup(true);
    const stop = store.sub(deviceLinksProvider, () => {});
    const first = store.get(deviceLinksNotifierProvider);
    stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(first.linkNames).toEqual([]);
    const again = store.sub(deviceLinksProvider, () => {});
    expect(store.get(deviceLinksNotifierProvider)).not.toBe(first);
    again();
  });

  it('keeps a location choice only until the selection is computed again', async () => {
    const { store } = setup(true);
    const stop = store.sub(dataSourceSelectionProvider, () => {});
    const sources = store.get(dataSourceSelectionNotifierProvider);
    sources.select('gps', 'elsewhere');
    expect(store.get(dataSourceSelectionProvider).get('gps')).toBe('elsewhere');
    sources.select('step', 'QMH1');
    expect(store.get(dataSourceSelectionProvider).get('gps')).toBe('phone');
    expect(store.get(dataSourceSelectionProvider).get('step')).toBe('QMH1');
    stop();
  });

  it('makes the channel resolver forget a device that stops being connected', async () => {
    const { store } = setup(true);
    const stop = store.sub(deviceLinksProvider, () => {});
    const resolver = store.get(c6ChannelResolverProvider);
    const forgotten: string[] = [];
    resolver.forget = (id) => forgotten.push(id);
    await vi.advanceTimersByTimeAsync(500);
    store.set(boundDevicesProvider, []);
    await vi.advanceTimersByTimeAsync(10);
    expect(forgotten).toEqual(['AA']);
    stop();
  });

  it('loads the demo recording again at the next demo start after a failed load', async () => {
    vi.mocked(loadDemoRecording)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ device: null, events: [] });
    const store = createTestStore();
    const lines: string[] = [];
    store.set(realBleProvider, false);
    store.set(deviceLinksOverridesProvider, { log: (_t, m) => lines.push(m) });
    const stop = store.sub(deviceLinksProvider, () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(store.get(deviceLinksProvider).size).toBe(0);
    expect(lines).toContain('demo link 加载录制失败: TypeError: Failed to fetch dynamically imported module');
    store.set(realBleProvider, true);
    store.set(realBleProvider, false);
    await vi.advanceTimersByTimeAsync(10);
    expect([...store.get(deviceLinksProvider).keys()]).toEqual(['QMA22521']);
    stop();
  });
});
