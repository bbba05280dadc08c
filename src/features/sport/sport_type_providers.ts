import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { runningSportType, type SportType, SportTypes } from '../../core/storage/sport_types';
import {
  CustomSportsNotifier,
  readPersistedCustomSports,
  readPersistedRetiredCustomSports,
} from './custom_sports';

/** The run's lookup of sports by id, custom ones included; one per store. */
export const sportTypesProvider = atom(() => new SportTypes());

/** The sport chosen on the sport home; not persisted, so every launch starts with running. */
export const selectedSportTypeProvider = atom<SportType>(runningSportType);

/** The stored custom sports read at start-up. */
export const initialCustomSportsAtom = atom<{
  active: readonly SportType[];
  retired: readonly SportType[];
} | null>(null);

const custom = serviceHolder({
  build: (get, { store, services }) => {
    const initial = get(initialCustomSportsAtom);
    return new CustomSportsNotifier(
      {
        store: services.keyValueStore,
        clock: services.clock,
        sportTypes: get(sportTypesProvider),
        selection: {
          get: () => store.get(selectedSportTypeProvider),
          set: (sport) => store.set(selectedSportTypeProvider, sport),
        },
      },
      initial?.active,
      initial?.retired,
    );
  },
});

/** The one `CustomSportsNotifier`; it lives for the whole run. */
export const customSportsNotifierProvider = custom.service;
/** The active custom sports in creation order. */
export const customSportsProvider = custom.state;

/** Start-up reader: the lookup table at once, and the notifier's lists when either is not empty. */
export async function customSportsStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const active = await readPersistedCustomSports(services.keyValueStore);
  const retired = await readPersistedRetiredCustomSports(services.keyValueStore);
  if (active.length === 0 && retired.length === 0) return null;
  return {
    name: 'customSportsProvider',
    apply: (store) => {
      store.get(sportTypesProvider).setCustomSportTypes([...active, ...retired]);
      store.set(initialCustomSportsAtom, { active, retired });
    },
  };
}
