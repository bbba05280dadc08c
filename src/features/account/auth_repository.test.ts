/*
 * Checks `HttpAuthRepository` over real HTTP, from the exact body of a request to the text of a
 * failure. The first three groups share one `repo` and one `LocalTestServer`: a case replaces
 * `handle` to choose the reply and reads `seen` for the requests that arrived, and `beforeEach`
 * resets both. The last group takes one account from registration to deletion against a
 * `CloudServer`, with a token and a clock of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudServer } from '../../../tools/cloud/cloud_server';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { ApiException, buildHttpClient } from '../../core/net/api_client';
import { systemClock } from '../../core/utils/clock';
import { HttpAuthRepository, type ProfileChanges } from './auth_repository';

/**
 * A reply the user reader accepts; failure cases spread it and spoil one member, so that the error
 * can be traced to that member.
 */
const userJson = { id: 42, nickname: 'A', maxHr: 180, restingHr: null, hasPassword: true, createdAt: '' };
const server = new LocalTestServer();
/**
 * Read through the `tokenProvider` closure when a request is made, so a case can change it without
 * building a new client.
 */
let token: string | null = 'tok-1';
let repo: HttpAuthRepository;

beforeAll(async () => {
  await server.start();
  repo = new HttpAuthRepository(
    buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock, tokenProvider: () => token }),
  );
});
afterAll(() => server.stop());
// The server outlives the single case, so its record is emptied in place and its default handler
// restored; otherwise `seen[0]` could be a request of an earlier case.
beforeEach(() => {
  server.seen.length = 0;
  server.handle = (req) => (req.url === '/api/auth/profile' ? json(userJson) : { status: 404 });
});

/**
 * Returns the error so that its fields can be compared. The last throw sits outside the `try`:
 * inside it, an unexpected success would be caught and returned as if it were the rejection.
 */
const rejection = async (changes: ProfileChanges) => {
  try {
    await repo.updateProfile(changes);
  } catch (e) {
    return e as ApiException;
  }
  throw new Error('no failure');
};

describe('HttpAuthRepository.updateProfile', () => {
  it('PUTs only the given members, in order, with the token, and reads the user of the reply', async () => {
    const user = await repo.updateProfile({
      birthDate: '1990-06-15',
      nickname: 'B',
      maxHr: 180,
      restingHr: 50,
    });
    expect(user.id).toBe(42);
    const [req] = server.seen;
    expect([req!.method, req!.url, req!.headers.authorization]).toEqual([
      'PUT',
      '/api/auth/profile',
      'Bearer tok-1',
    ]);
    // The caller's object starts with `birthDate`, yet the body starts with `nickname`: the order
    // comes from the repository's own sequence of assignments.
    expect(req!.body).toBe('{"nickname":"B","birthDate":"1990-06-15","maxHr":180,"restingHr":50}');
  });

  // Compares the exact text, because null clears a value in the cloud and must not be confused
  // with an absent member. A clear flag beats a value: `maxHr` 180 with `clearMaxHr` gives null.
  // The bounds themselves pass (100 and 230, 30 and 120), and flags set to false add nothing,
  // which leaves `{}`.
  it.each([
    [{ nickname: 'N' }, '{"nickname":"N"}'],
    [{ clearMaxHr: true }, '{"maxHr":null}'],
    [{ clearMaxHr: true, maxHr: 180 }, '{"maxHr":null}'],
    [{ restingHr: 55, clearRestingHr: true }, '{"restingHr":null}'],
    [{ maxHr: 100, restingHr: 30 }, '{"maxHr":100,"restingHr":30}'],
    [{ maxHr: 230, restingHr: 120 }, '{"maxHr":230,"restingHr":120}'],
    [{ clearMaxHr: false, clearRestingHr: false }, '{}'],
  ])('%j sends %s', async (changes, body) => {
    await repo.updateProfile(changes);
    expect(server.seen[0]!.body).toBe(body);
  });

  // One step outside a bound is refused. 231 fails although `clearMaxHr` would have replaced it
  // with null, since the range check runs before the flags are looked at. The last row breaks two
  // rules and gets the birth date text, because that check comes first.
  it.each([
    [{ maxHr: 99 }, '最大心率须在 100 ~ 230 之间'],
    [{ maxHr: 231, clearMaxHr: true }, '最大心率须在 100 ~ 230 之间'],
    [{ maxHr: Number.NaN }, '最大心率须在 100 ~ 230 之间'],
    [{ restingHr: 29 }, '静息心率须在 30 ~ 120 之间'],
    [{ restingHr: 121 }, '静息心率须在 30 ~ 120 之间'],
    [{ birthDate: '2023-02-30', maxHr: 10 }, '生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)'],
  ])('%j sends nothing and fails with its check text', async (changes, detail) => {
    const e = await rejection(changes);
    expect(e).toBeInstanceOf(ApiException);
    // The status code is undefined because the check throws before a request, and so before a
    // reply, exists.
    expect([e.detail, e.statusCode]).toEqual([detail, undefined]);
    expect(server.seen).toHaveLength(0);
  });

  // In these rows a status survives only together with a detail from the service: the 500 with a
  // plain text body turns into the network text without a status. An error thrown while reading a
  // successful reply appears behind "请求异常" with its name and message. A body not declared as JSON
  // does not count as an object, even when it reads `{}`.
  it.each([
    ['a refusal with a detail', json({ detail: '登录已过期' }, 401), '登录已过期', 401],
    ['a refusal without one', { status: 500, body: 'oops' }, '网络连接失败,请检查网络后重试', undefined],
    ['a reply that is no object', json([1, 2]), '请求异常: TypeError: RemoteUser: 不是对象', undefined],
    [
      'a reply not declared JSON',
      { status: 200, body: '{}' },
      '请求异常: TypeError: RemoteUser: 不是对象',
      undefined,
    ],
    [
      'a text id',
      json({ ...userJson, id: '42' }),
      '请求异常: TypeError: RemoteUser: "id" 不是整数',
      undefined,
    ],
  ])('%s fails as an ApiException', async (_name, reply, detail, status) => {
    server.handle = () => reply;
    const e = await rejection({ nickname: 'x' });
    expect([e.detail, e.statusCode]).toEqual([detail, status]);
  });

  it('fails with the network text when the service is unreachable', async () => {
    // A separate client, aimed at a local port where no server is expected. The `maxHr` of 180 is
    // in range, so the failure comes from the connection and not from the local checks.
    const offline = new HttpAuthRepository(
      buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock }),
    );
    await expect(offline.updateProfile({ maxHr: 180 })).rejects.toMatchObject({
      detail: '网络连接失败,请检查网络后重试',
    });
  });
});

