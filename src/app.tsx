import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { keepWatched } from './core/state/service_holder';
import { syncNotifierProvider } from './features/account/sync_providers';
import { deviceLinksNotifierProvider } from './features/links/device_links_providers';
import { ClosedPage } from './features/shell/startup_dialogs';
import { type GateControl, StartupGate } from './features/shell/startup_gate';
import {
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from './features/sport/workout/workout_session_providers';
import type { Lifecycle } from './platform/web/lifecycle';
import { appRouter } from './router';
import { OverlayHost } from './ui/overlays';

/** Services that live as long as the application: started with the root view, stopped with it. */
const appLifetimeServices = [
  deviceLinksNotifierProvider,
  syncNotifierProvider,
  workoutSessionNotifierProvider,
  workoutCheckpointProvider,
];

/**
 * The automatic storage of connected straps starts once the first frame is out: no screen of the
 * start route shows it, so its code stays out of the initial script.
 */
function keepAutoStorage(store: ReturnType<typeof useStore>): () => void {
  let stop: (() => void) | null = null;
  let live = true;
  void import('./features/devices/auto_storage_service_providers').then((m) => {
    if (live) stop = keepWatched(store, [m.autoStorageServiceProvider]);
  });
  return () => {
    live = false;
    stop?.();
  };
}

/**
 * The root view: the route table inside the four-tab shell, under the kit's dialogs, sheets and
 * snackbars, and the start-up gate. A refused privacy consent closes the application: its services
 * stop and the closed page replaces every screen.
 */
export function YeltApp({ lifecycle }: { lifecycle?: Lifecycle }) {
  const store = useStore();
  const [closed, setClosed] = useState(false);
  const control = useMemo<GateControl>(() => ({ setClosed, askAgain: { current: null } }), []);

  useEffect(() => (closed ? undefined : keepWatched(store, appLifetimeServices)), [store, closed]);
  useEffect(() => (closed ? undefined : keepAutoStorage(store)), [store, closed]);
  useEffect(() => {
    if (!lifecycle || closed) return undefined;
    return lifecycle.listen((event) => {
      if (event !== 'resume') return;
      void import('./features/shell/diag_uploader_providers').then((m) =>
        store.get(m.diagUploaderProvider).maybeAutoUpload(),
      );
    });
  }, [store, lifecycle, closed]);

  return (
    <OverlayHost>
      {closed ? (
        <ClosedPage onAskAgain={() => control.askAgain.current?.()} />
      ) : (
        <RouterProvider router={appRouter()} />
      )}
      <StartupGate control={control} />
    </OverlayHost>
  );
}
