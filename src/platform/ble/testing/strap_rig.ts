import { afterEach, beforeEach, vi } from 'vitest';
import { systemClock } from '../../../core/utils/clock';
import { FakeBleStack } from '../ble_stack.fake';
import { type C6Channel, c6ChannelA } from '../c6_channel';
import { CentralBleTransport } from '../central_ble_transport';
import { toHex } from './hex';
import { SimulatedStrap } from './simulated_strap';
import { strapOnFakeStack } from './strap_on_fake_stack';

/** A simulated strap behind the fake stack and a connected central transport to it. */
export async function strapRig(options: { channel?: C6Channel; strap?: SimulatedStrap } = {}) {
  const channel = options.channel ?? c6ChannelA;
  const stack = new FakeBleStack(systemClock);
  const strap = options.strap ?? new SimulatedStrap();
  const device = strapOnFakeStack(stack, strap, systemClock, { channel });
  const transport = new CentralBleTransport({ stack, clock: systemClock, log: () => {} });
  await transport.connect('STRAP-1');
  /** Frames written to the vendor channel, each as hex. */
  const written = (): string[] =>
    device.writes.filter((w) => w.characteristic === channel.writeChar).map((w) => toHex(w.bytes));
  return { stack, strap, device, transport, channel, written };
}

/** Runs `work` on fake time until it settles; its outcome and the fake milliseconds it took. */
export async function settle<T>(work: Promise<T>, limitMs = 600_000) {
  const t0 = Date.now();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  work.then(
    (value) => {
      outcome = { ok: true, value };
    },
    (error: unknown) => {
      outcome = { ok: false, error };
    },
  );
  while (!outcome && Date.now() - t0 < limitMs) await vi.advanceTimersByTimeAsync(50);
  if (!outcome) throw new Error('still running');
  return { ...outcome, ms: Date.now() - t0 };
}

export async function settledValue<T>(work: Promise<T>): Promise<T> {
  const r = await settle(work);
  if (!r.ok) throw r.error;
  return r.value;
}

export async function settledError(work: Promise<unknown>): Promise<unknown> {
  const r = await settle(work);
  if (r.ok) throw new Error(`expected a failure, got ${String(r.value)}`);
  return r.error;
}

/** Fake timers for every test of the file, starting on a Sunday morning, 2026-03-01 09:05:07. */
export function fakeStrapTime(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 9, 5, 7) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
