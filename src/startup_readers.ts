import type { StartupOverride, StartupReader } from './core/config/startup_overrides';
import { autoStorageStartupOverride } from './features/devices/auto_storage_providers';
import {
  boundDevicesStartupOverride,
  realBleProvider,
  realBleStartupOverride,
} from './features/devices/bound_devices_providers';
import { deviceModesStartupOverride } from './features/devices/device_modes_providers';
import { hrProfileSyncOverride } from './features/profile/hr_profile_sync_providers';
import { hrZoneConfigStartupOverride } from './features/profile/hr_zone_config_providers';
import { customSportsStartupOverride } from './features/sport/sport_type_providers';
import { workoutSettingsStartupOverride } from './features/sport/workout_settings_providers';

/**
 * The development server (`npm start`) runs in demo mode until the user picks real devices, so a
 * newcomer without a strap sees live data; production keeps real devices as the default.
 */
function demoByDefault(): StartupOverride | null {
  if (import.meta.env.VITE_DEMO_DEFAULT !== '1') return null;
  return { name: 'realBleProvider', apply: (store) => store.set(realBleProvider, false) };
}

/** The persisted settings groups read before the first screen, in their fixed order. */
export const startupReaders: readonly StartupReader[] = [
  async (services) => (await realBleStartupOverride(services)) ?? demoByDefault(),
  boundDevicesStartupOverride,
  workoutSettingsStartupOverride,
  hrZoneConfigStartupOverride,
  deviceModesStartupOverride,
  autoStorageStartupOverride,
  customSportsStartupOverride,
];

/** Holders one feature sets for another at every start, so that the two need no import cycle. */
export const featureWiring: readonly StartupOverride[] = [hrProfileSyncOverride];
