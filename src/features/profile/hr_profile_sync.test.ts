/*
 * Covers both directions of the heart-rate sync: reconciling local and cloud values when a user
 * loads, and sending local edits after a save. A fake repository records each profile update, so
 * the cases compare the exact calls, including that none was made. The custom marks matter as much
 * as the numbers, because only values set by the user are uploaded. Failures are expected to end
 * in a console line, never in a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { ApiException } from '../../core/net/api_client';
import { FakeAuthRepository } from '../account/auth_repository.fake';
import { RemoteUser } from '../account/remote_user';
import { pushLocalHrChange, syncHrProfileOnUserLoad } from './hr_profile_sync';
import { HrZoneConfigNotifier } from './hr_zone_config_notifier';

/**
 * Both values come from the formula here: 181 and 60, neither marked custom.
 */
const base = new HrZoneConfig();
/**
 * Sets a number and its mark together; an argument left undefined keeps both from `base`. So
 * `custom(undefined, 50)` touches only the resting rate.
 */
const custom = (max?: number, resting?: number) =>
  base.copyWith({
    ...(max !== undefined ? { maxHr: max, maxHrIsCustom: true } : {}),
    ...(resting !== undefined ? { restingHr: resting, restingHrIsCustom: true } : {}),
  });

async function load(config: HrZoneConfig, cloud: { maxHr?: number; restingHr?: number }) {
  // The notifier starts from the same configuration that is passed to the sync, which decides by
  // its argument but changes values through the notifier.
  const notifier = new HrZoneConfigNotifier(new MemoryStore(), config);
  const repo = new FakeAuthRepository();
  const user = new RemoteUser({ id: 7, ...cloud });
  await syncHrProfileOnUserLoad(config, notifier, repo, user);
  const s = notifier.state;
  return {
    state: [s.maxHr, s.maxHrIsCustom, s.restingHr, s.restingHrIsCustom],
    updates: repo.updates,
    notifier,
  };
}

describe('syncHrProfileOnUserLoad', () => {
  // Columns: name, local configuration, cloud values, expected state as maximum, its mark, resting
  // rate and its mark, then the expected uploads. For example, local 190/50 against a cloud
  // resting rate of 55: 55 replaces 50 locally, and as the cloud has no maximum, 190 alone is
  // uploaded.
  it.each([
    [
      'cloud max wins over a different local custom one',
      custom(190),
      { maxHr: 185 },
      [185, true, 60, false],
      [],
    ],
    ['cloud max becomes custom locally', base, { maxHr: 185 }, [185, true, 60, false], []],
    ['local custom max fills an empty cloud', custom(190), {}, [190, true, 60, false], [{ maxHr: 190 }]],
    [
      'both local values fill an empty cloud in one call',
      custom(190, 50),
      {},
      [190, true, 50, true],
      [{ maxHr: 190, restingHr: 50 }],
    ],
    [
      'cloud resting wins, local max uploads',
      custom(190, 50),
      { restingHr: 55 },
      [190, true, 55, true],
      [{ maxHr: 190 }],
    ],
    ['nothing on either side', base, {}, [181, false, 60, false], []],
    // Out-of-range cloud values count as none: the cloud is repaired from the local value.
    ['a cloud max of 250 is no value', custom(190), { maxHr: 250 }, [190, true, 60, false], [{ maxHr: 190 }]],
    ['a cloud max of 99 is no value', base, { maxHr: 99 }, [181, false, 60, false], []],
    ['a cloud resting rate of 20 is no value', base, { restingHr: 20 }, [181, false, 60, false], []],
    ['the bounds themselves apply', base, { maxHr: 230, restingHr: 30 }, [230, true, 30, true], []],
  ])('%s', async (_name, config, cloud, state, updates) => {
    const r = await load(config, cloud);
    expect(r.state).toEqual(state);
    expect(r.updates).toEqual(updates);
  });

  it('leaves a local custom value equal to the cloud one alone', async () => {
    const config = custom(185);
    const r = await load(config, { maxHr: 185 });
    // Identity, not equality: a matching custom value must not reach `applyFromServer`, so the
    // state object is never replaced.
    expect(r.notifier.state).toBe(config);
  });

  it('reports a failed upload on the console and keeps the local state', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = custom(190);
    const notifier = new HrZoneConfigNotifier(new MemoryStore(), config);
    const repo = new FakeAuthRepository();
    // Makes `updateProfile` reject. With 190 custom and no cloud maximum an upload is due, so the
    // failure is met.
    repo.failure = new ApiException('网络连接失败,请检查网络后重试');
    await syncHrProfileOnUserLoad(config, notifier, repo, new RemoteUser({ id: 7 }));
    expect(log).toHaveBeenCalledWith(
      '[yelt.hrSync] 心率设置上云失败(本地为准,下次对账重试): ApiException(null): 网络连接失败,请检查网络后重试',
    );
    expect(notifier.state).toBe(config);
  });
});

describe('pushLocalHrChange', () => {
  // The new configuration comes first, as in `pushLocalHrChange`, while the rows below list the
  // old one first.
  async function push(next: HrZoneConfig, old: HrZoneConfig, signedIn = true) {
    const repo = new FakeAuthRepository();
    await pushLocalHrChange(next, old, signedIn, repo);
    return repo.updates;
  }

  // The mark decides before the number. Going from custom 190 to a formula 190 keeps the number
  // but drops the mark, so the cloud value is cleared. A formula value moving from 181 to 170 has
  // no mark on either side and sends nothing. When both stay custom, the numbers are compared.
  it.each([
    ['a custom max back to the formula', custom(190), base.copyWith({ maxHr: 190 }), [{ clearMaxHr: true }]],
    ['a new custom max', base, custom(190), [{ maxHr: 190 }]],
    ['a changed custom max', custom(190), custom(185), [{ maxHr: 185 }]],
    ['a formula number that moved', base, base.copyWith({ maxHr: 170 }), []],
    ['both changed', custom(190), custom(undefined, 50), [{ clearMaxHr: true, restingHr: 50 }]],
    ['nothing changed', custom(190, 50), custom(190, 50), []],
  ])('%s', async (_name, old, next, want) => {
    expect(await push(next, old)).toEqual(want);
  });

  it('sends nothing when signed out', async () => {
    // The configurations differ, so only the signed-out check keeps the update from being sent.
    expect(await push(custom(190), base, false)).toEqual([]);
  });

  it('swallows a failure after reporting it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = new FakeAuthRepository();
    repo.failure = new ApiException('最大心率须在 100 ~ 230 之间');
    // The rejection comes from the repository: the push does not check ranges itself and passes
    // 240 on. It still resolves, so a caller needs no catch.
    await expect(pushLocalHrChange(custom(240), base, true, repo)).resolves.toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toBe(
      '[yelt.hrSync] 心率设置上云失败(本地已生效,下次登录对账补偿): ApiException(null): 最大心率须在 100 ~ 230 之间',
    );
  });
});
