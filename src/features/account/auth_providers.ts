import { atom } from 'jotai';
import { buildHttpClient } from '../../core/net/api_client';
import { appStoreAtom, notifierAtoms, requireAppStore } from '../../core/state/notifier';
import { syncHrProfileOnUserLoad } from '../profile/hr_profile_sync';
import { hrZoneConfigNotifierProvider } from '../profile/hr_zone_config_providers';
import { AuthNotifier, type SignInTokenStore } from './auth_notifier';
import { type AuthRepository, HttpAuthRepository } from './auth_repository';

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
    return new HttpAuthRepository(buildHttpClient({ tokenProvider: () => store.get(authTokenProvider) }));
  },
  (_get, set, repository: AuthRepository) => set(authRepositoryOverride, repository),
);

/** Where the stored sign-in comes from; none yet means every run starts signed out. */
export const signInTokenStoreProvider = atom<SignInTokenStore | undefined>(undefined);

const holder = notifierAtoms((get) => {
  const store = requireAppStore(get(appStoreAtom));
  const repository = get(authRepositoryProvider);
  return new AuthNotifier({
    repository,
    tokenStore: get(signInTokenStoreProvider),
    setToken: (token) => store.set(authTokenProvider, token),
    syncHrProfile: (user) => {
      const notifier = store.get(hrZoneConfigNotifierProvider);
      return syncHrProfileOnUserLoad(notifier.state, notifier, repository, user);
    },
  });
});

export const authNotifierProvider = holder.notifier;
/** The signed-in state: loading, then the user or null. */
export const authUserProvider = holder.state;
