import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import { notifierAtoms } from '../../core/state/notifier';
import { DeviceModeSelection, type DeviceModes, readPersistedDeviceModes } from './device_modes';

/** The stored modes read at start-up, handed to the notifier as its initial state. */
export const initialDeviceModesAtom = atom<DeviceModes | null>(null);

const modes = notifierAtoms((get) => new DeviceModeSelection(get(initialDeviceModesAtom) ?? new Map()));

/** The one `DeviceModeSelection`. */
export const deviceModeSelectionProvider = modes.notifier;
/** Its state: device name to mode id. */
export const deviceModesProvider = modes.state;

/** Start-up reader: an override only for a stored map that is not empty. */
export async function deviceModesStartupOverride(): Promise<StartupOverride | null> {
  const modes = await readPersistedDeviceModes();
  if (!modes || modes.size === 0) return null;
  return { name: 'deviceModeSelectionProvider', apply: (store) => store.set(initialDeviceModesAtom, modes) };
}
