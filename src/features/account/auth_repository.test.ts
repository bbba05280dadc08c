import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { ApiException, buildHttpClient } from '../../core/net/api_client';
import { systemClock } from '../../core/utils/clock';
import { HttpAuthRepository, type ProfileChanges } from './auth_repository';

const userJson = { id: 42, nickname: 'A', maxHr: 180, restingHr: null, hasPassword: true, createdAt: '' };
const server = new LocalTestServer();
let token: string | null = 'tok-1';
let repo: HttpAuthRepository;

beforeAll(async () => {
  await server.start();
  repo = new HttpAuthRepository(
    buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock, tokenProvider: () => token }),
  );
});
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
  server.handle = (req) => (req.url === '/api/auth/profile' ? json(userJson) : { status: 404 });
});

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
    expect(req!.body).toBe('{"nickname":"B","birthDate":"1990-06-15","maxHr":180,"restingHr":50}');
  });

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
    expect([e.detail, e.statusCode]).toEqual([detail, undefined]);
    expect(server.seen).toHaveLength(0);
  });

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
    token = 'tok-1';
  });
});
