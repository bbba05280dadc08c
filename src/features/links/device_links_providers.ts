import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { BleStack } from '../../core/io/ble_stack';
import type { AppStore } from '../../core/state/app_store';
import { serviceHolder } from '../../core/state/service_holder';
import { CentralBleTransport } from '../../platform/ble/central_ble_transport';
import { MockBleTransport } from '../../platform/ble/mock_ble_transport';
import { loadDemoRecording } from '../../platform/ble/replay/demo_recording';
import { ReplayController } from '../../platform/ble/replay/replay_controller';
import { applyBoundDevices } from './bound_devices';
import { boundDevicesProvider, realBleProvider } from './bound_devices_providers';
import {
  type DeviceGrants,
  type DeviceLinkMap,
  DeviceLinks,
  type DeviceLinksEnv,
  type Watched,
} from './device_links';

/** A holder seen from an engine service: its value now, and its changes. */
export function watched<T>(store: AppStore, holder: Atom<T>): Watched<T> {
  return {
    get: () => store.get(holder),
    listen: (onChange) => store.sub(holder, () => onChange(store.get(holder))),
  };
}

/** A stack with a chooser (the browser's) reaches only what was granted, and may forget it. */
function grantsOf(stack: BleStack): DeviceGrants | undefined {
  const { requestDevice, grantedDevices } = stack;
  if (!stack.supported || !requestDevice || !grantedDevices) return undefined;
  return {
    granted: () => grantedDevices.call(stack),
    request: (name) => requestDevice.call(stack, name),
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

const links = serviceHolder({
  build: (get, { store, services }) =>
    new DeviceLinks({
      realBle: watched(store, realBleProvider),
      boundDevices: {
        ...watched(store, boundDevicesProvider),
        apply: (list) =>
          applyBoundDevices(
            (l) => store.set(boundDevicesProvider as PrimitiveAtom<typeof l>, l),
            list,
            services.keyValueStore,
          ),
      },
      loadDemo: async () => {
        try {
          const [device, events] = await Promise.all([
            store.get(recordingDeviceProvider),
            store.get(recordingEventsProvider),
          ]);
          return {
            device,
            transport: () => new MockBleTransport(new ReplayController(1, true), events, services.clock),
          };
        } catch (e) {
          store.set(recordingAttempt, (n) => n + 1);
          throw e;
        }
      },
      transportFactory: () =>
        new CentralBleTransport({ maxReconnect: 3, stack: services.bleStack, clock: services.clock }),
      bleSupported: services.bleStack.supported,
      grants: grantsOf(services.bleStack),
      clock: services.clock,
      ...get(deviceLinksOverridesProvider),
    }),
  dispose: (links) => links.shutdown(),
});

/**
 * The link manager; built while anything watches it (the root view does, for the whole run) and
 * shut down when nothing does.
 */
export const deviceLinksNotifierProvider = links.service;

/** Device name to link snapshot, in first-publication order. */
export const deviceLinksProvider: Atom<DeviceLinkMap> = links.state;
