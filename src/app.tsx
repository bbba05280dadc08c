import { useStore } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { keepWatched } from './core/state/service_holder';
import { syncNotifierProvider } from './features/account/sync_providers';
import { autoStorageServiceProvider } from './features/devices/auto_storage_service_providers';
import { deviceLinksNotifierProvider } from './features/sport/device_links_providers';
import {
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from './features/sport/workout/workout_session_providers';
import { appRouter } from './router';
import { OverlayHost } from './ui/overlays';

/** Services that live as long as the application: started with the root view, stopped with it. */
const appLifetimeServices = [
  deviceLinksNotifierProvider,
  autoStorageServiceProvider,
  syncNotifierProvider,
  workoutSessionNotifierProvider,
  workoutCheckpointProvider,
];

/** The root view: the route table inside the four-tab shell, under the kit's dialogs, sheets and snackbars. */
export function YeltApp() {
  const store = useStore();
  useEffect(() => keepWatched(store, appLifetimeServices), [store]);
  return (
    <OverlayHost>
      <RouterProvider router={appRouter()} />
    </OverlayHost>
  );
}
