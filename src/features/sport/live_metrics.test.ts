/*
 * Feeds hand-built byte reports through a fake transport into the live metrics source and checks
 * what it emits, what it logs and when its stream ends. A second group checks the timing of the
 * heart-rate alert throttle. All tests run on fake timers, so time moves only when a test advances
 * it, and advancing by zero is enough to let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines, messagesOf } from '../../core/diag/testing/log_lines';
import { createTestStore } from '../../core/state/testing/test_services';
import { systemClock } from '../../core/utils/clock';
import { StreamController } from '../../core/utils/stream';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { c6ChannelA } from '../../platform/ble/c6_channel';
import { HrAlertThrottle, hrAlertLabel } from './hr_alert';
import { type LiveMetrics, LiveMetricsSource } from './live_metrics';
import { liveMetricsProvider } from './live_metrics_providers';

const lines = captureDiagLines();
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) });
});
afterEach(() => vi.useRealTimers());
const bleLines = () => messagesOf(lines, 'ble');

/**
 * Builds a 13-byte report with each 16-bit value high byte first: heart rate times 100 at bytes 4
 * and 5, cadence at 6 and 7, steps at 8 and 9. So 7250 becomes 0x1c, 0x52. The last three bytes
 * are 0x55 and the breath rate times 10, or three zeros when there is none.
 */
function report(bpmX100: number, cadence: number, steps: number, breathX10: number | null): number[] {
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  return [
    0x14,
    0x06,
    0,
    0,
    ...u16(bpmX100),
    ...u16(cadence),
    ...u16(steps),
    ...(breathX10 === null ? [0, 0, 0] : [0x55, ...u16(breathX10)]),
  ];
}

function device(channelFound = true) {
  const notes = new StreamController<number[]>({ broadcast: true });
  // Only subscribe is provided, and the cast hides the rest, so a source that starts to use
  // another transport method fails in these tests.
  const transport = { subscribe: () => notes.stream } as unknown as BleTransport;
  const source = new LiveMetricsSource({
    transport,
    deviceId: 'id-1',
    // Stands in for the channel lookup; null plays a device on which no channel was found.
    resolveChannel: async () => (channelFound ? c6ChannelA : null),
  });
  const got: LiveMetrics[] = [];
  let done = false;
  source.stream.listen((v) => got.push(v), { onDone: () => (done = true) });
  return { notes, source, got, isDone: () => done };
}

describe('live device metrics', () => {
  it('emits real-time reports, rounding the heart rate and dropping implausible cadences', async () => {
    const d = device();
    // The lookup is asynchronous, so it must settle before the first report is added, otherwise
    // the source would not be listening yet.
    await vi.advanceTimersByTimeAsync(0);
    d.notes.add(report(7250, 300, 1200, 185));
    d.notes.add([0x14, 0x05, 0, 0]); // not a real-time report
    // A cadence of 300 is still accepted and 301 is not. Only that field becomes null; the heart
    // rate and the steps of the same report still come through. One good report and these fifty
    // make 51 emissions, the one marked as not real-time adding none.
    for (let i = 0; i < 50; i++) d.notes.add(report(7000, 301, 1201, null));
    expect(d.got[0]).toEqual({ bpm: 73, breathRate: 18.5, cadence: 300, steps: 1200 });
    expect(d.got.length).toBe(51);
    expect(d.got[1]).toEqual({ bpm: 70, breathRate: null, cadence: null, steps: 1201 });
    const cadenceLines = bleLines().filter((l) =>
      l.startsWith('live metrics: 步频异常 301 spm(已丢弃) raw=14060000'),
    );
    expect(cadenceLines.length).toBe(6); // the first five, then the fiftieth
  });

  it('ends at once for a device without the vendor channel, and with its holder', async () => {
    const d = device(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(d.isDone()).toBe(true);
    expect(bleLines()).toContain(
      'live metrics: 设备两套 C6 UUID 都探测失败,无实时指标(设备可能不是本司设备)',
    );
    // A source with a working channel stays open until it is disposed; here its stream ends
    // without any report having arrived.
    const e = device();
    await vi.advanceTimersByTimeAsync(0);
    e.source.dispose();
    expect(e.isDone()).toBe(true);
  });

  // The error handler feeds the same list as the data handler, so the empty list rules out an
  // error as well as a value.
  it('without a connected C6 device the holder gives a stream that never delivers', () => {
    const store = createTestStore();
    const got: unknown[] = [];
    store.get(liveMetricsProvider).listen((v) => got.push(v), { onError: (e) => got.push(e) });
    expect(got).toEqual([]);
  });
});

describe('heart-rate alert throttle', () => {
  // The alert sounds at 0 s, stays quiet at 3 s and at 7.999 s, and sounds at exactly 8 s. At 9 s
  // the state is new, so it sounds without waiting. The null at 10 s forgets the last state, which
  // is why 'high' sounds again at 11 s, only 2 s after its previous alert.
  it('fires at once for a new state and again 8 s later while it lasts', () => {
    const t = new HrAlertThrottle(systemClock);
    expect(t.shouldFire('low')).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(t.shouldFire('low')).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(t.shouldFire('low')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.shouldFire('low')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.shouldFire('high')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.shouldFire(null)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.shouldFire('high')).toBe(true);
    expect([hrAlertLabel('low'), hrAlertLabel('high')]).toEqual(['心率偏低', '心率偏高']);
  });
});
