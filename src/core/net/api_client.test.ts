import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { type Clock, systemClock, type TimerHandle } from '../utils/clock';
import { ApiException, buildHttpClient, HttpError, toApiException } from './api_client';

const server = new LocalTestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('no failure');
};

describe('buildHttpClient', () => {
  it('sends JSON with the current bearer token, read anew for each request', async () => {
    let token: string | null = 'abc.def';
    server.handle = () => json({ ok: true });
    const client = buildHttpClient({
      baseUrl: server.baseUrl,
      clock: systemClock,
      tokenProvider: () => token,
    });
    const reply = await client.request('PUT', '/api/auth/profile', { maxHr: 180 });
    expect(reply).toEqual({ status: 200, data: { ok: true } });
    const first = server.seen.at(-1)!;
    expect([first.method, first.url, first.body]).toEqual(['PUT', '/api/auth/profile', '{"maxHr":180}']);
    expect(first.headers.authorization).toBe('Bearer abc.def');
    expect(first.headers['content-type']).toBe('application/json');
    token = '';
    await client.request('GET', '/api/auth/me');
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('authorization');
    await buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('GET', '/x');
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('puts request paths after a base address that has a path of its own', async () => {
    server.handle = () => json({});
    for (const base of [`${server.baseUrl}/yelt`, `${server.baseUrl}/yelt/`]) {
      await buildHttpClient({ baseUrl: base, clock: systemClock }).request('GET', '/api/auth/me');
      expect(server.seen.at(-1)!.url).toBe('/yelt/api/auth/me');
    }
  });

  it('keeps a reply that is not declared JSON as text', async () => {
    server.handle = () => ({ status: 200, contentType: 'text/html', body: '{"a":1}' });
    expect(
      (await buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('GET', '/')).data,
    ).toBe('{"a":1}');
  });

  it('fails with its own error on a status outside 200..299, carrying the reply', async () => {
    server.handle = () => json({ detail: '验证码错误' }, 400);
    const e = await failure(
      buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('POST', '/api/auth/login', {}),
    );
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).response).toEqual({ status: 400, data: { detail: '验证码错误' } });
  });

  it('gives up connecting after 15 s on its clock', async () => {
    server.handle = () => ({ ...json({}), delayMs: 2000 });
    const timers: (() => void)[] = [];
    const clock = {
      setTimeout: (fn: () => void, ms: number) => {
        expect(ms).toBe(15_000);
        timers.push(fn);
        return 0 as unknown as TimerHandle;
      },
      clearTimeout: () => {},
    } as unknown as Clock;
    const pending = failure(buildHttpClient({ baseUrl: server.baseUrl, clock }).request('GET', '/slow'));
    await new Promise((r) => setTimeout(r, 50));
    for (const fire of timers) fire();
    const e = await pending;
    expect((e as HttpError).kind).toBe('timeout');
    expect(toApiException(e).detail).toBe('网络连接失败,请检查网络后重试');
  });

  it('reports a refused connection as a network failure', async () => {
    const e = await failure(
      buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock }).request('GET', '/'),
    );
    expect((e as HttpError).kind).toBe('network');
  });
});

describe('toApiException', () => {
  const statusError = (status: number, data: unknown) => new HttpError('status', 'x', { status, data });

  it.each([
    ['a text detail with its status', statusError(400, { detail: '账号不存在' }), '账号不存在', 400],
    ['an empty body', statusError(401, ''), '网络连接失败,请检查网络后重试', undefined],
    [
      'a list detail',
      statusError(422, { detail: [{ msg: 'x' }] }),
      '网络连接失败,请检查网络后重试',
      undefined,
    ],
    ['a number detail', statusError(500, { detail: 5 }), '网络连接失败,请检查网络后重试', undefined],
    ['a gateway page', statusError(502, '<html>'), '网络连接失败,请检查网络后重试', undefined],
    ['no reply', new HttpError('network', 'down'), '网络连接失败,请检查网络后重试', undefined],
    ['another error', new TypeError('bad id'), '请求异常: TypeError: bad id', undefined],
  ])('%s', (_name, error, detail, status) => {
    const e = toApiException(error);
    expect([e.detail, e.statusCode]).toEqual([detail, status]);
  });

  it('passes an ApiException through and prints a missing status as null', () => {
    const e = new ApiException('x', 409);
    expect(toApiException(e)).toBe(e);
    expect(String(e)).toBe('ApiException(409): x');
    expect(String(new ApiException('y'))).toBe('ApiException(null): y');
  });
});
