import { serviceHolder } from '../../core/state/service_holder';
import { SyncNotifier } from '../../core/sync/sync_notifier';
import { authTokenProvider } from './auth_providers';

const sync = serviceHolder({
  build: (_get, { store, services }) => {
    const notifier = new SyncNotifier({
      store: services.keyValueStore,
      clock: services.clock,
      hasToken: () => {
        const token = store.get(authTokenProvider);
        return token !== null && token !== '';
      },
    });
    notifier.start();
    return notifier;
  },
});

/** The one synchronisation queue; it lives for the whole run. */
export const syncNotifierProvider = sync.service;
/** What the profile tab shows of the synchronisation. */
export const syncUiStateProvider = sync.state;
