/*
 * Runs the sign-in state holder against in-memory stores and a fake account service, first through
 * restoring a stored sign-in, then through the operations that change it. Every test gets its own
 * notifier from `setup`, whose constructor starts the restore at once, so a test awaits `ready`
 * before it judges the outcome. The recorded token and reconciliation calls show what the notifier
 * handed to its surroundings and in which order. Tests of the repeated check swap in fake timers
 * first and then step through the retry delay by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { ApiException, HttpError, toApiException } from '../../core/net/api_client';
import { systemClock } from '../../core/utils/clock';
import { AuthNotifier, type AuthNotifierDeps, RESTORE_RETRY_MS } from './auth_notifier';
import { FakeAuthRepository } from './auth_repository.fake';
import { RemoteUser } from './remote_user';
import { SignInStore } from './sign_in_store';

/**
 * Shares id 8 with the user the fake service answers with but has another nickname, so the
 * nickname tells whether the stored or the fetched user was published.
 */
const storedUser = new RemoteUser({ id: 8, nickname: '存的', hasPassword: true });

/**
 * Seeds the stores, then builds the notifier. The restore reads nothing until a microtask after
 * construction, so a test may still set failures or spies right after this returns, as long as it
 * awaits nothing in between.
 */
function setup(
  opts: { token?: string; user?: RemoteUser; legacy?: string; persisted?: boolean } = {},
  over: Partial<AuthNotifierDeps> = {},
) {
  // Compared with undefined rather than tested for truth, so that an empty token is stored as a
  // real entry.
  const secure = new MemoryStore(opts.token === undefined ? [] : [['auth.token', opts.token]]);
  const kv = new MemoryStore();
  if (opts.user) kv.values.set('auth.user', JSON.stringify(opts.user.toJson()));
  if (opts.legacy !== undefined) kv.values.set('auth.token', opts.legacy);
  const repository = new FakeAuthRepository(new RemoteUser({ id: 8, nickname: '新的' }));
  const tokens: (string | null)[] = [];
  const synced: number[] = [];
  // `over` is spread last, so a test can replace any one dependency.
  const notifier = new AuthNotifier({
    repository,
    persisted: opts.persisted === false ? undefined : new SignInStore(secure, kv),
    setToken: (t) => tokens.push(t),
    syncHrProfile: async (u) => {
      synced.push(u.id);
    },
    clock: systemClock,
    ...over,
  });
  // Gives null both when no token was ever set and when the last call cleared it; a test that must
  // tell these apart looks at `tokens` itself.
  const lastToken = () => tokens.at(-1) ?? null;
  return { notifier, repository, tokens, lastToken, synced, secure, kv };
}

/**
 * Built through `toApiException`, so the notifier reads the status the same way as from a failed
 * request.
 */
const refusal = (status: number, data: unknown = '') =>
  toApiException(new HttpError('status', 'x', { status, data }));
const offline = () => toApiException(new HttpError('network', 'down'));

