import { atom } from 'jotai';
import { type AppStore, appStoreAtom, requireAppStore, servicesOf } from '../../core/state/app_store';
import { serviceHolder } from '../../core/state/service_holder';
import { AuthNotifier } from './auth_notifier';
import { type AuthRepository, HttpAuthRepository } from './auth_repository';
import type { RemoteUser } from './remote_user';
import { SignInStore } from './sign_in_store';

/** The bearer token of the signed-in account, or null. */
export const authTokenProvider = atom<string | null>(null);

const authRepositoryOverride = atom<AuthRepository | undefined>(undefined);

/**
 * The account calls, over one client that reads the token holder at each request. Setting it
 * replaces the repository (tests, and a build against another service).
 */
export const authRepositoryProvider = atom(
  (get): AuthRepository => {
    const override = get(authRepositoryOverride);
    if (override) return override;
    const store = requireAppStore(get(appStoreAtom));
    return new HttpAuthRepository(servicesOf(get).httpClient(() => store.get(authTokenProvider)));
  },
  (_get, set, repository: AuthRepository) => set(authRepositoryOverride, repository),
);

/** What runs on every user load before the user is published (the heart-rate profile's reconciliation). */
export type UserLoadSync = (store: AppStore, repository: AuthRepository, user: RemoteUser) => Promise<void>;

/**
 * Set at start-up by the feature that owns the reconciliation, so that the account needs no import
 * of it; nothing by default.
 */
export const userLoadSyncProvider = atom<{ readonly run: UserLoadSync }>({ run: async () => {} });

const holder = serviceHolder({
  build: (get, { store, services }) => {
    const repository = get(authRepositoryProvider);
    return new AuthNotifier({
      repository,
      persisted: new SignInStore(services.secureStore, services.keyValueStore),
      clock: services.clock,
      setToken: (token) => store.set(authTokenProvider, token),
      syncHrProfile: (user) => store.get(userLoadSyncProvider).run(store, repository, user),
    });
  },
  // The signed-in state lives for the whole run; its pending check stops when it is rebuilt.
  dispose: (notifier) => notifier.dispose(),
  whileWatched: false,
});

export const authNotifierProvider = holder.service;
/** The signed-in state: loading, then the user or null. */
export const authUserProvider = holder.state;
