/*
 * These tests pin how the vendor channel of a connected device is found and remembered. A real
 * CentralBleTransport runs over the in-memory stack, and fake timers step through the 600 ms probe
 * window. The resolver cases count `subscribe` calls to tell a fresh probe from a cached or shared
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import { FakeBleStack, fakeServices } from './ble_stack.fake';
import { C6ChannelResolver, c6ChannelA, c6ChannelB, resolveC6Channel } from './c6_channel';
import { CentralBleTransport } from './central_ble_transport';

type Offer = 'A' | 'B' | 'none';

async function transportOffering(offer: Offer) {
  const stack = new FakeBleStack();
  const services: Record<string, Record<string, string>> = { '180d': { '2a37': 'n' } };
  if (offer === 'A')
    services[c6ChannelA.service] = { [c6ChannelA.notifyChar]: 'n', [c6ChannelA.writeChar]: 'w' };
  if (offer === 'B')
    services[c6ChannelB.service] = { [c6ChannelB.notifyChar]: 'n', [c6ChannelB.writeChar]: 'w' };
  const dev = stack.addDevice('D1', fakeServices(services));
  const t = new CentralBleTransport({ stack, clock: systemClock, log: () => {} });
  await t.connect('D1');
  // The spy still calls the real method, so it counts subscriptions without changing them. It is
  // set after connecting, so only later calls are counted.
  const subscribe = vi.spyOn(t, 'subscribe');
  return { t, dev, subscribe };
}

beforeEach(() => {
  // The code under test gets systemClock, so its waits move only when a test advances these
  // timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('resolveC6Channel', () => {
  // a missing channel answers at once; a present one after the whole window
  it.each([
    ['A', c6ChannelA, 600],
    ['B', c6ChannelB, 600],
    ['none', null, 0],
  ] as const)('device with channel %s', async (offer, expected, afterMs) => {
    const { t, dev } = await transportOffering(offer);
    // A sentinel distinct from null, because null is itself a valid result.
    let result: unknown = 'pending';
    void resolveC6Channel(t, systemClock).then((c) => (result = c));
    // Stops 1 ms short of the window: 599 for a present channel, then 1 more reaches 600. For a
    // missing one it advances by 0, which still lets pending promises run.
    await vi.advanceTimersByTimeAsync(Math.max(0, afterMs - 1));
    if (afterMs > 0) expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
    // the probe's listener is gone, so the transport detached the key again
    expect(dev.valueListeners(c6ChannelA.notifyChar)).toBe(false);
    expect(dev.valueListeners(c6ChannelB.notifyChar)).toBe(false);
  });

  it('passes setup failures on', async () => {
    const { t, subscribe } = await transportOffering('A');
    // The throw is synchronous, yet it has to reach the caller as a rejection.
    subscribe.mockImplementation(() => {
      throw new Error('gone');
    });
    await expect(resolveC6Channel(t, systemClock)).rejects.toThrow('gone');
  });
});

describe('C6ChannelResolver', () => {
  it('caches per device and answers at once afterwards', async () => {
    const { t, subscribe } = await transportOffering('A');
    const r = new C6ChannelResolver(systemClock);
    const first = r.resolve(t, 'D1');
    await vi.advanceTimersByTimeAsync(599);
    let settled = false;
    void first.then(() => (settled = true));
    // Advancing by 0 flushes promise callbacks, so an answer given too early at 599 ms would show
    // in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(c6ChannelA);
    // Resets the count but keeps the pass-through, so any call after this would be a new probe.
    subscribe.mockClear();
    expect(await r.resolve(t, 'D1')).toBe(c6ChannelA);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('shares one probe between concurrent calls and does not cache none', async () => {
    const { t, subscribe } = await transportOffering('none');
    const r = new C6ChannelResolver(systemClock);
    const a = r.resolve(t, 'D1');
    const b = r.resolve(t, 'D1');
    // Both callers get the very same promise, not merely equal results.
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(await a).toBeNull();
    // Two subscriptions cover both concurrent calls. The next resolve brings the total to 4, which
    // shows that a null result was not kept.
    expect(subscribe).toHaveBeenCalledTimes(2);
    await r.resolve(t, 'D1');
    expect(subscribe).toHaveBeenCalledTimes(4);
  });

  it('caches a probe that finishes after clear, and probes again without a key', async () => {
    const { t, subscribe } = await transportOffering('B');
    const r = new C6ChannelResolver(systemClock);
    const pending = r.resolve(t, 'D1');
    // Clearing does not cancel the probe in flight; its result is still stored when it finishes.
    r.clear();
    await vi.advanceTimersByTimeAsync(600);
    expect(await pending).toBe(c6ChannelB);
    subscribe.mockClear();
    expect(await r.resolve(t, 'D1')).toBe(c6ChannelB);
    expect(subscribe).not.toHaveBeenCalled();
    // Without a device key the cache is bypassed, although D1 is already stored, so the full
    // window runs again.
    const keyless = r.resolve(t);
    await vi.advanceTimersByTimeAsync(600);
    expect(await keyless).toBe(c6ChannelB);
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it('removes the in-flight entry when the probe throws', async () => {
    const { t, subscribe } = await transportOffering('A');
    // Only the first subscription throws; later ones reach the real transport again.
    subscribe.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    const r = new C6ChannelResolver(systemClock);
    await expect(r.resolve(t, 'D1')).rejects.toThrow('gone');
    // A failed probe left in the in-flight map would hand this call the old rejection instead of a
    // new probe.
    const again = r.resolve(t, 'D1');
    await vi.advanceTimersByTimeAsync(600);
    expect(await again).toBe(c6ChannelA);
  });
});
