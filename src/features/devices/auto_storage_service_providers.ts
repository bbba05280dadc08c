import { atom } from 'jotai';
import { servicesOf } from '../../core/state/app_store';
import { serviceHolder } from '../../core/state/service_holder';
import { DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import { OfflineAutoStorage, type OfflineAutoStorageFactory } from '../../platform/ble/offline_auto_storage';
import { realBleProvider } from '../links/bound_devices_providers';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { deviceAutoStorageProvider } from './auto_storage_providers';
import { AutoStorageService } from './auto_storage_service';

/** Builds a device's offline auto-start client with the 2 s answer time-out. */
export const offlineAutoStorageFactoryProvider = atom((get): OfflineAutoStorageFactory => {
  const { clock } = servicesOf(get);
  return (transport, channel, preferC6) => new OfflineAutoStorage({ transport, channel, clock, preferC6 });
});

/**
 * The names of the connected links, sorted and joined: a change of the link map that leaves them
 * as they are does not recompute the service.
 */
const connectedKey = atom((get) =>
  [...get(deviceLinksProvider).values()]
    .filter((s) => s.connected)
    .map((s) => s.name)
    .sort()
    .join(','),
);

/** The one engine, kept across the recomputations of the holder below. */
const engine = serviceHolder({
  build: (get, { store, services }) =>
    new AutoStorageService({
      clock: services.clock,
      settings: () => store.get(deviceAutoStorageProvider),
      linkOf: (name) => store.get(deviceLinksProvider).get(name),
      transportOf: (name) => store.get(deviceTransportsProvider).get(name) ?? null,
      resolver: get(c6ChannelResolverProvider),
      offlineAutoStorage: get(offlineAutoStorageFactoryProvider),
      storageSync: (transport, channel) =>
        new DeviceStorageSync({ transport, channel, clock: services.clock }),
    }),
  dispose: (service) => service.dispose(),
});

const holder = serviceHolder({
  build: (get, { onCleanup }) => {
    const service = get(engine.service);
    const settings = get(deviceAutoStorageProvider);
    const realBle = get(realBleProvider);
    service.recompute({
      realBle,
      settings,
      connectedNames: () =>
        get(connectedKey)
          .split(',')
          .filter((n) => n !== ''),
    });
    // The holder listens to the service only once this build has returned.
    queueMicrotask(() => service.publish());
    onCleanup(() => service.suspend());
    return service;
  },
  whileWatched: true,
});

/**
 * The automatic-storage service. The root view keeps it watched for the whole run; its clean-up
 * runs before every recomputation, which cancels all pending waits and re-arms them from zero.
 */
export const autoStorageServiceProvider = holder.service;
/** Its state: the devices with a pending or running phone-side start. */
export const autoStorageStartsProvider = holder.state;
