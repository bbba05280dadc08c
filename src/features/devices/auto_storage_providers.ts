import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { type AutoStorageSettings, DeviceAutoStorage, readPersistedAutoStorage } from './auto_storage';

/** The stored settings read at start-up, handed to the notifier as its initial state. */
export const initialAutoStorageAtom = atom<AutoStorageSettings | null>(null);

const autoStorage = serviceHolder({
  build: (get, { services }) =>
    new DeviceAutoStorage(services.keyValueStore, get(initialAutoStorageAtom) ?? new Map()),
});

/** The one `DeviceAutoStorage`. */
export const deviceAutoStorageNotifierProvider = autoStorage.service;
/** Its state: device name to setting. */
export const deviceAutoStorageProvider = autoStorage.state;

/** Start-up reader: an override only for a stored map that is not empty. */
export async function autoStorageStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const settings = await readPersistedAutoStorage(services.keyValueStore);
  if (!settings || settings.size === 0) return null;
  return {
    name: 'deviceAutoStorageProvider',
    apply: (store) => store.set(initialAutoStorageAtom, settings),
  };
}
