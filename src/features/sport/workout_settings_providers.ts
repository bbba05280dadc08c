import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import { notifierAtoms } from '../../core/state/notifier';
import { defaultKeyValueStore } from '../../platform/web/key_value_store';
import { readPersistedWorkoutSettings, type WorkoutSettings } from './workout_settings';
import { WorkoutSettingsNotifier } from './workout_settings_notifier';

/** The settings read at start-up, handed to the notifier as its initial state. */
export const initialWorkoutSettingsAtom = atom<WorkoutSettings | null>(null);

const holder = notifierAtoms(
  (get) => new WorkoutSettingsNotifier(defaultKeyValueStore(), get(initialWorkoutSettingsAtom) ?? undefined),
);

/** The one `WorkoutSettingsNotifier`; it lives for the whole run. */
export const workoutSettingsNotifierProvider = holder.notifier;
/** The current workout settings. */
export const workoutSettingsProvider = holder.state;

/** Start-up reader: an override whenever settings were read. */
export async function workoutSettingsStartupOverride(): Promise<StartupOverride | null> {
  const settings = await readPersistedWorkoutSettings(defaultKeyValueStore());
  if (!settings) return null;
  return {
    name: 'workoutSettingsProvider',
    apply: (store) => store.set(initialWorkoutSettingsAtom, settings),
  };
}
