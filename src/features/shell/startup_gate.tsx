import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { StartChunks } from '../../core/net/chunk_retry';
import { engineReadyAtom, servicesOf, startupConsentAtom } from '../../core/state/app_store';
import { useOverlays } from '../../ui/overlays';
import { PrivacyConsent } from './privacy_consent';
import { askPrivacyConsent } from './startup_dialogs';
import type { GateControl } from './startup_gate_steps';

export type { GateControl };

/**
 * The privacy consent from the start, without waiting for the engine: on a first visit it is the
 * first screen's content. Once it is given and the engine is in, the diagnostics auto-upload (not
 * awaited), the question about a recovered short workout and the update check. Renders nothing; it
 * only needs to sit inside the overlay host.
 */
export function StartupGate({ control, chunks }: { control: GateControl; chunks: StartChunks }) {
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
      let answer: boolean | undefined;
      let yes: boolean;
      try {
        yes = await consent.ensure(async () => (answer = await askPrivacyConsent(overlays)));
      } catch (error) {
        // The acceptance could not be stored: it holds for this run.
        if (answer !== true) throw error;
        yes = true;
      }
      store.set(startupConsentAtom, yes ? 'given' : 'refused');
      control.setClosed(!yes);
      if (yes) setAccepted(true);
    };
    control.askAgain.current = () => void ask();
    void ask();
  }, [store, overlays, control]);

  useEffect(() => {
    if (!accepted || !engineReady || ranRest.current) return;
    ranRest.current = true;
    // The later steps load with the engine: the start route does not carry them. Without them a
    // recovered short workout is never asked about, so their chunk is fetched until it comes.
    void chunks.load(() => import('./startup_gate_steps')).then((m) => m.runAfterConsent(store, overlays));
  }, [store, overlays, accepted, engineReady, chunks]);
  return null;
}
