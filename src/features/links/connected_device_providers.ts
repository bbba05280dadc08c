/*
 * Derives, as jotai atoms, which connected device serves heart rate, vendor commands and the chest
 * strap, and builds the one vendor-channel resolver. The device atoms pass the real-device switch,
 * the link map and the selected heart-rate source to pure selectors. The vendor transport atom
 * then looks up the chosen name among the transports of connected real links.
 */
import { type Atom, atom } from 'jotai';
import { serviceHolder } from '../../core/state/service_holder';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { C6ChannelResolver } from '../../platform/ble/c6_channel';
import { realBleProvider } from './bound_devices_providers';
import {
  connectedC6DeviceOf,
  connectedChestStrapOf,
  connectedHrDeviceOf,
  deviceTransportsOf,
  droppedConnectedIds,
} from './connected_device_selectors';
import { dataSourceSelectionProvider } from './data_source_providers';
import type { DeviceLinkMap } from './device_links';
import { deviceLinksNotifierProvider, deviceLinksProvider } from './device_links_providers';

/** Only the heart-rate entry of the selection: other categories' changes do not reach the selectors. */
const selectedHrSource = atom((get) => get(dataSourceSelectionProvider).get('heartRate') ?? '');

export const deviceTransportsProvider: Atom<ReadonlyMap<string, BleTransport>> = atom((get) => {
  // Read for the dependency alone: its value is dropped, but a new link map makes this atom
  // collect the transports again.
  get(deviceLinksProvider);
  return deviceTransportsOf(get(deviceLinksNotifierProvider));
});

const connectedHrEntry = atom((get) =>
  connectedHrDeviceOf(get(realBleProvider), get(deviceLinksProvider), get(selectedHrSource)),
);
/**
 * A new snapshot with the same name leaves this string equal, so a changed bpm does not wake
 * watchers of the name.
 */
export const connectedHrDeviceProvider = atom((get) => get(connectedHrEntry)?.name ?? null);
export const connectedHrDeviceIdProvider = atom((get) => get(connectedHrEntry)?.id ?? null);

export const connectedC6DeviceProvider = atom((get) =>
  connectedC6DeviceOf(get(realBleProvider), get(deviceLinksProvider), get(selectedHrSource)),
);
export const connectedStorageDeviceProvider = atom((get) => get(connectedC6DeviceProvider));

export const connectedC6TransportProvider = atom((get) => {
  const name = get(connectedC6DeviceProvider);
  return name === null ? null : (get(deviceTransportsProvider).get(name) ?? null);
});

export const connectedChestStrapProvider = atom((get) =>
  connectedChestStrapOf(get(realBleProvider), get(deviceLinksProvider), get(selectedHrSource)),
);

/**
 * The one vendor-channel resolver. It forgets the channel of a device that stops being connected,
 * so the next connect probes again. It follows the link map while it is watched itself.
 */
const c6Resolver = serviceHolder({
  build: (_get, { store, services, onCleanup }) => {
    const resolver = new C6ChannelResolver(services.clock);
    // Taken before subscribing, as the baseline that lets the first map change reveal a device
    // that was connected at build time.
    let previous: DeviceLinkMap = store.get(deviceLinksProvider);
    onCleanup(
      store.sub(deviceLinksProvider, () => {
        const next = store.get(deviceLinksProvider);
        for (const id of droppedConnectedIds(previous, next)) resolver.forget(id);
        // Moves the baseline on, so one drop forgets an id once and not again at later map
        // changes.
        previous = next;
      }),
    );
    return resolver;
  },
  whileWatched: true,
});
export const c6ChannelResolverProvider = c6Resolver.service;
