import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { DeviceModeSelection, type DeviceModes, readPersistedDeviceModes } from './device_modes';

/** The stored modes read at start-up, handed to the notifier as its initial state. */
export const initialDeviceModesAtom = atom<DeviceModes | null>(null);

const modes = serviceHolder({
  build: (get, { services }) =>
    new DeviceModeSelection(services.keyValueStore, get(initialDeviceModesAtom) ?? new Map()),
});

/** The one `DeviceModeSelection`. */
export const deviceModeSelectionProvider = modes.service;
/** Its state: device name to mode id. */
export const deviceModesProvider = modes.state;

/** Start-up reader: an override only for a stored map that is not empty. */
export async function deviceModesStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const modes = await readPersistedDeviceModes(services.keyValueStore);
  if (!modes || modes.size === 0) return null;
  return { name: 'deviceModeSelectionProvider', apply: (store) => store.set(initialDeviceModesAtom, modes) };
}