describe('HttpAuthRepository.me', () => {
  it('GETs the user without a token when none is held', async () => {
    token = null;
    server.handle = () => json(userJson);
    expect((await repo.me()).nickname).toBe('A');
    expect([server.seen[0]!.method, server.seen[0]!.url]).toEqual(['GET', '/api/auth/me']);
    expect(server.seen[0]!.headers).not.toHaveProperty('authorization');
    // `beforeEach` leaves the token alone, so it is put back here for the cases that follow.
    token = 'tok-1';
  });
});

describe('HttpAuthRepository bodies', () => {
  const ok = json({ ok: true });
  // Pins down what is added and what is left as given: an absent phone or code goes out as null, a
  // missing purpose becomes "reset", and blanks around texts survive, so trimming is up to the
  // caller.
  it.each([
    [
      'register without phone and code',
      (r: HttpAuthRepository) => r.register({ email: 'a@b.cn', password: ' pw ' }),
      '/api/auth/register',
      '{"phone":null,"email":"a@b.cn","password":" pw ","code":null}',
    ],
    [
      'sendCode without a purpose',
      (r: HttpAuthRepository) => r.sendCode('13800000000'),
      '/api/auth/send-code',
      '{"account":"13800000000","purpose":"reset"}',
    ],
    [
      'login, texts as given',
      (r: HttpAuthRepository) => r.login(' a ', ' p '),
      '/api/auth/login',
      '{"account":" a ","password":" p "}',
    ],
    [
      'changePassword',
      (r: HttpAuthRepository) => r.changePassword('', 'newpass1'),
      '/api/auth/password',
      '{"oldPassword":"","newPassword":"newpass1"}',
    ],
  ])('%s', async (_name, send, path, body) => {
    server.handle = () => ok;
    // `{ ok: true }` is no valid sign-in answer, so `register` and `login` reject here. The catch
    // drops that, since the request the server recorded is what gets compared.
    await send(repo).catch(() => {});
    expect([server.seen[0]!.url, server.seen[0]!.body]).toEqual([path, body]);
  });

  // The 2xx status alone decides: the HTML goes to a reader that ignores it. 204 gets an empty
  // body because HTTP allows none with that status.
  it.each([200, 204, 299])('deleteAccount succeeds on %i whatever the body', async (status) => {
    server.handle = () => ({ status, contentType: 'text/html', body: status === 204 ? '' : '<p>' });
    await expect(repo.deleteAccount()).resolves.toBeUndefined();
    expect(server.seen[0]!.method).toBe('DELETE');
  });

  // The 204 and the truncated JSON end in the same text, because in both cases the reader is given
  // something that is no object. The 304 counts as a failure, so the reader is not reached, and
  // without a detail it becomes the network text.
  it.each([
    [
      'a sign-in answer without token',
      json({ user: userJson }),
      '请求异常: TypeError: AuthResult: "token" 不是文本',
    ],
    [
      'a sign-in answer with a bad birth date',
      json({ token: 't', user: { ...userJson, birthDate: '1990-13-01' } }),
      '请求异常: BirthDateFormatError: 生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)',
    ],
    ['a 204 where a user is due', { status: 204 }, '请求异常: TypeError: AuthResult: 不是对象'],
    [
      'a malformed JSON reply',
      { status: 200, contentType: 'application/json', body: '{"token":' },
      '请求异常: TypeError: AuthResult: 不是对象',
    ],
    ['an unexpected 3xx', { status: 304 }, '网络连接失败,请检查网络后重试'],
  ])('%s fails with the Part text', async (_name, reply, detail) => {
    server.handle = () => reply;
    await expect(repo.login('a', 'b')).rejects.toMatchObject({ detail });
  });
});

