import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import { appStoreAtom, notifierAtoms, requireAppStore } from '../../core/state/notifier';
import { runningSportType, type SportType, SportTypes } from '../../core/storage/sport_types';
import { systemClock } from '../../core/utils/clock';
import { defaultKeyValueStore } from '../../platform/web/key_value_store';
import {
  CustomSportsNotifier,
  readPersistedCustomSports,
  readPersistedRetiredCustomSports,
} from './custom_sports';

/** The run's lookup of sports by id, custom ones included. */
export const sportTypesProvider = atom(() => new SportTypes());

/** The sport chosen on the sport home; not persisted, so every launch starts with running. */
export const selectedSportTypeProvider = atom<SportType>(runningSportType);

/** The stored custom sports read at start-up. */
export const initialCustomSportsAtom = atom<{
  active: readonly SportType[];
  retired: readonly SportType[];
} | null>(null);

const custom = notifierAtoms((get) => {
  const store = requireAppStore(get(appStoreAtom));
  const initial = get(initialCustomSportsAtom);
  return new CustomSportsNotifier(
    {
      store: defaultKeyValueStore(),
      clock: systemClock,
      sportTypes: get(sportTypesProvider),
      selection: {
        get: () => store.get(selectedSportTypeProvider),
        set: (sport) => store.set(selectedSportTypeProvider, sport),
      },
    },
    initial?.active,
    initial?.retired,
  );
});

/** The one `CustomSportsNotifier`; it lives for the whole run. */
export const customSportsNotifierProvider = custom.notifier;
/** The active custom sports in creation order. */
export const customSportsProvider = custom.state;

/** Start-up reader: the lookup table at once, and the notifier's lists when either is not empty. */
export async function customSportsStartupOverride(): Promise<StartupOverride | null> {
  const active = await readPersistedCustomSports(defaultKeyValueStore());
  const retired = await readPersistedRetiredCustomSports(defaultKeyValueStore());
  if (active.length === 0 && retired.length === 0) return null;
  return {
    name: 'customSportsProvider',
    apply: (store) => {
      store.get(sportTypesProvider).setCustomSportTypes([...active, ...retired]);
      store.set(initialCustomSportsAtom, { active, retired });
    },
  };
}
