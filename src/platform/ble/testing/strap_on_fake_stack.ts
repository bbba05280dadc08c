import type { Clock } from '../../../core/utils/clock';
import { type FakeBleDevice, type FakeBleStack, fakeServices } from '../ble_stack.fake';
import { gattUuids } from '../ble_transport';
import { type C6Channel, c6ChannelA } from '../c6_channel';
import type { SimulatedStrap } from './simulated_strap';

export interface StrapOnFakeStackOptions {
  id?: string;
  channel?: C6Channel;
  /** From a write to the first answer. */
  answerDelayMs?: number;
  /** Between two notifications. */
  packetGapMs?: number;
}

/**
 * Puts `strap` behind a device of the fake stack: writes to the vendor channel go to the strap,
 * its answers come back as notifications on the clock, in order, one `packetGapMs` apart.
 */
export function strapOnFakeStack(
  stack: FakeBleStack,
  strap: SimulatedStrap,
  clock: Clock,
  options: StrapOnFakeStackOptions = {},
): FakeBleDevice {
  const channel = options.channel ?? c6ChannelA;
  const answerDelayMs = options.answerDelayMs ?? 20;
  const gapMs = options.packetGapMs ?? 5;
  const device = stack.addDevice(
    options.id ?? 'STRAP-1',
    fakeServices({
      [gattUuids.heartRateService]: { [gattUuids.heartRateMeasurement]: 'n' },
      [channel.service]: { [channel.writeChar]: 'wW', [channel.notifyChar]: 'n' },
    }),
  );
  // a restarting strap drops the link; the transport connects it again on its own
  strap.onRestart ??= () => device.report(false);
  let lastAt = Number.NEGATIVE_INFINITY;
  device.onWrite = (uuid, bytes) => {
    if (uuid !== channel.writeChar) return;
    for (const answer of strap.receive(bytes)) {
      const now = clock.monotonic();
      const at = Math.max(now + answerDelayMs, lastAt + gapMs);
      lastAt = at;
      clock.setTimeout(() => device.notify(channel.notifyChar, answer), at - now);
    }
  };
  return device;
}
