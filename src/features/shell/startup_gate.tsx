import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { servicesOf } from '../../core/state/app_store';
import { useOverlays } from '../../ui/overlays';
import { authNotifierProvider } from '../account/auth_providers';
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

/**
 * After the first frame: the privacy consent, then the diagnostics auto-upload (not awaited) and
 * the update check. Renders nothing; it only needs to sit inside the overlay host.
 */
export function StartupGate({ control }: { control: GateControl }) {
  const store = useStore();
  const overlays = useOverlays();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    const services = servicesOf((a) => store.get(a));
    const consent = new PrivacyConsent(services.keyValueStore);
    const run = async () => {
      const accepted = await consent.ensure(() => askPrivacyConsent(overlays));
      if (!accepted) {
        control.setClosed(true);
        return;
      }
      control.setClosed(false);
      // The upload needs the token, which a stored sign-in only holds once it is restored.
      void store
        .get(authNotifierProvider)
        .ready.then(() => store.get(diagUploaderProvider).maybeAutoUpload());
      const decision = await checkForAppUpdate(services);
      if (decision.hasUpdate) await showUpdateDialog(overlays, decision);
    };
    control.askAgain.current = () => void run();
    // After the first frame is on screen, not before: nothing here may hold up the first paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        started.current = true;
        void run();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined && !started.current) clearTimeout(timer);
    };
  }, [store, overlays, control]);
  return null;
}
