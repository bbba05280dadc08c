import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { engineReadyAtom, servicesOf } from '../../core/state/app_store';
import { useOverlays } from '../../ui/overlays';
import { PrivacyConsent } from './privacy_consent';
import { askPrivacyConsent } from './startup_dialogs';
import type { GateControl } from './startup_gate_steps';

export type { GateControl };

/**
 * The privacy consent from the start, without waiting for the engine: on a first visit it is the
 * first screen's content. Once it is given and the engine is in, the diagnostics auto-upload (not
 * awaited) and the update check. Renders nothing; it only needs to sit inside the overlay host.
 */
export function StartupGate({ control }: { control: GateControl }) {
  const store = useStore();
  const overlays = useOverlays();
  const engineReady = useAtomValue(engineReadyAtom);
  const [accepted, setAccepted] = useState(false);
  const asked = useRef(false);
  const ranRest = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const consent = new PrivacyConsent(servicesOf((a) => store.get(a)).keyValueStore);
    const ask = async () => {
      const yes = await consent.ensure(() => askPrivacyConsent(overlays));
      control.setClosed(!yes);
      if (yes) setAccepted(true);
    };
    control.askAgain.current = () => void ask();
    void ask();
  }, [store, overlays, control]);

  useEffect(() => {
    if (!accepted || !engineReady || ranRest.current) return;
    ranRest.current = true;
    // The later steps load with the engine: the start route does not carry them.
    void import('./startup_gate_steps').then((m) => m.runAfterConsent(store, overlays));
  }, [store, overlays, accepted, engineReady]);
  return null;
}
