import { serviceHolder } from '../../core/state/service_holder';
import { SyncNotifier } from '../../core/sync/sync_notifier';
import { HttpSyncRepository, type SyncRemote } from '../../core/sync/sync_remote';
import { workoutRepositoryProvider } from '../records/workout_repository_providers';
import { currentUserOf } from './auth_notifier';
import { authTokenProvider, authUserProvider } from './auth_providers';

const remote = serviceHolder<SyncRemote>({
  // One client for the run; it reads the token holder at each request.
  build: (_get, { store, services }) =>
    new HttpSyncRepository(services.httpClient(() => store.get(authTokenProvider))),
});

/** The cloud side of the record synchronisation. */
export const syncRemoteProvider = remote.service;

const sync = serviceHolder({
  build: (get, { store, services }) => {
    const repository = get(workoutRepositoryProvider);
    const notifier = new SyncNotifier({
      store: services.keyValueStore,
      clock: services.clock,
      hasToken: () => {
        const token = store.get(authTokenProvider);
        return token !== null && token !== '';
      },
      userId: () => {
        const user = currentUserOf(store.get(authUserProvider));
        return user ? String(user.id) : null;
      },
      repository: () => repository,
      remote: () => store.get(syncRemoteProvider),
    });
    notifier.start();
    return notifier;
  },
});

/** The one synchronisation queue; it lives for the whole run (the root view keeps it watched). */
export const syncNotifierProvider = sync.service;
/** What the profile tab shows of the synchronisation. */
export const syncUiStateProvider = sync.state;
