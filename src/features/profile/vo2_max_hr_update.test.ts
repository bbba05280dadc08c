/*
 * Runs applyVo2MaxHrUpdate on a test store and looks at its three effects: the local heart-rate
 * zone setting, the diagnostic log and the cloud profile. The table covers the threshold and
 * unusable peaks while signed out. The later cases add a fake repository to follow the upload,
 * which the function starts but does not wait for.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagLines } from '../../core/diag/testing/log_lines';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { buildHttpClient } from '../../core/net/api_client';
import { createTestStore } from '../../core/state/testing/test_services';
import { systemClock } from '../../core/utils/clock';
import { authNotifierProvider, authRepositoryProvider, authUserProvider } from '../account/auth_providers';
import { type AuthRepository, HttpAuthRepository } from '../account/auth_repository';
import { FakeAuthRepository } from '../account/auth_repository.fake';
import { RemoteUser } from '../account/remote_user';
import { hrProfileSyncOverride } from './hr_profile_sync_providers';
import { hrZoneConfigProvider } from './hr_zone_config_providers';
import { applyVo2MaxHrUpdate } from './vo2_max_hr_update';

const lines = captureDiagLines();

/**
 * Waits for the auth notifier to be ready, because the function under test looks at the signed-in
 * user synchronously and would skip the upload if that user were not loaded yet.
 */
async function storeWith(repo?: AuthRepository) {
  // With a repository the run starts signed in: a token is stored.
  const store = createTestStore(repo ? { secureStore: new MemoryStore([['auth.token', 'tok']]) } : {});
  hrProfileSyncOverride.apply(store);
  if (repo) store.set(authRepositoryProvider, repo);
  await store.get(authNotifierProvider).ready;
  return store;
}

/**
 * A zero timeout fires after the pending promise callbacks, so the upload's success or failure
 * handler has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('applyVo2MaxHrUpdate', () => {
  // 98 % of 183 is 179.34, so 179 is refused and 180 accepted, even though that lowers the
  // maximum. Refused rows expect 181, the zone setting's untouched value, which differs from the
  // effective maximum of 183.
  it.each([
    [179, null, 181, false],
    [180, { previousMaxHr: 183, newMaxHr: 180 }, 180, true],
    [183, { previousMaxHr: 183, newMaxHr: 183 }, 183, true],
    [195, { previousMaxHr: 183, newMaxHr: 195 }, 195, true],
    [0, null, 181, false],
    [-190, null, 181, false],
    [Number.NaN, null, 181, false],
    [Number.POSITIVE_INFINITY, null, 181, false],
  ])('peak %d against the formula maximum 183', async (peak, result, maxHr, custom) => {
    const store = await storeWith();
    expect(applyVo2MaxHrUpdate(store, peak)).toEqual(result);
    expect(store.get(hrZoneConfigProvider)).toMatchObject({ maxHr, maxHrIsCustom: custom });
    expect(lines).toEqual(result ? [`[session] VO2 98% 规则: 有效最大心率 183 → ${peak}(本次实测峰值)`] : []);
  });

  it('signed out, nothing goes to the cloud', async () => {
    const store = await storeWith();
    expect(store.get(authUserProvider)).toEqual({ kind: 'ready', user: null });
    applyVo2MaxHrUpdate(store, 195);
    await settle();
    expect(lines).toHaveLength(1);
  });

  it('signed in, the new maximum goes to the cloud without being awaited', async () => {
    const repo = new FakeAuthRepository(new RemoteUser({ id: 1 }));
    const store = await storeWith(repo);
    applyVo2MaxHrUpdate(store, 195);
    // Checked before settling: the request has to be issued within the call itself.
    expect(repo.updates).toEqual([{ maxHr: 195, clearMaxHr: false, clearRestingHr: false }]);
    await settle();
    expect(store.get(authUserProvider)).toMatchObject({ kind: 'ready', user: { maxHr: 195 } });
  });

  it('a peak the cloud refuses stays the local maximum and the refusal is logged', async () => {
    const http = new HttpAuthRepository(
      buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock }),
    );
    const repo = new FakeAuthRepository(new RemoteUser({ id: 1 }));
    // Borrows the HTTP repository's range check: 240 is outside 100 to 230, and the text expected
    // below is that range message.
    repo.updateProfile = (c) => http.updateProfile(c);
    const store = await storeWith(repo);
    expect(applyVo2MaxHrUpdate(store, 240)).toEqual({ previousMaxHr: 183, newMaxHr: 240 });
    await settle();
    expect(store.get(hrZoneConfigProvider)).toMatchObject({ maxHr: 240, maxHrIsCustom: true });
    // The first line reports the local change; the refusal follows as the second.
    expect(lines[1]).toBe(
      '[session] VO2 98% 规则上云失败(本地已生效,下次登录对账补偿): ApiException(null): 最大心率须在 100 ~ 230 之间',
    );
  });
});
