/*
 * Tests the offline auto-start exchanges against a simulated strap, with assertions on the frames
 * written, the header remembered and the time taken. Each exchange sends a frame under one header
 * and moves to the other when no answer is accepted within 2 s. The remembered header links
 * consecutive calls: a set frame starts with whichever header answered last, and falls back to the
 * configured preference when none did. The remaining cases cover confirmation by query, probing,
 * failed writes and the choice of the preferred header.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { c6ChannelA, c6ChannelB } from './c6_channel';
import { OfflineAutoStorage, prefersC6For, prefersC6Header } from './offline_auto_storage';
import { SimulatedStrap } from './testing/simulated_strap';
import { fakeStrapTime, settle, settledValue, strapRig } from './testing/strap_rig';

const log = capturedLog('ble');

fakeStrapTime();

async function rig(strap: SimulatedStrap, preferC6 = false) {
  const r = await strapRig({ strap });
  const auto = new OfflineAutoStorage({
    transport: r.transport,
    channel: r.channel,
    clock: systemClock,
    preferC6,
  });
  /** Header and the bytes after 0F 89 of each frame. */
  const frames = () => r.written().map((w) => w.slice(0, 20));
  // Twenty characters are seven hex pairs with their six spaces, which covers the header, the
  // command bytes and the setting without the padding.
  return { ...r, auto, frames };
}

describe('offline auto-start', () => {
  it('queries with 0xFC first, then 0xC6 2 s later, and gives none after about 4 s', async () => {
    const strap = new SimulatedStrap();
    strap.offlineAutoStart = null;
    const { auto, frames } = await rig(strap);
    const r = await settle(auto.query());
    expect(r).toMatchObject({ ok: true, value: null });
    // Two unanswered frames wait 2000 ms each; the upper bound leaves 200 ms of slack.
    expect(r.ms).toBeGreaterThanOrEqual(4000);
    expect(r.ms).toBeLessThan(4200);
    expect(frames()).toEqual(['fc 0f 89 00 00 00 00', 'c6 0f 89 00 00 00 00']);
    expect(auto.lastWire).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('answered on 0xFC, sends the next set frame with 0xFC first even when preferring 0xC6', async () => {
    const strap = new SimulatedStrap();
    strap.offlineAutoStart = { on: false, delaySec: 10 };
    const { auto, frames } = await rig(strap, true);
    strap.moduleHeaders = new Set([0xfc]);
    expect(await settledValue(auto.query())).toEqual({ on: false, delaySec: 10 });
    expect(auto.lastWire).toBe('fc');
    expect(await settledValue(auto.apply(true, 30))).toBe(true);
    // The remembered 0xFC overrides the 0xC6 preference for this call; the delay of 30 s is
    // written as 00 1e.
    expect(frames().slice(-1)).toEqual(['fc 0f 89 01 01 00 1e']);
    expect(strap.offlineAutoStart).toEqual({ on: true, delaySec: 30 });
  });

  // When switching on, both the state and the delay must match, so 10 against the requested 30
  // fails; when switching off, the same mismatch is accepted.
  it.each([
    [true, 30, { on: true, delaySec: 30 }, true],
    [true, 30, { on: true, delaySec: 10 }, false],
    [false, 30, { on: false, delaySec: 10 }, true],
  ])('apply(%s, %s) answered with %o gives %s', async (on, delay, answer, result) => {
    const strap = new SimulatedStrap();
    const act = strap.receive.bind(strap);
    strap.receive = (f) => {
      const out = act(f);
      // Set after the strap has processed the frame, so its state follows the answer under test
      // and not the request.
      strap.offlineAutoStart = { ...answer };
      // A fourth byte of 0x01 marks a set frame; queries carry 0x00 there and keep the strap's own
      // reply.
      return f[3] === 0x01 ? [[0x0f, 0x89, 0x01, answer.on ? 1 : 0, 0, answer.delaySec]] : out;
    };
    const { auto } = await rig(strap);
    expect(await settledValue(auto.apply(on, delay))).toBe(result);
  });

  it('judges by a query when neither set frame is answered', async () => {
    const strap = new SimulatedStrap();
    strap.offlineAutoStart = { on: true, delaySec: 30 };
    strap.unanswered = (f) => f[3] === 0x01;
    const { auto, frames } = await rig(strap, true);
    const r = await settle(auto.apply(true, 30));
    expect(r).toMatchObject({ ok: true, value: true });
    expect(frames()).toEqual([
      'c6 0f 89 01 01 00 1e',
      'fc 0f 89 01 01 00 1e',
      'c6 0f 89 00 00 00 00',
      'fc 0f 89 00 00 00 00',
    ]);
    // Three frames time out before the last query is answered, and that query's header is the one
    // kept.
    expect(auto.lastWire).toBe('fc');
  });

  it.each([
    ['an echo', 'echo' as const, false, 'fc'],
    ['a real answer', { on: true, delaySec: 30 }, true, 'fc'],
    ['no answer', null, false, null],
  ])('probe with %s gives %s', async (_name, setting, result, wire) => {
    const strap = new SimulatedStrap();
    strap.offlineAutoStart = setting;
    const { auto, frames } = await rig(strap);
    // An echo still counts as an answer, so its header is remembered although the result is false;
    // only silence leaves it null.
    expect(await settledValue(auto.probe())).toBe(result);
    expect(auto.lastWire).toBe(wire);
    expect(frames()[0]).toBe('fc 0f 89 00 a5 5a 00');
  });

  it('logs a failed write and gives no answer', async () => {
    const strap = new SimulatedStrap();
    const { auto, device } = await rig(strap);
    device.writeError = new Error('GATT busy');
    strap.moduleHeaders = new Set();
    expect(await settledValue(auto.query())).toBeNull();
    // Only the failed 0xFC write is logged, with its whole 20-byte frame; the 0xC6 attempt that
    // follows just times out, and silence is not logged.
    expect(log.lines).toEqual([`离线运动自动开始(fc0f8900${'00'.repeat(16)}): Error: GATT busy`]);
  });

  it.each([
    ['ZL100', c6ChannelB, true, true],
    ['zl100', c6ChannelB, true, true],
    ['QMH20001', c6ChannelB, false, false],
    ['QMH20001', c6ChannelA, false, true],
  ])('%s on %s prefers 0xC6 by name: %s, overall: %s', (name, channel, byName, overall) => {
    expect(prefersC6Header(name)).toBe(byName);
    expect(prefersC6For(name, channel)).toBe(overall);
  });
});
