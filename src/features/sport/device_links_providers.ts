import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { type AppStore, appStoreAtom, requireAppStore } from '../../core/state/notifier';
import { resourceAtom } from '../../core/state/resource_atom';
import { CentralBleTransport } from '../../platform/ble/central_ble_transport';
import { MockBleTransport } from '../../platform/ble/mock_ble_transport';
import { loadDemoRecording } from '../../platform/ble/replay/demo_recording';
import { ReplayController } from '../../platform/ble/replay/replay_controller';
import { applyBoundDevices } from '../devices/bound_devices';
import { boundDevicesProvider, realBleProvider } from '../devices/bound_devices_providers';
import { type DeviceLinkMap, DeviceLinks, type DeviceLinksEnv, type Watched } from './device_links';

/** A holder seen from an engine service: its value now, and its changes. */
function watched<T>(store: AppStore, holder: Atom<T>): Watched<T> {
  return {
    get: () => store.get(holder),
    listen: (onChange) => store.sub(holder, () => onChange(store.get(holder))),
  };
}

/** Bumped after a failed load, so that the next demo start reads the asset again. */
const recordingAttempt = atom(0);

/** The demo recording, loaded only in demo mode and kept once it loaded. */
const recordingProvider = atom((get) => {
  get(recordingAttempt);
  return loadDemoRecording();
});
export const recordingDeviceProvider = atom(async (get) => (await get(recordingProvider)).device);
export const recordingEventsProvider = atom(async (get) => (await get(recordingProvider)).events);

/** Parts of the link manager's environment that tests (and test builds) replace. */
export const deviceLinksOverridesProvider = atom<Partial<DeviceLinksEnv>>({});

const linksChanged = atom(0);

/** The link manager; built while anything watches the link map, shut down when nothing does. */
export const deviceLinksNotifierProvider = resourceAtom(
  (get) => {
    const store = requireAppStore(get(appStoreAtom));
    const links = new DeviceLinks({
      realBle: watched(store, realBleProvider),
      boundDevices: {
        ...watched(store, boundDevicesProvider),
        apply: (list) =>
          applyBoundDevices((l) => store.set(boundDevicesProvider as PrimitiveAtom<typeof l>, l), list),
      },
      loadDemo: async () => {
        try {
          const [device, events] = await Promise.all([
            store.get(recordingDeviceProvider),
            store.get(recordingEventsProvider),
          ]);
          return { device, transport: () => new MockBleTransport(new ReplayController(1, true), events) };
        } catch (e) {
          store.set(recordingAttempt, (n) => n + 1);
          throw e;
        }
      },
      transportFactory: () => new CentralBleTransport({ maxReconnect: 3 }),
      ...get(deviceLinksOverridesProvider),
    });
    links.subscribe(() => store.set(linksChanged, (n) => n + 1));
    return links;
  },
  (links) => links.shutdown(),
);

/** Device name to link snapshot, in first-publication order. */
export const deviceLinksProvider: Atom<DeviceLinkMap> = atom((get) => {
  get(linksChanged);
  return get(deviceLinksNotifierProvider).state;
});
