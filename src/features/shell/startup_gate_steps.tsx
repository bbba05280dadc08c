import { type AppStore, servicesOf } from '../../core/state/app_store';
import type { Overlays } from '../../ui/overlays';
import { authNotifierProvider } from '../account/auth_providers';
import { askRecoveredShortWorkouts } from '../sport/workout/recovered_short_workouts';
import { askKeepShortWorkout } from '../sport/workout/short_workout_question';
import { checkForAppUpdate } from './app_update';
import { diagUploaderProvider } from './diag_uploader_providers';
import { showUpdateDialog } from './startup_dialogs';

/** How the gate and the root view talk: the refusal, and the closed page's question. */
export interface GateControl {
  /** A refusal closes the application (its closed page); a later acceptance opens it again. */
  setClosed: (closed: boolean) => void;
  /** Set by the gate: asks for the consent again and, once given, runs the rest of the gate. */
  askAgain: { current: (() => void) | null };
}

/**
 * After the privacy consent, once the engine is in: the diagnostics auto-upload (not awaited), the
 * question about a recovered short workout, the update check.
 */
export async function runAfterConsent(store: AppStore, overlays: Overlays): Promise<void> {
  const services = servicesOf((a) => store.get(a));
  // The upload needs the token, which a stored sign-in only holds once it is restored.
  void store.get(authNotifierProvider).ready.then(() => store.get(diagUploaderProvider).maybeAutoUpload());
  await askRecoveredShortWorkouts(store, () => askKeepShortWorkout(overlays));
  const decision = await checkForAppUpdate(services);
  if (decision.hasUpdate) await showUpdateDialog(overlays, decision);
}