describe('HttpAuthRepository against the local cloud service', () => {
  // Filled by `printCode` in order of sending, so `codes.at(-1)` is the code of the latest
  // `sendCode`.
  const codes: string[] = [];
  let cloud: CloudServer;
  let cloudToken: string | null = null;
  let cloudRepo: HttpAuthRepository;
  let clock = Date.UTC(2025, 4, 1);

  beforeAll(async () => {
    cloud = new CloudServer({ printCode: (_a, _p, code) => codes.push(code), now: () => clock });
    await cloud.start();
    cloudRepo = new HttpAuthRepository(
      buildHttpClient({ baseUrl: cloud.baseUrl, clock: systemClock, tokenProvider: () => cloudToken }),
    );
  });
  afterAll(() => cloud.stop());
  // Moves the service's time on by 61 seconds without waiting, since `now` reads the variable
  // through its closure. The HTTP client stays on `systemClock`.
  const nextMinute = () => (clock += 61_000);

  // A single long case, because later steps build on the state left by earlier ones: the phone
  // bound midway is the account used for the code sign-in and the reset.
  it('registers, signs in both ways, changes the profile and the account, and deletes it', async () => {
    expect((await cloudRepo.sendCode('runner@example.com', 'register')).devCode).toBeNull();
    const reg = await cloudRepo.register({
      email: 'runner@example.com',
      password: 'secret1',
      code: codes.at(-1),
    });
    expect([reg.user.email, reg.user.hasPassword]).toEqual(['runner@example.com', true]);
    // The error is turned into a value so that the run goes on. A wrong password gives 400, while
    // the lost session further down gives 401.
    const refused = (await cloudRepo.login('runner@example.com', 'wrong').catch((e) => e)) as ApiException;
    expect([refused.detail, refused.statusCode]).toEqual(['账号或密码错误', 400]);

    // From here on the client sends this token, as its provider reads the variable.
    cloudToken = (await cloudRepo.login('runner@example.com', 'secret1')).token;
    expect((await cloudRepo.me()).id).toBe(reg.user.id);
    const updated = await cloudRepo.updateProfile({ nickname: '晨跑', birthDate: '1990-06-15', maxHr: 188 });
    expect([updated.nickname, updated.birthYear, updated.maxHr]).toEqual(['晨跑', 1990, 188]);

    nextMinute();
    await cloudRepo.sendCode('13800000001', 'bind');
    expect((await cloudRepo.bindPhone('13800000001', 'secret1', codes.at(-1)!)).phone).toBe('13800000001');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]).toString('base64');
    expect((await cloudRepo.uploadAvatar(png)).avatarUpdatedAt).not.toBeNull();
    await cloudRepo.changePassword('secret1', 'secret2');

    nextMinute();
    await cloudRepo.sendCode('13800000001', 'login');
    cloudToken = (await cloudRepo.loginWithCode('13800000001', codes.at(-1)!)).token;
    nextMinute();
    // With no purpose given the default "reset" applies, which matches the call that follows.
    await cloudRepo.sendCode('13800000001');
    await cloudRepo.resetPassword('13800000001', codes.at(-1)!, 'secret3');
    // The reset signed every phone out.
    expect(await cloudRepo.me().catch((e: ApiException) => e.statusCode)).toBe(401);

    // The token held until now was refused after the reset, so a new sign-in is needed before the
    // account can be deleted.
    cloudToken = (await cloudRepo.login('runner@example.com', 'secret3')).token;
    await cloudRepo.deleteAccount();
    // The token is still sent, but the service no longer accepts it once the account is gone.
    expect(await cloudRepo.me().catch((e: ApiException) => e.detail)).toBe('登录已失效,请重新登录');
  });
});
