import { appStoreAtom, notifierAtoms, requireAppStore } from '../../core/state/notifier';
import { SyncNotifier } from '../../core/sync/sync_notifier';
import { systemClock } from '../../core/utils/clock';
import { defaultKeyValueStore } from '../../platform/web/key_value_store';
import { authTokenProvider } from './auth_providers';

const sync = notifierAtoms((get) => {
  const store = requireAppStore(get(appStoreAtom));
  const notifier = new SyncNotifier({
    store: defaultKeyValueStore(),
    clock: systemClock,
    hasToken: () => {
      const token = store.get(authTokenProvider);
      return token !== null && token !== '';
    },
  });
  notifier.start();
  return notifier;
});

/** The one synchronisation queue; it lives for the whole run. */
export const syncNotifierProvider = sync.notifier;
/** What the profile tab shows of the synchronisation. */
export const syncUiStateProvider = sync.state;
