/*
 * Drives the cloud service over real HTTP on a loopback port and checks statuses, bodies and
 * refusal texts. Each test starts its own server through startServer, whose code printer and clock
 * are wired to variables of this module, so a test reads one-time codes from codes and ages them
 * by moving nowMs. The call helper sends a request to whichever server was started last, and
 * register builds on it to obtain a token for the tests that need an account. Tests of kept data
 * use a fresh temporary directory, removed after the server has stopped.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudData, DataFileError, formatStampUs, parseStampUs } from './cloud_data';
import { CloudServer, type CloudServerOptions } from './cloud_server';

/**
 * Holds the server started last. The call helper reads it at each request, so a test that restarts
 * the service goes on using the same helper.
 */
let server: CloudServer;
/**
 * Collects what the server hands to printCode, oldest first. This is how a test learns a code,
 * since the HTTP answer does not carry it.
 */
let codes: { account: string; purpose: string; code: string }[];
/**
 * The server's clock in milliseconds. It stands still until a test moves it, which makes exact
 * limits such as 59,999 ms against 60,000 ms testable without waiting.
 */
let nowMs: number;
let dir: string;

/**
 * The spread comes last, so a test may replace the printer or the clock as well as add data or a
 * version table. The now option is a closure rather than a number, so later changes to nowMs reach
 * the running server.
 */
async function startServer(options: CloudServerOptions = {}): Promise<CloudServer> {
  server = new CloudServer({
    printCode: (account, purpose, code) => codes.push({ account, purpose, code }),
    now: () => nowMs,
    ...options,
  });
  await server.start();
  return server;
}

