import type { StartupReader } from './core/config/startup_overrides';
import { deviceModesStartupOverride } from './features/devices/device_modes_providers';

/** The persisted settings groups read before the first screen, in their fixed order. */
export const startupReaders: readonly StartupReader[] = [deviceModesStartupOverride];
