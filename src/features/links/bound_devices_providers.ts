import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { readPersistedBoundDevices, readPersistedRealBle } from './bound_devices';

/**
 * The real-device switch: true runs one connection loop per bound device, false the demo link
 * only. Plain holders keep their value for the whole run, watched or not; start-up sets the stored
 * value into the store before the first render.
 */
export const realBleProvider = atom(true);

/** The bound devices in binding order; replaced as a whole, through `applyBoundDevices` only. */
export const boundDevicesProvider = atom<readonly BleDeviceInfo[]>([]);

/** Start-up reader: an override whenever a switch value is stored, true or false. */
export async function realBleStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const stored = await readPersistedRealBle(services.keyValueStore);
  if (stored === null) return null;
  return { name: 'realBleProvider', apply: (store) => store.set(realBleProvider, stored) };
}

/** Start-up reader: an override only for a stored list that is not empty. */
export async function boundDevicesStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const stored = await readPersistedBoundDevices(services.keyValueStore);
  if (!stored || stored.length === 0) return null;
  return { name: 'boundDevicesProvider', apply: (store) => store.set(boundDevicesProvider, stored) };
}
