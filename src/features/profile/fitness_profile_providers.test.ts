/*
 * Checks how the zone configuration, the signed-in user and the fitness profile derived from both
 * fit together in a Jotai store. The cases set up storage or start-up values first, then read the
 * holders, because a notifier is built on its first read and kept for that store. Changes go
 * through the notifier and are read back through the derived atoms, down to what reaches the
 * key-value store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { createTestServices, createTestStore } from '../../core/state/testing/test_services';
import { authNotifierProvider, authRepositoryProvider, authUserProvider } from '../account/auth_providers';
import { FakeAuthRepository } from '../account/auth_repository.fake';
import { RemoteUser } from '../account/remote_user';
import { effectiveHrZoneConfigProvider, fitnessProfileProvider } from './fitness_profile_providers';
import { hrProfileSyncOverride } from './hr_profile_sync_providers';
import { HR_ZONES_KEY } from './hr_zone_config_notifier';
import {
  hrZoneConfigNotifierProvider,
  hrZoneConfigProvider,
  hrZoneConfigStartupOverride,
  initialHrZoneConfigAtom,
} from './hr_zone_config_providers';

let kv: MemoryStore;
// A fresh store for each case, while stores created within one case share it.
beforeEach(() => {
  kv = new MemoryStore();
});

async function signedInStore(user: RemoteUser) {
  const store = createTestStore({ keyValueStore: kv, secureStore: new MemoryStore([['auth.token', 'tok']]) });
  // The sync override and the repository are in place before the auth notifier is first read, so
  // the session restore runs with both.
  hrProfileSyncOverride.apply(store);
  const repo = new FakeAuthRepository(user);
  store.set(authRepositoryProvider, repo);
  // Waits for the restore to finish; before that the user and the cloud values may not have
  // arrived.
  await store.get(authNotifierProvider).ready;
  return { store, repo };
}

describe('zone configuration and fitness profile holders', () => {
  it('without a user the effective configuration carries the formula values, not the stored ones', () => {
    const store = createTestStore({ keyValueStore: kv });
    // The raw configuration holds 181 and 60, neither marked as set by the user. The profile
    // therefore ignores them and computes 183 and 65 for age 36, male, and the effective
    // configuration takes over those numbers.
    expect(store.get(hrZoneConfigProvider)).toMatchObject({ maxHr: 181, restingHr: 60 });
    expect(store.get(fitnessProfileProvider)).toMatchObject({
      age: 36,
      isMale: true,
      maxHr: 183,
      restingHr: 65,
    });
    // Only the two numbers are replaced, so the custom mark stays false although the maximum
    // differs from the stored one.
    expect(store.get(effectiveHrZoneConfigProvider)).toMatchObject({
      maxHr: 183,
      restingHr: 65,
      maxHrIsCustom: false,
    });
  });

  it('starts from the start-up override', () => {
    const store = createTestStore({ keyValueStore: kv });
    const initial = new HrZoneConfig({ maxHr: 175, maxHrIsCustom: true, method: 'reservePercent' });
    // Has to come before the first read of the notifier, which takes its starting state from here
    // once.
    store.set(initialHrZoneConfigAtom, initial);
    expect(store.get(hrZoneConfigNotifierProvider).state).toBe(initial);
    expect(store.get(effectiveHrZoneConfigProvider)).toMatchObject({ maxHr: 175, method: 'reservePercent' });
  });

  it('the start-up reader overrides only when a configuration was stored', async () => {
    expect(await hrZoneConfigStartupOverride(createTestServices({ keyValueStore: kv }))).toBeNull();
    // Written straight into the map, as if saved by an earlier run. `maxHrCustom` in the JSON
    // becomes `maxHrIsCustom` on the configuration.
    kv.values.set(HR_ZONES_KEY, '{"maxHr":177,"maxHrCustom":true}');
    const override = await hrZoneConfigStartupOverride(createTestServices({ keyValueStore: kv }));
    const store = createTestStore({ keyValueStore: kv });
    override!.apply(store);
    expect(store.get(hrZoneConfigProvider)).toMatchObject({ maxHr: 177, maxHrIsCustom: true });
  });

  it('every reader sees a change at once, watched or not, and watchers are told', async () => {
    const store = createTestStore({ keyValueStore: kv });
    // This first read caches the derived value, so the 175 below shows that an unwatched atom is
    // computed again after a change.
    expect(store.get(effectiveHrZoneConfigProvider).maxHr).toBe(183);
    const notifier = store.get(hrZoneConfigNotifierProvider);
    notifier.setMaxHr(175);
    expect(store.get(fitnessProfileProvider).maxHr).toBe(175);
    let told = 0;
    // The effective configuration depends on the zone configuration twice, directly and through
    // the profile, yet one reset must notify once.
    store.sub(effectiveHrZoneConfigProvider, () => told++);
    notifier.resetMaxHr();
    expect(told).toBe(1);
    expect(store.get(effectiveHrZoneConfigProvider).maxHr).toBe(183);
    // The setters return before the write is done, so the stored text is read only after this.
    await notifier.pendingWrite;
    // The reset drops the custom mark but not the number: 175 stays stored while readers get the
    // formula's 183.
    expect(JSON.parse(kv.values.get(HR_ZONES_KEY)!)).toMatchObject({ maxHr: 175 });
  });

  it('holders of two stores stay apart', () => {
    const a = createTestStore({ keyValueStore: kv });
    const b = createTestStore({ keyValueStore: kv });
    // Both stores share the key-value store, but a notifier's state belongs to its own Jotai
    // store, so 50 in one leaves the other at 65.
    a.get(hrZoneConfigNotifierProvider).setRestingHr(50);
    expect(a.get(fitnessProfileProvider).restingHr).toBe(50);
    expect(b.get(fitnessProfileProvider).restingHr).toBe(65);
  });

  it('follows the signed-in user, whose cloud baselines the restore applied', async () => {
    // Carries a maximum but no resting rate, so only the maximum can come from the cloud.
    const user = new RemoteUser({
      id: 3,
      gender: 'female',
      birthDate: '1990-01-01',
      weightKg: 58,
      maxHr: 186,
    });
    const { store } = await signedInStore(user);
    expect(store.get(authUserProvider)).toEqual({ kind: 'ready', user });
    const p = store.get(fitnessProfileProvider);
    expect([p.isMale, p.maxHr, p.weightKg]).toEqual([false, 186, 58]);
    // The restore wrote 186 into the local configuration as a custom value, which is why the
    // profile uses it instead of the formula.
    expect(store.get(hrZoneConfigProvider)).toMatchObject({ maxHr: 186, maxHrIsCustom: true });
  });
});
