/*
 * Puts a `run` into `userLoadSyncProvider` that passes the heart-rate configuration, its notifier,
 * the repository and the loaded user to `syncHrProfileOnUserLoad`.
 */
import type { StartupOverride } from '../../core/config/startup_overrides';
import { userLoadSyncProvider } from '../account/auth_providers';
import { syncHrProfileOnUserLoad } from './hr_profile_sync';
import { hrZoneConfigNotifierProvider } from './hr_zone_config_providers';

/** Every user load reconciles the heart-rate baselines with the cloud profile. */
export const hrProfileSyncOverride: StartupOverride = {
  name: 'userLoadSyncProvider',
  apply: (store) =>
    store.set(userLoadSyncProvider, {
      run: (s, repository, user) => {
        // Looked up on each run, so the state compared is the current one.
        const notifier = s.get(hrZoneConfigNotifierProvider);
        return syncHrProfileOnUserLoad(notifier.state, notifier, repository, user);
      },
    }),
};
