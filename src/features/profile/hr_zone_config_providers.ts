import { atom } from 'jotai';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import type { StartupOverride } from '../../core/config/startup_overrides';
import { notifierAtoms } from '../../core/state/notifier';
import { defaultKeyValueStore } from '../../platform/web/key_value_store';
import { HrZoneConfigNotifier, readPersistedHrZoneConfig } from './hr_zone_config_notifier';

/** The stored configuration read at start-up, handed to the notifier as its initial state. */
export const initialHrZoneConfigAtom = atom<HrZoneConfig | null>(null);

const holder = notifierAtoms(
  (get) => new HrZoneConfigNotifier(defaultKeyValueStore(), get(initialHrZoneConfigAtom) ?? undefined),
);

/** The one `HrZoneConfigNotifier`; it lives for the whole run. */
export const hrZoneConfigNotifierProvider = holder.notifier;
/** The stored zone configuration (as the user set it; most readers want the effective one). */
export const hrZoneConfigProvider = holder.state;

/** Start-up reader: an override whenever a configuration was read. */
export async function hrZoneConfigStartupOverride(): Promise<StartupOverride | null> {
  const config = await readPersistedHrZoneConfig();
  if (!config) return null;
  return { name: 'hrZoneConfigProvider', apply: (store) => store.set(initialHrZoneConfigAtom, config) };
}
