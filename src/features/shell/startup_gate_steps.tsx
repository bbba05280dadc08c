import { type AppStore, servicesOf, startupConsentAtom } from '../../core/state/app_store';
import type { Overlays } from '../../ui/overlays';
import { authNotifierProvider } from '../account/auth_providers';
import { askRecoveredShortWorkouts } from '../sport/workout/recovered_short_workouts';
import { askKeepShortWorkout } from '../sport/workout/short_workout_question';
import { checkForAppUpdate } from './app_update';
import { diagUploaderProvider } from './diag_uploader_providers';
import { PrivacyConsent } from './privacy_consent';
import { askPrivacyConsent, showUpdateDialog } from './startup_dialogs';

/** How the gate and the root view talk: the refusal, and the closed page's question. */
export interface GateControl {
  /** A refusal closes the application (its closed page); a later acceptance opens it again. */
  setClosed: (closed: boolean) => void;
  /** Set by the gate: asks for the consent again and, once given, runs the rest of the gate. */
  askAgain: { current: (() => void) | null };
}

/** The privacy consent, then the diagnostics auto-upload (not awaited) and the update check. */
export async function runStartupGate(
  store: AppStore,
  overlays: Overlays,
  control: GateControl,
): Promise<void> {
  const services = servicesOf((a) => store.get(a));
  let answer: boolean | undefined;
  let accepted: boolean;
  try {
    accepted = await new PrivacyConsent(services.keyValueStore).ensure(
      async () => (answer = await askPrivacyConsent(overlays)),
    );
  } catch (error) {
    // The acceptance could not be stored: it holds for this run, and the gate stops here.
    if (answer === true) store.set(startupConsentAtom, 'given');
    throw error;
  }
  store.set(startupConsentAtom, accepted ? 'given' : 'refused');
  if (!accepted) {
    control.setClosed(true);
    return;
  }
  control.setClosed(false);
  // The upload needs the token, which a stored sign-in only holds once it is restored.
  void store.get(authNotifierProvider).ready.then(() => store.get(diagUploaderProvider).maybeAutoUpload());
  await askRecoveredShortWorkouts(store, () => askKeepShortWorkout(overlays));
  const decision = await checkForAppUpdate(services);
  if (decision.hasUpdate) await showUpdateDialog(overlays, decision);
}