// Resetting the clock here keeps expected stamps fixed: every test begins at 2025-05-01T08:30:00Z,
// however far the one before moved it.
beforeEach(async () => {
  codes = [];
  nowMs = Date.UTC(2025, 4, 1, 8, 30);
  dir = await mkdtemp(join(tmpdir(), 'cloud-'));
});
afterEach(async () => {
  // The server stops before its directory goes, because stop waits for the last data write. A test
  // may have stopped it already, and a second stop then has no listener left to close.
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keeps the raw text beside the parsed body so that a test can search the whole answer for
 * something that must not be in it.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/**
 * A string body goes out exactly as given, which lets a test send broken JSON; other values are
 * serialised. Without a body no content type is set, and without a token no authorization header.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An answer that is not JSON leaves an empty object here, so a test on a missing member fails as
  // a comparison and not as a parse error.
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed, text };
}

/**
 * Read this after awaiting send-code: the server prints the code before it answers, so the newest
 * entry belongs to that request.
 */
const lastCode = () => codes.at(-1)!.code;

/**
 * Runs the whole registration and returns the bearer token. It moves the clock on by 61 s, so a
 * test that registers once right after starting sees 08:31:01 as the server's time, a value that
 * later assertions spell out.
 */
async function register(account = 'a@example.com', password = 'secret1'): Promise<string> {
  const send = await call('POST', '/api/auth/send-code', { account, purpose: 'register' });
  expect(send.status).toBe(200);
  nowMs += 61_000;
  // The account is told apart by its "@", and the other member is sent as null, which the server
  // reads as not given.
  const phone = account.includes('@') ? null : account;
  const email = account.includes('@') ? account : null;
  const reply = await call('POST', '/api/auth/register', { phone, email, password, code: lastCode() });
  expect(reply.status).toBe(200);
  return reply.body.token as string;
}

describe('accounts', () => {
  it('registers with a code printed on the console only, then signs in with the password', async () => {
    await startServer();
    const send = await call('POST', '/api/auth/send-code', { account: '13800000000', purpose: 'register' });
    expect(send.body).toEqual({ ok: true });
    expect(codes).toEqual([
      { account: '13800000000', purpose: 'register', code: expect.stringMatching(/^\d{6}$/) },
    ]);
    // Searching the raw text also catches a code that slipped into an unexpected member of the
    // answer.
    expect(send.text).not.toContain(lastCode());
    const reg = await call('POST', '/api/auth/register', {
      phone: '13800000000',
      email: null,
      password: 'secret1',
      code: lastCode(),
    });
    expect(reg.status).toBe(200);
    expect(reg.body.user).toEqual({
      id: 1,
      phone: '13800000000',
      email: null,
      nickname: '',
      heightCm: null,
      weightKg: null,
      gender: null,
      birthYear: null,
      birthDate: null,
      maxHr: null,
      restingHr: null,
      avatarUpdatedAt: null,
      hasPassword: true,
      createdAt: '2025-05-01T08:30:00.000Z',
    });
    const login = await call('POST', '/api/auth/login', { account: '13800000000', password: 'secret1' });
    expect(login.status).toBe(200);
    // Each sign-in makes a token of its own. The registration token is not replaced; the password
    // sign-in adds a second one for the same user.
    expect(login.body.token).not.toBe(reg.body.token);
    const me = await call('GET', '/api/auth/me', undefined, login.body.token as string);
    expect(me.body).toMatchObject({ id: 1, phone: '13800000000' });
  });

  it('refuses a wrong password and an unknown account with the same text', async () => {
    await startServer();
    await register();
    // The first body names a known account with a wrong password, the second an unknown account
    // with a password that would fit the known one. Both must give the same status and detail, so
    // the answer does not tell which accounts exist.
    for (const body of [
      { account: 'a@example.com', password: 'wrong!!' },
      { account: 'b@example.com', password: 'secret1' },
    ]) {
      expect(await call('POST', '/api/auth/login', body)).toMatchObject({
        status: 400,
        body: { detail: '账号或密码错误' },
      });
    }
  });

  it('checks the bearer token of every account call', async () => {
    await startServer();
    const token = await register();
    // Three ways to fail: no header, 43 characters that have the form of a token but belong to
    // nobody, and the real token with one character added, which gives a different digest.
    for (const auth of [undefined, 'x'.repeat(43), `${token}x`]) {
      const reply = await call('GET', '/api/auth/me', undefined, auth);
      expect([reply.status, reply.body.detail]).toEqual([401, '登录已失效,请重新登录']);
    }
    expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(200);
  });

  it('takes a code once, within ten minutes, and after five wrong tries no more', async () => {
    await startServer();
    await call('POST', '/api/auth/send-code', { account: 'c@example.com', purpose: 'login' });
    const good = lastCode();
    // The wrong code must differ from the random good one, so the other constant is used should
    // the good code happen to be 000000.
    const bad = good === '000000' ? '111111' : '000000';
    // Five wrong tries are each refused and counted. The sixth call brings the right code and
    // still fails, because the count has reached its limit of 5.
    for (let i = 0; i < 5; i++) {
      expect(
        (await call('POST', '/api/auth/login-code', { account: 'c@example.com', code: bad })).status,
      ).toBe(400);
    }
    const locked = await call('POST', '/api/auth/login-code', { account: 'c@example.com', code: good });
    expect(locked.body.detail).toBe('验证码错误或已过期');

    nowMs += 60_000;
    await call('POST', '/api/auth/send-code', { account: 'c@example.com', purpose: 'login' });
    // Exactly 600,000 ms after sending, the code is still good, as the server refuses only an age
    // above that. The same code sent again right afterwards fails because the first use removed
    // it.
    nowMs += 10 * 60_000;
    expect(
      (await call('POST', '/api/auth/login-code', { account: 'c@example.com', code: lastCode() })).status,
    ).toBe(200);
    // A code sign-in of a new account creates it without a password.
    expect(
      (await call('POST', '/api/auth/login-code', { account: 'c@example.com', code: lastCode() })).status,
    ).toBe(400);

    nowMs += 60_000;
    await call('POST', '/api/auth/send-code', { account: 'd@example.com', purpose: 'login' });
    // One millisecond past the limit, at an age of 600,001 ms, the code is refused.
    nowMs += 10 * 60_000 + 1;
    expect(
      (await call('POST', '/api/auth/login-code', { account: 'd@example.com', code: lastCode() })).status,
    ).toBe(400);
  });

  it('sends a new code to the same account only after 60 s; a code never signs in for another purpose', async () => {
    await startServer();
    await call('POST', '/api/auth/send-code', { account: 'e@example.com', purpose: 'login' });
    // At 59,999 ms since the last code for the same account and purpose, the request is one
    // millisecond early and gets 429.
    nowMs += 59_999;
    expect(
      await call('POST', '/api/auth/send-code', { account: 'e@example.com', purpose: 'login' }),
    ).toMatchObject({
      status: 429,
    });
    nowMs += 1;
    // The purpose is left out here, which the server takes as "reset". Codes are filed by purpose
    // and account together, so this one is not found where login-code looks for it.
    expect((await call('POST', '/api/auth/send-code', { account: 'e@example.com' })).status).toBe(200);
    expect(codes.at(-1)!.purpose).toBe('reset');
    const r = await call('POST', '/api/auth/login-code', { account: 'e@example.com', code: lastCode() });
    expect(r.status).toBe(400);
  });

  it('a code sign-in creates an account without a password, which then sets one and binds a phone', async () => {
    await startServer();
    await call('POST', '/api/auth/send-code', { account: 'F@Example.com', purpose: 'login' });
    const login = await call('POST', '/api/auth/login-code', { account: 'F@Example.com', code: lastCode() });
    const token = login.body.token as string;
    expect(login.body.user).toMatchObject({ email: 'f@example.com', hasPassword: false });
    // Binding needs a code of purpose "bind" sent to the new phone number, besides the token of
    // the account it is bound to.
    await call('POST', '/api/auth/send-code', { account: '13900000000', purpose: 'bind' });
    const bound = await call(
      'POST',
      '/api/auth/bind-phone',
      { phone: '13900000000', password: '', code: lastCode() },
      token,
    );
    expect(bound.body).toMatchObject({ phone: '13900000000', hasPassword: false });
    // An empty old password is accepted because this account has none to compare with. Once it is
    // set, the next change must bring the right one.
    expect(
      (await call('PUT', '/api/auth/password', { oldPassword: '', newPassword: 'abcdef' }, token)).status,
    ).toBe(200);
    expect((await call('GET', '/api/auth/me', undefined, token)).body.hasPassword).toBe(true);
    const wrongOld = await call(
      'PUT',
      '/api/auth/password',
      { oldPassword: 'nope', newPassword: 'ghijkl' },
      token,
    );
    expect([wrongOld.status, wrongOld.body.detail]).toEqual([400, '原密码错误']);
    // Signing in with the phone number proves that it leads to the account first created by
    // e-mail, with the password set in between.
    expect(
      (await call('POST', '/api/auth/login', { account: '13900000000', password: 'abcdef' })).status,
    ).toBe(200);
  });

  it('a password reset takes a reset code and signs every phone out', async () => {
    await startServer();
    const token = await register('g@example.com');
    nowMs += 61_000;
    // No purpose is sent, so the code is for a reset, the kind that reset-password takes.
    await call('POST', '/api/auth/send-code', { account: 'g@example.com' });
    const reset = await call('POST', '/api/auth/reset-password', {
      account: 'g@example.com',
      code: lastCode(),
      newPassword: 'newpass',
    });
    expect(reset.status).toBe(200);
    // The token from registration was valid until the reset, which removes all tokens of the user.
    expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    expect(
      (await call('POST', '/api/auth/login', { account: 'g@example.com', password: 'newpass' })).status,
    ).toBe(200);
  });

  it('refuses registrations it cannot take, with the reason as detail', async () => {
    await startServer();
    await register('h@example.com');
    const cases: [unknown, number, string][] = [
      [{ phone: null, email: null, password: 'secret1', code: '1' }, 400, '手机号与邮箱至少填写一项'],
      [{ phone: '2380000000', email: null, password: 'secret1', code: '1' }, 400, '请输入正确的手机号'],
      [{ phone: null, email: 'H@example.com', password: 'secret1', code: '1' }, 409, '该邮箱已注册'],
      [{ phone: null, email: 'i@example.com', password: '12345', code: '1' }, 400, '密码至少 6 位'],
      [{ phone: null, email: 'i@example.com', password: '123456', code: null }, 400, '请输入验证码'],
      [
        { phone: null, email: 'i@example.com', password: 123456, code: '1' },
        400,
        '参数 password 缺失或格式不正确',
      ],
    ];
    for (const [body, status, detail] of cases) {
      expect(await call('POST', '/api/auth/register', body)).toMatchObject({ status, body: { detail } });
    }
  });

  it('updates only the profile members sent, and refuses values out of range', async () => {
    await startServer();
    const token = await register();
    const put = (body: unknown) => call('PUT', '/api/auth/profile', body, token);
    // Only birthDate is sent; the birthYear of 1990 in the answer is derived from it. Members not
    // sent, such as weightKg, stay as they were.
    const ok = await put({ nickname: '跑者', heightCm: 175.5, birthDate: '1990-06-15', maxHr: 190 });
    expect(ok.body).toMatchObject({
      nickname: '跑者',
      heightCm: 175.5,
      birthYear: 1990,
      maxHr: 190,
      weightKg: null,
    });
    // A null clears a value while a missing member leaves it alone, so maxHr goes and the nickname
    // stays.
    expect((await put({ maxHr: null })).body).toMatchObject({ maxHr: null, nickname: '跑者' });
    // Each row breaks one rule: 99 is one below the range, 180.5 is within it but not whole, 121
    // is one above. 30 February is not a date, and 3 May lies ahead of the clock, which stands at
    // 1 May.
    const refused: [unknown, string][] = [
      [{ maxHr: 99 }, '最大心率须在 100 ~ 230 之间'],
      [{ maxHr: 180.5 }, '最大心率须在 100 ~ 230 之间'],
      [{ restingHr: 121 }, '静息心率须在 30 ~ 120 之间'],
      [{ birthDate: '2023-02-30' }, '生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)'],
      [{ birthDate: '2025-05-03' }, '生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)'],
      [{ gender: 'x' }, '性别不正确'],
      [{ nickname: 5 }, '昵称须为不超过 32 个字符的文本'],
    ];
    for (const [body, detail] of refused) {
      expect(await put(body)).toMatchObject({ status: 400, body: { detail } });
    }
    // The refused 180.5 and 99 have left no trace: maxHr is still the null set before them.
    expect((await call('GET', '/api/auth/me', undefined, token)).body.maxHr).toBeNull();
  });

  it('keeps an avatar and serves it without a token at its versioned address', async () => {
    await startServer();
    const token = await register();
    // The eight leading bytes are the PNG signature, and the three after it are filler. The server
    // tells the kind by the signature alone, so this is enough to pass as an image.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const up = await call('POST', '/api/auth/avatar', { imageBase64: png.toString('base64') }, token);
    expect(up.body.avatarUpdatedAt).toBe('2025-05-01T08:31:01.000Z');
    // The stamp holds colons and is therefore encoded. The server picks the avatar by the id in
    // the path, and the changing query makes a new address for each new picture.
    const res = await fetch(
      `${server.baseUrl}/api/auth/avatar/1?v=${encodeURIComponent(String(up.body.avatarUpdatedAt))}`,
    );
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    const text = await call(
      'POST',
      '/api/auth/avatar',
      { imageBase64: Buffer.from('hello').toString('base64') },
      token,
    );
    expect(text.body.detail).toBe('头像图片格式不支持');
    // This is refused by the Base64 pattern, before any decoding or look at the image kind.
    expect((await call('POST', '/api/auth/avatar', { imageBase64: '%%%' }, token)).status).toBe(400);
  });

  it('deletes an account with everything it held', async () => {
    await startServer();
    const token = await register();
    expect((await call('DELETE', '/api/auth/account', undefined, token)).status).toBe(200);
    expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    expect(
      (await call('POST', '/api/auth/login', { account: 'a@example.com', password: 'secret1' })).status,
    ).toBe(400);
  });
});

describe('kept data', () => {
  it('survives a restart: users, tokens and records, written through a temporary file', async () => {
    const path = join(dir, 'data.json');
    await startServer({ data: await CloudData.open(path) });
    const token = await register();
    await call(
      'POST',
      '/api/records/sync',
      { records: [{ recordId: 'r1', updatedAt: '2025-05-01T08:00:00.000Z', payload: { id: 'r1' } }] },
      token,
    );
    // Stopping waits for the save, so the file can be read right after. The single directory entry
    // shows that no temporary file stays behind.
    await server.stop();
    expect(await readdir(dir)).toEqual(['data.json']);
    const stored = await readFile(path, 'utf8');
    // Neither the password nor the token is kept as it was sent.
    expect(stored).not.toContain('secret1');
    // The store holds a digest of the token. After the restart the same token still works, because
    // the server digests what the client sends and looks that up.
    expect(stored).not.toContain(token);
    expect(stored).toMatch(/"passwordHash":"scrypt\$16384\$8\$1\$/);

    await startServer({ data: await CloudData.open(path) });
    expect((await call('GET', '/api/auth/me', undefined, token)).body.email).toBe('a@example.com');
    // An empty since asks for everything, so the one record pushed before the restart must come
    // back.
    const pulled = await call('GET', '/api/records/changed?since=', undefined, token);
    expect((pulled.body.records as unknown[]).length).toBe(1);
  });

  it('salts every password hash', async () => {
    await startServer();
    await register('a@example.com', 'same-pw');
    nowMs += 61_000;
    await register('b@example.com', 'same-pw');
    // Both users chose the same password, so equal hashes would mean that no salt went in. The map
    // yields them in the order they registered.
    const [a, b] = [...server.data.users.values()].map((u) => u.passwordHash);
    expect(a).not.toBe(b);
  });

  it('refuses to start on a data file it cannot read, and leaves that file alone', async () => {
    const path = join(dir, 'data.json');
    // The JSON breaks off in the middle, as after an interrupted write. Opening must reject and
    // must not overwrite the file with fresh, empty data.
    await writeFile(path, '{"format":1,"users":');
    await expect(CloudData.open(path)).rejects.toBeInstanceOf(DataFileError);
    expect(await readFile(path, 'utf8')).toBe('{"format":1,"users":');
  });
});

describe('record synchronisation', () => {
  // Builds one change as a client would push it. The payload repeats the record's id because the
  // server refuses a payload whose id differs from recordId.
  const item = (recordId: string, updatedAt: string, extra: Record<string, unknown> = {}) => ({
    recordId,
    updatedAt,
    deleted: false,
    payload: { id: recordId, ...extra },
    ...('deleted' in extra ? { deleted: extra.deleted, payload: {} } : {}),
  });

  it('takes the newer change, keeps its own on a tie, and pulls what changed since a server time', async () => {
    await startServer();
    const token = await register();
    const push = (records: unknown[]) => call('POST', '/api/records/sync', { records }, token);
    const pull = (since: string) =>
      call('GET', `/api/records/changed?since=${encodeURIComponent(since)}`, undefined, token);

    // The pull of an empty account still returns a server time, which a client would send as since
    // the next time. With no part below a millisecond, the stamp is written with three decimals.
    const empty = await pull('');
    expect(empty.body).toEqual({ serverTime: '2025-05-01T08:31:01.000Z', records: [] });
    await push([
      item('a', '2025-05-01T08:00:00.000001Z', { v: 1 }),
      item('b', '2025-05-01T08:00:00.000Z', { v: 1 }),
    ]);
    const first = await pull('');
    expect(first.body.records).toEqual([
      { recordId: 'a', updatedAt: '2025-05-01T08:00:00.000001Z', deleted: false, payload: { id: 'a', v: 1 } },
      { recordId: 'b', updatedAt: '2025-05-01T08:00:00.000Z', deleted: false, payload: { id: 'b', v: 1 } },
    ]);
    const since = first.body.serverTime as string;
    // The comparison is strict: what the first pull returned does not come back when its own
    // server time is sent as since.
    expect((await pull(since)).body.records).toEqual([]);

    // Of three changes only the last is taken. The one for "a" has the stored stamp, the first for
    // "b" is 1 ms older than the stored one, and the deletion is 1 ms newer.
    await push([
      item('a', '2025-05-01T08:00:00.000001Z', { v: 2 }), // tie: kept
      item('b', '2025-05-01T07:59:59.999Z', { v: 2 }), // older: kept
      { recordId: 'b', updatedAt: '2025-05-01T08:00:00.001Z', deleted: true, payload: {} },
    ]);
    // The clock has not moved since the first pull, so the stamp given to the deletion must still
    // come out above since, or a client would miss it.
    const second = await pull(since);
    expect(second.body.records).toEqual([
      { recordId: 'b', updatedAt: '2025-05-01T08:00:00.001Z', deleted: true, payload: {} },
    ]);
    // A deletion remains as a record with deleted set, so a full pull still yields both and other
    // phones can learn of it.
    expect((await pull('')).body.records).toHaveLength(2);
  });

  it('keeps each account apart', async () => {
    await startServer();
    const a = await register('a@example.com');
    nowMs += 61_000;
    const b = await register('b@example.com');
    await call('POST', '/api/records/sync', { records: [item('x', '2025-05-01T08:00:00.000Z')] }, a);
    expect((await call('GET', '/api/records/changed?since=', undefined, b)).body.records).toEqual([]);
  });

  it('takes at most 200 changes a request and refuses a batch with a bad item as a whole', async () => {
    await startServer();
    const token = await register();
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => item(`r${i}`, '2025-05-01T08:00:00.000Z'));
    // 200 is the last size accepted, with ids r0 to r199; 201 is refused with 413 before any item
    // is looked at.
    expect((await call('POST', '/api/records/sync', { records: many(200) }, token)).status).toBe(200);
    expect(await call('POST', '/api/records/sync', { records: many(201) }, token)).toMatchObject({
      status: 413,
      body: { detail: '单次最多同步 200 条记录' },
    });
    // Each bad item is sent second, behind a valid "n0", so the refusal must name item 2. The
    // first lacks the "T" and "Z" of a stamp, the last has a payload id that differs.
    const bad: [unknown, string][] = [
      [{ recordId: 'n1', updatedAt: '2025-05-01 08:00:00' }, '第 2 条记录的 updatedAt 不是有效的时间'],
      [{ recordId: 5, updatedAt: '2025-05-01T08:00:00Z' }, '第 2 条记录的 recordId 不正确'],
      [{ recordId: 'n1', updatedAt: '2025-05-01T08:00:00Z', deleted: 'yes' }, '第 2 条记录的 deleted 不正确'],
      [
        { recordId: 'n1', updatedAt: '2025-05-01T08:00:00Z', payload: { id: 'other' } },
        '第 2 条记录的 payload.id 与 recordId 不一致',
      ],
    ];
    for (const [second, detail] of bad) {
      const reply = await call(
        'POST',
        '/api/records/sync',
        { records: [item('n0', '2025-05-01T08:00:00.000Z'), second] },
        token,
      );
      expect([reply.status, reply.body.detail]).toEqual([400, detail]);
    }
    const all = await call('GET', '/api/records/changed?since=', undefined, token);
    // The 200 records from before are still there, so the test looks for "n0" by name. Finding it
    // would mean that the valid half of a refused batch was stored.
    expect((all.body.records as { recordId: string }[]).some((r) => r.recordId === 'n0')).toBe(false);
    expect((await call('GET', '/api/records/changed?since=yesterday', undefined, token)).status).toBe(400);
  });

  it('reads and writes stamps to the microsecond', () => {
    // Digits below the millisecond survive the round trip, and a stamp without decimals comes back
    // with three. A date that does not exist and an offset other than "Z" both give null.
    expect(formatStampUs(parseStampUs('2024-05-01T08:30:00.123456Z')!)).toBe('2024-05-01T08:30:00.123456Z');
    expect(formatStampUs(parseStampUs('2024-05-01T08:30:00Z')!)).toBe('2024-05-01T08:30:00.000Z');
    expect(parseStampUs('2024-02-30T08:30:00.000Z')).toBeNull();
    expect(parseStampUs('2024-05-01T08:30:00.000+08:00')).toBeNull();
  });
});

describe('diagnostics upload and version', () => {
  it('appends each part at its offset and reports a gap without taking it', async () => {
    await startServer();
    const token = await register();
    const part = (name: string, offset: number, text: string) => ({
      name,
      offset,
      data: Buffer.from(text).toString('base64'),
    });
    const up = (files: unknown[]) => call('POST', '/api/diag/upload', { files }, token);
    expect((await up([part('yelt-20250501.log', 0, 'abc')])).body).toEqual({
      files: [{ name: 'yelt-20250501.log', size: 3, status: 'new' }],
    });
    // One request carries a good and a bad part. The first starts at 3, exactly where the held 3
    // bytes end, and grows the file to 5. The second starts at 5 in a file of which nothing is
    // held, so it reports size 0 and is not stored.
    expect((await up([part('yelt-20250501.log', 3, 'de'), part('yelt-20250430.log', 5, 'x')])).body).toEqual({
      files: [
        { name: 'yelt-20250501.log', size: 5, status: 'appended' },
        { name: 'yelt-20250430.log', size: 0, status: 'gap' },
      ],
    });
    // A part sent again from an earlier offset replaces what followed it.
    await up([part('yelt-20250501.log', 1, 'ZZ')]);
    // The held text is "abcde". A part at offset 1 keeps "a", adds "ZZ" and drops the rest, giving
    // "aZZ" and not "aZZde".
    expect(server.data.diagOf(1).get('yelt-20250501.log')!.toString()).toBe('aZZ');
    expect((await up([part('../etc/passwd', 0, 'x')])).body.detail).toBe('第 1 个文件名不正确');
    // Without a token even an empty list is answered with 401, as the user is established before
    // the body is looked at.
    expect((await call('POST', '/api/diag/upload', { files: [] })).status).toBe(401);
  });

  it('answers the version check without a token, by processor kind', async () => {
    await startServer({
      // Putting the kind into the version number lets the test see which value reached the
      // callback. Without a kind it is the empty string, hence "1.".
      versionFor: (abi) => ({
        latestVersion: `1.${abi}`,
        apkUrl: '/a.apk',
        changelog: '',
        forceUpdate: false,
        minVersion: null,
      }),
    });
    expect((await call('GET', '/api/version?abi=arm64')).body.latestVersion).toBe('1.arm64');
    expect((await call('GET', '/api/version')).body).toEqual({
      latestVersion: '1.',
      apkUrl: '/a.apk',
      changelog: '',
      forceUpdate: false,
      minVersion: null,
    });
    expect((await call('GET', '/api/version?abi=mips')).status).toBe(400);
  });
});

describe('protocol', () => {
  it('answers every failure as a JSON object with a detail text', async () => {
    await startServer();
    // The requests are all under way once this array is built; the loop below only collects the
    // answers.
    const cases: [Promise<Reply>, number, string][] = [
      [call('GET', '/api/nothing'), 404, '接口不存在'],
      [call('GET', '/api/auth/login'), 405, '不支持的请求方法'],
      [call('POST', '/api/auth/login', '{"account":'), 400, '请求体不是有效的 JSON'],
      [call('POST', '/api/auth/login', '[1]'), 400, '请求体须为 JSON 对象'],
      [call('POST', '/api/auth/login', 'x'.repeat(25 * 1024 * 1024)), 413, '请求过大'],
    ];
    for (const [reply, status, detail] of cases) {
      // The body of 25 MiB exceeds the limit of 24 MiB, and the server may cut the connection
      // while it is still being sent, so that fetch rejects. The replacement reply fits that row
      // alone; a rejection in another row would fail its comparison.
      const r = await reply.catch(() => ({ status: 413, body: { detail: '请求过大' }, text: '' }));
      expect([r.status, r.body.detail]).toEqual([status, detail]);
    }
  });

  it('keeps an idle connection open for the client to reuse, well past the usual five seconds', async () => {
    await startServer();
    // A raw socket is used because fetch manages its connections itself, which would hide whether
    // the second request went over the same one.
    const socket = connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let received = '';
    let ended = false;
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (received += text));
    socket.on('end', () => (ended = true));
    socket.on('error', () => (ended = true));
    // Cutting at the protocol name makes each piece begin with its status code. The first piece,
    // before any reply, is dropped.
    const replies = () => received.split('HTTP/1.1 ').slice(1);
    const ask = async (count: number) => {
      socket.write('GET /api/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Waits until the given number of replies has begun to arrive. The check of ended keeps a
      // closed connection from turning this into an endless loop.
      while (replies().length < count && !ended) await new Promise((r) => setTimeout(r, 20));
    };
    await ask(1);
    // This waits in real time, since the socket timeout of Node does not follow nowMs. It is also
    // why the test has a limit of 15 s of its own.
    await new Promise((r) => setTimeout(r, 6_500));
    expect(ended).toBe(false);
    await ask(2);
    expect(replies()[1]).toMatch(/^200 /);
    // No idle time is offered: a client keeps to its own, shorter one, and closes the connection itself.
    expect(replies()[0]).toMatch(/^200 .*connection: keep-alive/is);
    expect(replies()[0]).not.toMatch(/keep-alive: timeout/i);
    socket.destroy();
  }, 15_000);

  it('lets loopback pages call it across origins and no other page', async () => {
    await startServer();
    // This is the preflight a browser sends before a call with an authorization header. The page's
    // port differs from the server's, which makes it another origin although both are on loopback.
    const pre = await fetch(`${server.baseUrl}/api/auth/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    const other = await fetch(`${server.baseUrl}/api/version`, {
      headers: { origin: 'https://evil.example' },
    });
    // The request itself is answered, but without this header a browser does not let the page read
    // the reply.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