// Fake timers would otherwise carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthNotifier restore', () => {
  it('starts signed out when there is nothing to restore from', () => {
    // Nothing is awaited here: without a store the constructor itself begins in the signed-out
    // state.
    expect(setup({ persisted: false }).notifier.state).toEqual({ kind: 'ready', user: null });
  });

  it('restores a stored sign-in: token first, then the user fetched anew, reconciled', async () => {
    const { notifier, tokens, synced } = setup({ token: 'tok', user: storedUser });
    expect(notifier.state.kind).toBe('loading');
    await notifier.ready;
    // The token is set twice: before the user is requested, so that the request can carry it, and
    // again once the answer has arrived.
    expect(tokens).toEqual(['tok', 'tok']);
    expect(notifier.user?.nickname).toBe('新的');
    expect(synced).toEqual([8]);
  });

  it('an empty stored token is signed out without a request', async () => {
    const { notifier, repository, tokens } = setup({ token: '' });
    const me = vi.spyOn(repository, 'me');
    await notifier.ready;
    // The empty list matters: the restore ends before it touches the token at all, so not even a
    // null is recorded.
    expect([notifier.user, tokens, me.mock.calls.length]).toEqual([null, [], 0]);
  });

  it('moves a token left in the plain store into the secure store, and uses it', async () => {
    const { notifier, secure, kv, lastToken } = setup({ legacy: 'old-tok' });
    await notifier.ready;
    expect([lastToken(), secure.values.get('auth.token'), kv.values.has('auth.token')]).toEqual([
      'old-tok',
      'old-tok',
      false,
    ]);
    expect(notifier.user?.id).toBe(8);
  });

  it('drops a plain copy of the token beside the secure one', async () => {
    const { notifier, kv, lastToken } = setup({ token: 'tok', legacy: 'stale' });
    await notifier.ready;
    expect([lastToken(), kv.values.has('auth.token')]).toEqual(['tok', false]);
  });

  // The status alone decides: 401 and 403 count as a refusal whether or not the reply has a
  // detail.
  it.each([
    ['401 without a detail', refusal(401)],
    ['403 with a detail', refusal(403, { detail: '账号已停用' })],
  ])('a token the service refuses (%s) signs out and clears what was stored', async (_name, error) => {
    const { notifier, repository, lastToken, secure, kv } = setup({ token: 'tok', user: storedUser });
    repository.meFailure = error;
    await notifier.ready;
    expect(notifier.state).toEqual({ kind: 'ready', user: null });
    expect([lastToken(), secure.values.size, kv.values.size]).toEqual([null, 0, 0]);
  });

  // None of these carries status 401 or 403, so none says anything about the token; a detail on
  // the 400 does not change that.
  it.each([
    ['no network', offline()],
    ['a server error', refusal(500)],
    ['a 400 with a detail', refusal(400, { detail: '请求有误' })],
    ['a reply that cannot be read', toApiException(new TypeError('RemoteUser: "id" 不是整数'))],
  ])(
    'with %s the stored user stays signed in, the token kept, and the check runs again after 60 s',
    async (_name, error) => {
      // Only these two functions are faked, so promises settle as usual; this has to happen before
      // the restore arms its retry.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { notifier, repository, lastToken, secure, kv, synced } = setup({
        token: 'tok',
        user: storedUser,
      });
      repository.meFailure = error;
      await notifier.ready;
      expect(notifier.user?.nickname).toBe('存的');
      expect([lastToken(), secure.values.get('auth.token'), kv.values.has('auth.user')]).toEqual([
        'tok',
        'tok',
        true,
      ]);
      // Reconciliation follows only a user fetched from the service, not one read back from the
      // store.
      expect(synced).toEqual([]);

      // Spied on only after the first check, so the counts below cover the retry alone.
      const me = vi.spyOn(repository, 'me');
      repository.meFailure = null;
      // At 59,999 ms the check is still pending and one more millisecond fires it; the async
      // variant also lets the promises it starts settle.
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS - 1);
      expect(me).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(me).toHaveBeenCalledOnce();
      expect(notifier.user?.nickname).toBe('新的');
      expect(synced).toEqual([8]);
    },
  );

  it('a later check that the service refuses signs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { notifier, repository, lastToken, secure } = setup({ token: 'tok', user: storedUser });
    repository.meFailure = offline();
    await notifier.ready;
    // This second check fails as well, which keeps the user and arms a third; that one meets the
    // 401 set below.
    await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
    expect(notifier.user?.id).toBe(8);
    repository.meFailure = refusal(401);
    await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
    expect([notifier.user, lastToken(), secure.values.size]).toEqual([null, null, 0]);
  });

  it('without a stored user there is no one to show; the token stays stored and a later answer signs in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { notifier, repository, lastToken, secure } = setup({ token: 'tok' });
    repository.meFailure = offline();
    await notifier.ready;
    // The first check set the token, then took it back because there was no user to show; the
    // stored copy is what the retry uses.
    expect([notifier.user, lastToken(), secure.values.get('auth.token')]).toEqual([null, null, 'tok']);
    repository.meFailure = null;
    await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
    expect([notifier.user?.id, lastToken()]).toEqual([8, 'tok']);
  });

  it('a sign-in, a sign-out or dispose stops a pending check', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sign-in and sign-out cancel the timer by starting a new epoch, dispose cancels it directly.
    // Each pass needs a fresh notifier with its own pending check.
    for (const act of ['login', 'logout', 'dispose'] as const) {
      const { notifier, repository } = setup({ token: 'tok', user: storedUser });
      repository.meFailure = offline();
      await notifier.ready;
      const me = vi.spyOn(repository, 'me');
      if (act === 'login') await notifier.login('a', 'b');
      else if (act === 'logout') await notifier.logout();
      else notifier.dispose();
      // Three delays instead of one, so that a check which armed itself again would show up too.
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS * 3);
      expect(me).not.toHaveBeenCalled();
    }
  });

  it('a failing reconciliation never blocks the restore', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The override throws only after the user has been published, and the notifier catches and
    // logs it, so `ready` still resolves.
    const { notifier } = setup(
      { token: 'tok' },
      {
        syncHrProfile: async () => {
          throw new Error('boom');
        },
      },
    );
    await notifier.ready;
    expect(notifier.user?.id).toBe(8);
    expect(log).toHaveBeenCalledWith('[yelt.hrSync] 对账异常(已忽略,不阻塞登录): Error: boom');
  });

  it('a store that cannot be read leaves the state in error', async () => {
    const { notifier, secure } = setup({ token: 'tok' });
    // Still in time, since the restore has not read the token yet; the read error ends up in the
    // state, and `ready` does not reject.
    secure.failure = new Error('blocked');
    await notifier.ready;
    expect(notifier.state.kind).toBe('error');
    expect(notifier.user).toBeNull();
  });
});

