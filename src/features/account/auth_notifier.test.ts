import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api_client';
import { AuthNotifier, type AuthNotifierDeps, type SignInTokenStore } from './auth_notifier';
import { FakeAuthRepository } from './auth_repository.fake';
import { RemoteUser } from './remote_user';

function setup(tokenStore?: SignInTokenStore, over: Partial<AuthNotifierDeps> = {}) {
  const repository = new FakeAuthRepository(new RemoteUser({ id: 8, nickname: 'A' }));
  const tokens: (string | null)[] = [];
  const synced: RemoteUser[] = [];
  const notifier = new AuthNotifier({
    repository,
    tokenStore,
    setToken: (t) => tokens.push(t),
    syncHrProfile: async (u) => {
      synced.push(u);
    },
    ...over,
  });
  return { notifier, repository, tokens, synced };
}

const tokenStore = (token: string | null) => {
  const store = { cleared: 0, readToken: async () => token, clear: async () => void store.cleared++ };
  return store;
};

describe('AuthNotifier', () => {
  it('starts signed out when there is nothing to restore from', () => {
    expect(setup().notifier.state).toEqual({ kind: 'ready', user: null });
  });

  it('restores a stored sign-in: token first, then the user, reconciled', async () => {
    const { notifier, tokens, synced } = setup(tokenStore('tok'));
    expect(notifier.state.kind).toBe('loading');
    await notifier.ready;
    expect(tokens).toEqual(['tok']);
    expect(notifier.user?.id).toBe(8);
    expect(synced.map((u) => u.id)).toEqual([8]);
  });

  it('an empty stored token is signed out without a request', async () => {
    const { notifier, repository, tokens } = setup(tokenStore(''));
    const me = vi.spyOn(repository, 'me');
    await notifier.ready;
    expect([notifier.user, tokens, me.mock.calls.length]).toEqual([null, [], 0]);
  });

  it('a refused restore signs out and clears what was stored', async () => {
    const store = tokenStore('tok');
    const { notifier, repository, tokens } = setup(store);
    repository.meFailure = new ApiException('网络连接失败,请检查网络后重试');
    await notifier.ready;
    expect(notifier.state).toEqual({ kind: 'ready', user: null });
    expect(tokens).toEqual(['tok', null]);
    expect(store.cleared).toBe(1);
  });

  it('a failing reconciliation never blocks the restore', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { notifier } = setup(tokenStore('tok'), {
      syncHrProfile: async () => {
        throw new Error('boom');
      },
    });
    await notifier.ready;
    expect(notifier.user?.id).toBe(8);
    expect(log).toHaveBeenCalledWith('[yelt.hrSync] 对账异常(已忽略,不阻塞登录): Error: boom');
  });

  it('a store that cannot be read leaves the state in error', async () => {
    const { notifier } = setup({
      readToken: async () => {
        throw new Error('blocked');
      },
      clear: async () => {},
    });
    await notifier.ready;
    expect(notifier.state.kind).toBe('error');
    expect(notifier.user).toBeNull();
  });

  it('updateProfile sends no resting rate and no clear flags, and makes the answer the user', async () => {
    const { notifier, repository } = setup(tokenStore('tok'));
    await notifier.ready;
    const changes = { maxHr: 190, restingHr: 50, clearMaxHr: true } as Parameters<
      AuthNotifier['updateProfile']
    >[0];
    const user = await notifier.updateProfile(changes);
    expect(repository.updates).toEqual([{ maxHr: 190, clearMaxHr: false, clearRestingHr: false }]);
    expect(notifier.user).toBe(user);
    expect(user.maxHr).toBe(190);
  });

  it('a failed updateProfile reaches the caller and keeps the user', async () => {
    const { notifier, repository } = setup(tokenStore('tok'));
    await notifier.ready;
    const before = notifier.user;
    repository.failure = new ApiException('最大心率须在 100 ~ 230 之间');
    await expect(notifier.updateProfile({ maxHr: 240 })).rejects.toBeInstanceOf(ApiException);
    expect(notifier.user).toBe(before);
  });
});
