import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, systemClock } from '../../core/utils/clock';
import type { Subscription } from '../../core/utils/stream';
import { demoDevice, MockBleTransport } from './mock_ble_transport';
import { RecordingEvent, ReplayController } from './replay/replay_controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Events whose single payload byte is their index, so the order of delivery is visible. */
const eventsAt = (...times: number[]) => times.map((t, i) => new RecordingEvent(t, [i]));

/** Listens to the replay and records each payload's first byte with the fake time it came at. */
function listen(transport: MockBleTransport) {
  const got: [number, number][] = [];
  // Date is faked too, so the recorded offsets are exact and move only when a test advances the
  // timers.
  const start = Date.now();
  const sub = transport
    .subscribe('2a37', '180d')
    .listen((bytes) => got.push([bytes[0]!, Date.now() - start]));
  return { got, sub };
}

describe('MockBleTransport replay', () => {
  // The last event of a pass and the first of the next share a time: the pass ends at 2500, so the
  // second one plays at 2500, 2500 + 1000 = 3500 and 2500 + 2500 = 5000.
  it('plays the recorded gaps in real time and loops without a wait at the seam', async () => {
    const transport = new MockBleTransport(new ReplayController(), eventsAt(0, 1000, 2500), systemClock);
    const { got } = listen(transport);
    await vi.advanceTimersByTimeAsync(6000);
    expect(got).toEqual([
      [0, 0],
      [1, 1000],
      [2, 2500],
      [0, 2500],
      [1, 3500],
      [2, 5000],
      [0, 5000],
      [1, 6000],
    ]);
    await transport.dispose();
  });

  // The wait before the earliest event counts in the first pass only. Sorted, the events play at
  // 1000 and 2000, and the next pass starts at 2000 at once, not at 3000.
  it('replays events given out of order by ascending time', async () => {
    const text = JSON.stringify({
      events: [
        { t_ms: 2000, hex: '02' },
        { t_ms: 1000, hex: '01' },
      ],
    });
    const transport = new MockBleTransport(
      new ReplayController(),
      RecordingEvent.parseRecording(text),
      systemClock,
    );
    const { got } = listen(transport);
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toEqual([
      [1, 1000],
      [2, 2000],
      [1, 2000],
    ]);
    await transport.dispose();
  });

  // At speed 4 the offsets 1000 and 3000 become 250 and 750. Looping is off here, so the rest of
  // the 5000 ms must stay silent.
  it('divides the gaps by the speed', async () => {
    const transport = new MockBleTransport(
      new ReplayController(4, false),
      eventsAt(0, 1000, 3000),
      systemClock,
    );
    const { got } = listen(transport);
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toEqual([
      [0, 0],
      [1, 250],
      [2, 750],
    ]);
    await transport.dispose();
  });

  it.each([
    ['cancelling the replay stream', (_: MockBleTransport, sub: Subscription) => sub.cancel()],
    ['disconnecting', (t: MockBleTransport) => t.disconnect()],
    ['disposing', (t: MockBleTransport) => t.dispose()],
  ])('stops within 20 ms of %s in the middle of a long gap', async (_, stop) => {
    const transport = new MockBleTransport(new ReplayController(), eventsAt(0, 60_000), systemClock);
    const { got, sub } = listen(transport);
    await vi.advanceTimersByTimeAsync(10_000);
    // Fake time stands still during this await, so each way of stopping has to settle without a
    // timer. The replay is then 10 s into a 60 s gap and gets 20 ms to drop its pending wait.
    await stop(transport, sub);
    await vi.advanceTimersByTimeAsync(20);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(got).toEqual([[0, 0]]);
    await transport.dispose();
  });

  // A pass whose events all share one time has no length, so looping without a wait would never
  // let time move on. Such passes start 1000 ms apart instead: a lone event at 5 repeats at 1005,
  // and a pair at 7 comes again as a pair at 1007.
  it.each([
    ['a single event at 0', [0], [0, 1000, 2000, 3000]],
    ['a single later event', [5], [5, 1005, 2005, 3005]],
    ['events that share one time', [7, 7], [7, 7, 1007, 1007, 2007, 2007, 3007, 3007]],
  ])('paces each later pass of %s by a second instead of spinning', async (_, times, expected) => {
    const transport = new MockBleTransport(new ReplayController(), eventsAt(...times), systemClock);
    const at: number[] = [];
    const start = Date.now();
    // Cancelling after many payloads lets a spinning replay end, so the test fails instead of hanging.
    const sub = transport.subscribe('2a37', '180d').listen(() => {
      // push returns the new length, so the cancel happens once, at the 500th payload.
      if (at.push(Date.now() - start) === 500) void sub.cancel();
    });
    await vi.advanceTimersByTimeAsync(3100);
    expect(at).toEqual(expected);
    await transport.dispose();
  });

  it('does nothing for an empty recording and holds no timer', async () => {
    const transport = new MockBleTransport(new ReplayController(), [], systemClock);
    const { got } = listen(transport);
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await transport.dispose();
  });

  // Only the monotonic reading jumps by 60 s; the timers keep their pace. At 1500 the event due at
  // 2000 is suddenly overdue and arrives within 20 ms. The next one must still wait its full 1000
  // ms gap from there, so it is absent at 2500 and present at 2520. Due times kept from the
  // original start would release all remaining events at once.
  it('resumes at its normal pace after the page was frozen, without a burst', async () => {
    let frozenMs = 0;
    const clock: Clock = { ...systemClock, monotonic: () => performance.now() + frozenMs };
    const transport = new MockBleTransport(
      new ReplayController(),
      eventsAt(0, 1000, 2000, 3000, 4000),
      clock,
    );
    const { got } = listen(transport);
    await vi.advanceTimersByTimeAsync(1500);
    frozenMs = 60_000;
    await vi.advanceTimersByTimeAsync(20);
    expect(got.map(([i]) => i)).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(980);
    expect(got.map(([i]) => i)).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(20);
    expect(got.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    await transport.dispose();
  });

  // Subscribing twice is allowed, even with different UUIDs; it is the second listen that throws,
  // because both calls lead to the same single-listener stream.
  it('hands every subscriber the one replay stream, which can be listened to once', async () => {
    const transport = new MockBleTransport(new ReplayController(), eventsAt(0), systemClock);
    const first = transport.subscribe('2a37', '180d');
    const other = transport.subscribe('0001', 'ffff');
    first.listen(() => {});
    expect(() => other.listen(() => {})).toThrow();
    await transport.dispose();
  });

  it('ends the replay stream on dispose', async () => {
    const transport = new MockBleTransport(new ReplayController(), eventsAt(0, 1000), systemClock);
    const onDone = vi.fn();
    transport.subscribe('2a37', '180d').listen(() => {}, { onDone });
    // No time is advanced, so the end of the stream must reach the listener by the time dispose
    // resolves.
    await transport.dispose();
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('MockBleTransport operations', () => {
  it('scan yields exactly one list with the demo device after 300 ms, then ends', async () => {
    const transport = new MockBleTransport(new ReplayController(), [], systemClock);
    const lists: unknown[] = [];
    const onDone = vi.fn();
    transport.scan().listen((l) => lists.push(l), { onDone });
    // Stops 1 ms short to fix the exact moment: nothing at 299, then the list and the end of the
    // stream together at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(lists).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toEqual([[demoDevice]]);
    expect(onDone).toHaveBeenCalledOnce();
    expect(demoDevice).toMatchObject({ id: 'mock:QMA22521', name: 'QMA22521', rssi: 0 });
  });

  it('cancelling the scan before 300 ms leaves no timer', async () => {
    const transport = new MockBleTransport(new ReplayController(), [], systemClock);
    const sub = transport.scan().listen(() => {});
    await sub.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('connects to any id and reports connect and disconnect on the state stream', async () => {
    const transport = new MockBleTransport(new ReplayController(), [], systemClock);
    const states: boolean[] = [];
    transport.connectionState.listen((s) => states.push(s));
    await transport.connect('whatever');
    await transport.disconnect();
    expect(states).toEqual([true, false]);
    // Reading after the disconnect gives null instead of rejecting.
    expect(await transport.read('2a19', '180f')).toBeNull();
  });

  it('records copies of writes and never fails', async () => {
    const transport = new MockBleTransport(new ReplayController(), [], systemClock);
    const bytes = [0xc6, 0x01];
    await transport.write(bytes, 'fff2', 'fff0');
    // Changes the caller's array after the write; the record must still hold 0xc6, which fails if
    // the transport keeps a reference.
    bytes[0] = 0;
    expect(transport.writes).toEqual([
      { bytes: [0xc6, 0x01], characteristicUuid: 'fff2', serviceUuid: 'fff0' },
    ]);
  });
});
