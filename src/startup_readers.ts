/*
 * Lists the persisted settings groups as a table that the start-up loader walks. Each entry ties
 * storage keys to a read function, which yields an override to apply to the store or null when
 * there is nothing to restore. The same table serves a later pass over changed keys, where reset
 * undoes a group whose read now gives nothing. Array order is the order of the resulting
 * overrides, and the tests pin it.
 */
import type { StartupOverride, StartupReader } from './core/config/startup_overrides';
import { AUTO_STORAGE_KEY } from './features/devices/auto_storage';
import {
  autoStorageStartupOverride,
  initialAutoStorageAtom,
} from './features/devices/auto_storage_providers';
import { DEVICE_MODES_KEY } from './features/devices/device_modes';
import {
  deviceModesStartupOverride,
  initialDeviceModesAtom,
} from './features/devices/device_modes_providers';
import { SPO2_HISTORY_KEY } from './features/devices/spo2_history';
import {
  initialSpo2HistoryAtom,
  spo2HistoryStartupOverride,
} from './features/devices/spo2_history_providers';
import { BOUND_DEVICES_KEY, REAL_BLE_KEY } from './features/links/bound_devices';
import {
  boundDevicesProvider,
  boundDevicesStartupOverride,
  realBleProvider,
  realBleStartupOverride,
} from './features/links/bound_devices_providers';
import { HR_ZONES_KEY } from './features/profile/hr_zone_config_notifier';
import {
  hrZoneConfigStartupOverride,
  initialHrZoneConfigAtom,
} from './features/profile/hr_zone_config_providers';
import { CUSTOM_SPORTS_KEY, RETIRED_CUSTOM_SPORTS_KEY } from './features/sport/custom_sports';
import { customSportsStartupOverride, initialCustomSportsAtom } from './features/sport/sport_type_providers';
import { WORKOUT_SETTINGS_KEY } from './features/sport/workout_settings';
import {
  initialWorkoutSettingsAtom,
  workoutSettingsStartupOverride,
} from './features/sport/workout_settings_providers';

/**
 * The development server (`npm start`) runs in demo mode until the user picks real devices, so a
 * newcomer without a strap sees live data; production keeps real devices as the default.
 */
function demoByDefault(): StartupOverride | null {
  // Compared as text, because Vite exposes VITE_ variables as strings; an unset variable also
  // gives null.
  if (import.meta.env.VITE_DEMO_DEFAULT !== '1') return null;
  return { name: 'realBleProvider', apply: (store) => store.set(realBleProvider, false) };
}

/** The persisted settings groups read before the first screen, in their fixed order. */
export const startupReaders: readonly StartupReader[] = [
  {
    keys: [REAL_BLE_KEY],
    // The fallback applies only when the stored switch yields no override, so a saved choice wins
    // even if it is "false".
    read: async (services) => (await realBleStartupOverride(services)) ?? demoByDefault(),
  },
  {
    keys: [BOUND_DEVICES_KEY],
    read: boundDevicesStartupOverride,
    // This group resets the provider itself to an empty list; the ones below put null into their
    // initial-value atom.
    reset: (store) => store.set(boundDevicesProvider, []),
  },
  {
    keys: [WORKOUT_SETTINGS_KEY],
    read: workoutSettingsStartupOverride,
    reset: (store) => store.set(initialWorkoutSettingsAtom, null),
  },
  {
    keys: [HR_ZONES_KEY],
    read: hrZoneConfigStartupOverride,
    reset: (store) => store.set(initialHrZoneConfigAtom, null),
  },
  {
    keys: [DEVICE_MODES_KEY],
    read: deviceModesStartupOverride,
    reset: (store) => store.set(initialDeviceModesAtom, null),
  },
  {
    keys: [AUTO_STORAGE_KEY],
    read: autoStorageStartupOverride,
    reset: (store) => store.set(initialAutoStorageAtom, null),
  },
  {
    keys: [SPO2_HISTORY_KEY],
    read: spo2HistoryStartupOverride,
    reset: (store) => store.set(initialSpo2HistoryAtom, null),
  },
  {
    keys: [CUSTOM_SPORTS_KEY, RETIRED_CUSTOM_SPORTS_KEY],
    read: customSportsStartupOverride,
    // Both keys belong to one group, so a change to either the current or the retired list calls
    // for reading the two together.
    reset: (store) => store.set(initialCustomSportsAtom, null),
  },
];
