/*
 * Runs the HTTP client against a real local server and checks what arrives there and what comes
 * back to the caller. Each group covers one side: requests and time-outs, addresses and bodies
 * that are refused, and the mapping of failures to the exception that screens show. The server is
 * shared, so a test sets `server.handle` before its request and reads the newest entry of
 * `server.seen` after it. Time-out tests replace the clock or the global timers so that 15 s pass
 * at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { type Clock, systemClock, type TimerHandle } from '../utils/clock';
import {
  ApiException,
  buildHttpClient,
  checkedBaseUrl,
  HttpError,
  MAX_REPLY_BYTES,
  replyStatusOf,
  toApiException,
} from './api_client';

const server = new LocalTestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Turns an expected rejection into a value, so that one error can be checked in several ways.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if the call had
  // failed.
  throw new Error('no failure');
};

describe('buildHttpClient', () => {
  it('sends JSON with the current bearer token, read anew for each request', async () => {
    let token: string | null = 'abc.def';
    server.handle = () => json({ ok: true });
    const client = buildHttpClient({
      baseUrl: server.baseUrl,
      clock: systemClock,
      // The closure reads the variable at call time, so the later assignment reaches the same
      // client without building it again.
      tokenProvider: () => token,
    });
    const reply = await client.request('PUT', '/api/auth/profile', { maxHr: 180 });
    expect(reply).toEqual({ status: 200, data: { ok: true } });
    const first = server.seen.at(-1)!;
    expect([first.method, first.url, first.body]).toEqual(['PUT', '/api/auth/profile', '{"maxHr":180}']);
    expect(first.headers.authorization).toBe('Bearer abc.def');
    expect(first.headers['content-type']).toBe('application/json');
    // An empty token counts as none: the header is left out, not sent as a bare "Bearer ".
    token = '';
    await client.request('GET', '/api/auth/me');
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('authorization');
    await buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('GET', '/x');
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('puts request paths after a base address that has a path of its own', async () => {
    server.handle = () => json({});
    // With and without the final slash the result is the same, because slashes are trimmed on both
    // sides of the join before one is put back.
    for (const base of [`${server.baseUrl}/yelt`, `${server.baseUrl}/yelt/`]) {
      await buildHttpClient({ baseUrl: base, clock: systemClock }).request('GET', '/api/auth/me');
      expect(server.seen.at(-1)!.url).toBe('/yelt/api/auth/me');
    }
  });

  it('keeps a reply that is not declared JSON as text', async () => {
    // The body would parse as JSON; only the declared content type decides, so it has to come back
    // as a string.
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
    // The reply takes 2 s of real time, long enough for the hand-fired timer to come first.
    server.handle = () => ({ ...json({}), delayMs: 2000 });
    const timers: (() => void)[] = [];
    const clock = {
      // Collects the callbacks instead of running them. A request without a body arms the time-out
      // just once, as no upload progress restarts it.
      setTimeout: (fn: () => void, ms: number) => {
        expect(ms).toBe(15_000);
        timers.push(fn);
        return 0 as unknown as TimerHandle;
      },
      clearTimeout: () => {},
    } as unknown as Clock;
    const pending = failure(buildHttpClient({ baseUrl: server.baseUrl, clock }).request('GET', '/slow'));
    // A short real wait lets the request get under way, so the time-out aborts a call that is
    // waiting for its reply.
    await new Promise((r) => setTimeout(r, 50));
    for (const fire of timers) fire();
    const e = await pending;
    // The abort makes fetch reject, but the phase noted before it turns that rejection into
    // "timeout" and not "network".
    expect((e as HttpError).kind).toBe('timeout');
    expect(toApiException(e).detail).toBe('网络连接失败,请检查网络后重试');
  });

  describe('connect time-out on the default clock', () => {
    // Restores real timers even when an expectation failed, so later tests do not hang on a frozen
    // clock.
    afterEach(() => {
      vi.useRealTimers();
    });
    // Watches a promise without awaiting it, so a test can assert that it is still pending. Both
    // outcomes set the flag, and handling the rejection here keeps it from being reported as
    // unhandled.
    const settled = (p: Promise<unknown>) => {
      const seen = { done: false };
      void p.then(
        () => (seen.done = true),
        () => (seen.done = true),
      );
      return seen;
    };
    // A promise opened from outside. The executor runs at once, so `open` is assigned before the
    // function returns.
    const gate = () => {
      let open!: () => void;
      const promise = new Promise<void>((r) => (open = r));
      return { promise, open };
    };

    it('waits 15 s for the reply head, then fails as a network failure', async () => {
      // Only these two functions are faked; the local server's socket traffic goes on in real
      // time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const head = gate();
      server.handle = () => ({ ...json({ ok: 1 }), holdHead: head.promise });
      const late = failure(
        buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('GET', '/late'),
      );
      const seen = settled(late);
      // Stops 1 ms short of the limit; the next millisecond reaches 15,000 and fires the time-out,
      // which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(seen.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const e = await late;
      expect((e as HttpError).kind).toBe('timeout');
      expect(toApiException(e).detail).toBe('网络连接失败,请检查网络后重试');
      // Lets the server finish the reply it was holding, though the client has already given up.
      head.open();
    });

    it('a head just inside 15 s succeeds, and a slow body after it is not timed out', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const head = gate();
      server.handle = () => ({ ...json({ ok: 1 }), holdHead: head.promise });
      const client = buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock });
      const first = client.request('GET', '/a');
      await vi.advanceTimersByTimeAsync(14_999);
      head.open();
      // Runs pending work without moving the clock, which stays at 14,999 ms while the head
      // travels.
      await vi.advanceTimersByTimeAsync(0);
      expect((await first).data).toEqual({ ok: 1 });

      const body = gate();
      server.handle = () => ({ ...json({ ok: 2 }), holdBody: body.promise });
      const second = client.request('GET', '/b');
      const seen = settled(second);
      // The clock may only jump once the second request has reached the server; otherwise the jump
      // could hit the wait for the head, which is timed.
      await vi.waitFor(() => expect(server.seen.at(-1)!.url).toBe('/b'));
      // Four times the limit passes without effect, because the timer is cleared as soon as the
      // head is in.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(seen.done).toBe(false);
      body.open();
      expect((await second).data).toEqual({ ok: 2 });
    });
  });

  it('reports a refused connection as a network failure', async () => {
    const e = await failure(
      buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock }).request('GET', '/'),
    );
    expect((e as HttpError).kind).toBe('network');
  });
});

describe('what the client refuses', () => {
  // Plain http is taken only when the whole host name is a loopback name, so one that merely
  // begins like a loopback address fails. Credentials or a query are refused even with https.
  it.each([
    ['https://cloud.example.com', true],
    ['https://cloud.example.com/yelt', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:5173', true],
    ['http://[::1]:8787', true],
    ['http://cloud.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
    ['https://user:pw@cloud.example.com', false],
    ['https://cloud.example.com/?a=1', false],
    ['not an address', false],
  ])('base address %s taken: %s', (base, taken) => {
    expect(checkedBaseUrl(base) !== null).toBe(taken);
  });

  it('sends nothing to a refused base address', async () => {
    // A given fetch serves requests with and without a body, so this one mock would see either
    // kind.
    const fetchFn = vi.fn();
    const client = buildHttpClient({
      baseUrl: 'http://cloud.example.com',
      clock: systemClock,
      fetch: fetchFn,
      tokenProvider: () => 't',
    });
    const e = toApiException(await failure(client.request('GET', '/api/auth/me')));
    // This error is not an `HttpError`, so it is shown by name and message instead of as a network
    // failure.
    expect(e.detail).toBe('请求异常: BaseUrlError: 云服务地址须为 https 地址: http://cloud.example.com');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('keeps the request and its token on the base origin: no path leaves it, no redirect is followed', async () => {
    // A second server is a different origin because its port differs; its list of requests shows
    // whether anything got out.
    const elsewhere = await new LocalTestServer(() => json({ stolen: true })).start();
    try {
      server.handle = () => json({});
      const client = buildHttpClient({
        baseUrl: server.baseUrl,
        clock: systemClock,
        tokenProvider: () => 'tok',
      });
      // Resolved as a URL reference, a leading "//" would name a new host. The client strips
      // leading slashes and appends the rest, so the other host's name ends up as the first path
      // segment on the base server.
      await client.request('GET', `//${new URL(elsewhere.baseUrl).host}/x`);
      expect(server.seen.at(-1)!.url).toBe(`/${new URL(elsewhere.baseUrl).host}/x`);
      // Redirects are set to fail, so fetch rejects instead of following the location, and the
      // caller sees an ordinary network failure.
      server.handle = () => ({ status: 302, headers: { location: `${elsewhere.baseUrl}/steal` } });
      const e = await failure(client.request('GET', '/api/auth/me'));
      expect(toApiException(e).detail).toBe('网络连接失败,请检查网络后重试');
      expect(elsewhere.seen).toHaveLength(0);
    } finally {
      await elsewhere.stop();
    }
  });

  it('refuses a body it cannot write as JSON without changing it', async () => {
    // `JSON.stringify` would write NaN as null and so alter the value. The strict writer throws
    // instead, before the request is sent.
    const e = await failure(
      buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('PUT', '/p', {
        weightKg: Number.NaN,
      }),
    );
    expect(toApiException(e).detail).toMatch(/^请求异常: JsonFormatError: /);
  });

  it('replaces malformed UTF-8 in a reply', async () => {
    // 0xff cannot occur in UTF-8, so exactly one replacement character is expected between the two
    // letters.
    server.handle = () => ({ status: 200, contentType: 'text/plain', body: Buffer.from([0x61, 0xff, 0x62]) });
    expect(
      (await buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock }).request('GET', '/')).data,
    ).toBe('a\uFFFDb');
  });

  // The two rows reach different checks: a declared length is refused before the body is read,
  // while a chunked reply has none and is counted as its pieces arrive.
  it.each([
    ['declared', (n: number) => ({ headers: { 'content-length': String(n) }, body: 'x'.repeat(n) })],
    ['streamed', (n: number) => ({ chunked: true, body: 'x'.repeat(n) })],
  ])(
    'takes a %s reply of the largest size and refuses one byte more',
    async (_how, reply) => {
      const client = buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock });
      server.handle = () => ({ status: 200, contentType: 'text/plain', ...reply(MAX_REPLY_BYTES) });
      // The limit is inclusive. Each "x" is one byte, so the string length equals the byte count,
      // 67,108,864.
      expect(((await client.request('GET', '/big')).data as string).length).toBe(MAX_REPLY_BYTES);
      server.handle = () => ({ status: 200, contentType: 'text/plain', ...reply(MAX_REPLY_BYTES + 1) });
      const e = await failure(client.request('GET', '/bigger'));
      expect([(e as HttpError).kind, toApiException(e).detail]).toEqual([
        'network',
        '网络连接失败,请检查网络后重试',
      ]);
    },
    30_000,
  );
});

describe('toApiException', () => {
  const statusError = (status: number, data: unknown) => new HttpError('status', 'x', { status, data });

  // The server's own text and status are shown only when the reply is a JSON object whose `detail`
  // is a string. Other `HttpError`s get the general network text and no status, and unrelated
  // errors keep their own message.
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

  it('keeps the reply status behind a mapped failure, shown or not', () => {
    // The mapped exception has no status of its own here, so the 401 is found through its `cause`;
    // dropping the cause in the mapping would break this.
    expect(replyStatusOf(toApiException(statusError(401, '')))).toBe(401);
    expect(replyStatusOf(toApiException(statusError(403, { detail: '禁止' })))).toBe(403);
    // No reply came, so there is no status anywhere along the chain.
    expect(replyStatusOf(toApiException(new HttpError('network', 'down')))).toBeUndefined();
    expect(replyStatusOf(toApiException(new TypeError('x')))).toBeUndefined();
  });

  it('passes an ApiException through and prints a missing status as null', () => {
    const e = new ApiException('x', 409);
    // The same object must come back, so mapping twice neither wraps the error again nor loses its
    // 409.
    expect(toApiException(e)).toBe(e);
    expect(String(e)).toBe('ApiException(409): x');
    expect(String(new ApiException('y'))).toBe('ApiException(null): y');
  });
});
