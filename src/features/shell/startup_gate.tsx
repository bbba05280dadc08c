import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { StartChunks } from '../../core/net/chunk_retry';
import { useOverlays } from '../../ui/overlays';
import type { GateControl } from './startup_gate_steps';

export type { GateControl };

/**
 * After the first frame: the privacy consent, then the diagnostics auto-upload (not awaited) and
 * the update check. Renders nothing; it only needs to sit inside the overlay host.
 */
export function StartupGate({ control, chunks }: { control: GateControl; chunks: StartChunks }) {
  const store = useStore();
  const overlays = useOverlays();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // The gate's steps load after the first frame: the start route does not carry them. Without
    // them the consent is never asked, so their chunk is fetched until it comes.
    const run = async () =>
      (await chunks.load(() => import('./startup_gate_steps'))).runStartupGate(store, overlays, control);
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
  }, [store, overlays, control, chunks]);
  return null;
}
