import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { readPersistedWorkoutSettings, type WorkoutSettings } from './workout_settings';
import { WorkoutSettingsNotifier } from './workout_settings_notifier';

/** The settings read at start-up, handed to the notifier as its initial state. */
export const initialWorkoutSettingsAtom = atom<WorkoutSettings | null>(null);

const holder = serviceHolder({
  build: (get, { services }) =>
    new WorkoutSettingsNotifier(services.keyValueStore, get(initialWorkoutSettingsAtom) ?? undefined),
});

/** The one `WorkoutSettingsNotifier`; it lives for the whole run. */
export const workoutSettingsNotifierProvider = holder.service;
/** The current workout settings. */
export const workoutSettingsProvider = holder.state;

/** Start-up reader: an override whenever settings were read. */
export async function workoutSettingsStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const settings = await readPersistedWorkoutSettings(services.keyValueStore);
  if (!settings) return null;
  return {
    name: 'workoutSettingsProvider',
    apply: (store) => store.set(initialWorkoutSettingsAtom, settings),
  };
}