describe('AuthNotifier operations', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(async () => {
    // No token is seeded, so the restore ends signed out without setting one and `tokens` starts
    // empty in each test.
    t = setup();
    await t.notifier.ready;
  });

  it('a sign-in stores token and user, then sets the token, the user and reconciles', async () => {
    t.repository.token = 'tok-9';
    await t.notifier.login('a@b.cn', 'pw');
    expect(t.repository.calls).toEqual([['login', 'a@b.cn', 'pw']]);
    expect(t.secure.values.get('auth.token')).toBe('tok-9');
    expect(JSON.parse(t.kv.values.get('auth.user')!)).toMatchObject({ id: 8, nickname: '新的' });
    expect([t.lastToken(), t.notifier.user?.id, t.synced]).toEqual(['tok-9', 8, [8]]);
  });

  it('a refused sign-in leaves state and stores as they were', async () => {
    // The call rejects before the shared completion step of a sign-in, so neither the stores nor
    // the token are touched.
    t.repository.failure = new ApiException('账号或密码错误', 400);
    await expect(t.notifier.loginWithCode('a', '1')).rejects.toMatchObject({ detail: '账号或密码错误' });
    expect([t.notifier.user, t.tokens, t.secure.values.size, t.kv.values.size]).toEqual([null, [], 0, 0]);
  });

  it('registration passes the absent members on and signs in', async () => {
    await t.notifier.register({ email: 'a@b.cn', password: 'secret1' });
    expect(t.repository.calls).toEqual([['register', { email: 'a@b.cn', password: 'secret1' }]]);
    expect(t.notifier.user?.id).toBe(8);
  });

  it('binding, the avatar and the profile change the user without storing it', async () => {
    await t.notifier.login('a', 'b');
    // Kept as the raw string, so the last comparison notices any rewrite of the stored user.
    const stored = t.kv.values.get('auth.user');
    expect((await t.notifier.bindPhone('13800000000', '', '1')).phone).toBe('13800000000');
    expect((await t.notifier.bindEmail('x@y.cn', '', '1')).email).toBe('x@y.cn');
    expect((await t.notifier.uploadAvatar('AAAA')).avatarUpdatedAt).not.toBeNull();
    expect(t.notifier.user?.email).toBe('x@y.cn');
    expect(t.kv.values.get('auth.user')).toBe(stored);
  });

  // The stored user is written only when the current user had no password: the first change flips
  // the mark, and the second finds it already true.
  it('a first password marks the user and the stored user; a changed one rewrites nothing', async () => {
    t.repository.user = new RemoteUser({ id: 8, hasPassword: false });
    await t.notifier.loginWithCode('a', '1');
    await t.notifier.changePassword('', 'newpass1');
    expect(t.notifier.user?.hasPassword).toBe(true);
    expect(JSON.parse(t.kv.values.get('auth.user')!).hasPassword).toBe(true);
    // Any write would replace this marker, which makes a needless one visible.
    t.kv.values.set('auth.user', 'sentinel');
    await t.notifier.changePassword('newpass1', 'newpass2');
    expect(t.kv.values.get('auth.user')).toBe('sentinel');
  });

  it('sign-out clears both stores and the token, without a call', async () => {
    await t.notifier.login('a', 'b');
    // A key that does not belong to the sign-in, to show that clearing removes only its own
    // entries and not the whole store.
    t.kv.values.set('sync.state', '{}');
    await t.notifier.logout();
    expect([t.notifier.user, t.lastToken(), t.secure.values.size]).toEqual([null, null, 0]);
    expect([...t.kv.values.keys()]).toEqual(['sync.state']);
    expect(t.repository.calls.map((c) => c[0])).toEqual(['login']);
  });

  // The service is asked first and the local sign-in is cleared only after it agrees, so a 409
  // leaves user, token and store in place.
  it('an account deletion the service refuses keeps the sign-in; an accepted one clears it', async () => {
    await t.notifier.login('a', 'b');
    t.repository.failure = new ApiException('请先解绑', 409);
    await expect(t.notifier.deleteAccount()).rejects.toMatchObject({ statusCode: 409 });
    expect([t.notifier.user?.id, t.lastToken(), t.secure.values.size]).toEqual([8, 'tok-1', 1]);
    t.repository.failure = null;
    await t.notifier.deleteAccount();
    expect([t.notifier.user, t.lastToken(), t.secure.values.size, t.kv.values.size]).toEqual([
      null,
      null,
      0,
      0,
    ]);
  });

  it('updateProfile sends no resting rate and no clear flags, and makes the answer the user', async () => {
    await t.notifier.login('a', 'b');
    // The cast gets past the parameter type, which leaves these members out, to check that they
    // are dropped at run time too.
    const changes = { maxHr: 190, restingHr: 50, clearMaxHr: true } as Parameters<
      AuthNotifier['updateProfile']
    >[0];
    const user = await t.notifier.updateProfile(changes);
    // Of the three changes only `maxHr` gets through, and `clearMaxHr` goes out as false although
    // true was passed in. Members that are undefined do not count in `toEqual`.
    expect(t.repository.updates).toEqual([{ maxHr: 190, clearMaxHr: false, clearRestingHr: false }]);
    expect(t.notifier.user).toBe(user);
    expect(user.maxHr).toBe(190);
  });

  it('a failed updateProfile reaches the caller and keeps the user', async () => {
    await t.notifier.login('a', 'b');
    const before = t.notifier.user;
    t.repository.failure = new ApiException('最大心率须在 100 ~ 230 之间');
    await expect(t.notifier.updateProfile({ maxHr: 240 })).rejects.toBeInstanceOf(ApiException);
    // Compared by identity: the user is replaced only after a successful answer.
    expect(t.notifier.user).toBe(before);
  });
});
