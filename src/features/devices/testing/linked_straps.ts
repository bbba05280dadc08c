/*
 * Builds a test world in which link code runs against simulated straps instead of radios. world()
 * puts the straps on one fake Bluetooth stack, gives that stack to a test store and binds the
 * devices there; start() then keeps the link manager and the chosen atoms watched, and until()
 * moves fake time on until a condition holds. The stack, straps and store are shared by everything
 * returned, so a test can change a strap and see the effect through the store.
 */
import type { Atom } from 'jotai';
import { vi } from 'vitest';
import { keepWatched } from '../../../core/state/service_holder';
import { createTestStore } from '../../../core/state/testing/test_services';
import { systemClock } from '../../../core/utils/clock';
import { FakeBleStack } from '../../../platform/ble/ble_stack.fake';
import { c6ChannelA } from '../../../platform/ble/c6_channel';
import { CentralBleTransport } from '../../../platform/ble/central_ble_transport';
import { BleDeviceInfo } from '../../../platform/ble/models';
import { SimulatedStrap } from '../../../platform/ble/testing/simulated_strap';
import { strapOnFakeStack } from '../../../platform/ble/testing/strap_on_fake_stack';
import { boundDevicesProvider } from '../../links/bound_devices_providers';
import {
  deviceLinksNotifierProvider,
  deviceLinksOverridesProvider,
  deviceLinksProvider,
} from '../../links/device_links_providers';
import { deviceAutoStorageNotifierProvider } from '../auto_storage_providers';
import { autoStorageServiceProvider } from '../auto_storage_service_providers';

export interface Device {
  id: string;
  name: string;
  strap?: SimulatedStrap;
}

/** The real link manager on the fake stack, each bound device a simulated strap; `start` watches `watched` too. */
export function world(devices: Device[], watched: readonly Atom<unknown>[] = [autoStorageServiceProvider]) {
  const stack = new FakeBleStack(systemClock);
  const straps = new Map<string, SimulatedStrap>();
  const fake = new Map<string, ReturnType<typeof strapOnFakeStack>>();
  for (const d of devices) {
    // A caller may pass a strap prepared beforehand; otherwise each device gets a fresh one. Both
    // maps are keyed by name, so two devices with the same name would overwrite each other.
    const strap = d.strap ?? new SimulatedStrap();
    straps.set(d.name, strap);
    fake.set(d.name, strapOnFakeStack(stack, strap, systemClock, { id: d.id }));
  }
  const store = createTestStore({ bleStack: stack });
  store.set(
    boundDevicesProvider,
    devices.map((d) => new BleDeviceInfo(d.id, d.name, 0)),
  );
  // The override puts real transports on the fake stack, so the transport code itself is
  // exercised, and silences their logs.
  store.set(deviceLinksOverridesProvider, {
    transportFactory: () => new CentralBleTransport({ stack, clock: systemClock, log: () => {} }),
    log: () => {},
  });
  const settings = () => store.get(deviceAutoStorageNotifierProvider);
  // Nothing is watched until this is called, which leaves room to adjust straps or the store
  // first. Callers keep the result and call it to stop.
  const start = () => keepWatched(store, [deviceLinksNotifierProvider, ...watched]);
  const connected = (name: string) => store.get(deviceLinksProvider).get(name)?.connected === true;
  /** Frames written to a strap's vendor channel, each as its first bytes in hex. */
  const frames = (name: string) =>
    (fake.get(name)?.writes ?? [])
      .filter((w) => w.characteristic === c6ChannelA.writeChar)
      .map((w) =>
        w.bytes
          .slice(0, 6)
          .map((b) => b.toString(16).padStart(2, '0'))
          .join(' '),
      );
  return { store, stack, straps, fake, settings, start, connected, frames };
}

/**
 * Needs vitest's fake timers. The condition is checked before each 10 ms step, so one that already
 * holds costs no time; the default limit allows 12,000 steps. The last check lets a condition met
 * by the final step pass.
 */
export async function until(ready: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; t < limitMs && !ready(); t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!ready()) throw new Error('never ready');
}
