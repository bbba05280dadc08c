import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import type { AppEngine } from './app_engine';
import type { StartChunks } from './core/net/chunk_retry';
import { engineReadyAtom } from './core/state/app_store';
import { keepWatched } from './core/state/service_holder';
import { StartChunkFailure } from './features/shell/start_chunk_failure';
import { ClosedPage } from './features/shell/startup_dialogs';
import { type GateControl, StartupGate } from './features/shell/startup_gate';
import type { Lifecycle } from './platform/web/lifecycle';
import { appRouter } from './router';
import { RouterProvider } from './ui/history_router';
import { OverlayHost } from './ui/overlays';

/**
 * The engine is fetched once the first frame is on screen, not before: the start screen is drawn
 * from the initial script alone, and its live parts join when the engine is in.
 */
function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The root view: the route table inside the four-tab shell, under the kit's dialogs, sheets and
 * snackbars, and the start-up gate. The engine's app-lifetime services run while it is shown; a
 * refused privacy consent closes the application: its services stop and the closed page replaces
 * every screen. While a chunk the start needs cannot be had, a page over the screens says so.
 */
export function YeltApp({
  lifecycle,
  loadEngine,
  chunks,
}: {
  lifecycle?: Lifecycle;
  /** Builds the engine into the run's services (once; later calls give the same engine). */
  loadEngine: () => Promise<AppEngine>;
  /** Fetches the chunks the start needs until they come in. */
  chunks: StartChunks;
}) {
  const store = useStore();
  const [closed, setClosed] = useState(false);
  const [engine, setEngine] = useState<AppEngine | null>(null);
  const engineReady = useAtomValue(engineReadyAtom);
  const control = useMemo<GateControl>(() => ({ setClosed, askAgain: { current: null } }), []);

  useEffect(() => {
    let live = true;
    const cancel = afterFirstFrame(() => {
      void loadEngine().then((e) => {
        if (!live) return;
        e.install(store);
        setEngine(e);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [store, loadEngine]);
  useEffect(
    () => (closed || !engine ? undefined : keepWatched(store, engine.appLifetimeServices)),
    [store, closed, engine],
  );
  useEffect(() => {
    if (!lifecycle || closed || !engineReady) return undefined;
    return lifecycle.listen((event) => {
      if (event !== 'resume') return;
      void import('./features/shell/diag_uploader_providers').then((m) =>
        store.get(m.diagUploaderProvider).maybeAutoUpload(),
      );
    });
  }, [store, lifecycle, closed, engineReady]);

  return (
    <OverlayHost>
      {closed ? (
        <ClosedPage onAskAgain={() => control.askAgain.current?.()} />
      ) : (
        <RouterProvider router={appRouter()} />
      )}
      <StartupGate control={control} chunks={chunks} />
      <StartChunkFailure chunks={chunks} />
    </OverlayHost>
  );
}
