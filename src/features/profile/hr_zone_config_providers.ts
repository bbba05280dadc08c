import { atom } from 'jotai';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { HrZoneConfigNotifier, readPersistedHrZoneConfig } from './hr_zone_config_notifier';

/** The stored configuration read at start-up, handed to the notifier as its initial state. */
export const initialHrZoneConfigAtom = atom<HrZoneConfig | null>(null);

const holder = serviceHolder({
  build: (get, { services }) =>
    new HrZoneConfigNotifier(services.keyValueStore, get(initialHrZoneConfigAtom) ?? undefined),
});

/** The one `HrZoneConfigNotifier`; it lives for the whole run. */
export const hrZoneConfigNotifierProvider = holder.service;
/** The stored zone configuration (as the user set it; most readers want the effective one). */
export const hrZoneConfigProvider = holder.state;

/** Start-up reader: an override whenever a configuration was read. */
export async function hrZoneConfigStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const config = await readPersistedHrZoneConfig(services.keyValueStore);
  if (!config) return null;
  return { name: 'hrZoneConfigProvider', apply: (store) => store.set(initialHrZoneConfigAtom, config) };
}
