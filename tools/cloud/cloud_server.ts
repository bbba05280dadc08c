/*
 * Runs a small HTTP service on loopback that keeps accounts, sessions, synchronised records and
 * uploaded log parts in a CloudData store. Each request goes through handle, which reads and
 * parses the body, lets route find a handler by method and path, and writes the result in one
 * place. Handlers return an Answer or throw a Refusal, which becomes a JSON detail text with its
 * status. Those acting for a signed-in user begin with userOf, and those changing stored data
 * await a save before they answer. One-time codes live in this process alone, filed by purpose and
 * account, while the other state belongs to the store.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CloudData,
  formatStampUs,
  parseStampUs,
  type StoredAvatar,
  type StoredRecord,
  type StoredUser,
} from './cloud_data';
import { LEGAL_PAGES } from './legal_pages';
import { hashPassword, newCode, newToken, sameText, tokenDigest, verifyPassword } from './secrets';

/**
 * The purpose is part of the key under which a code is filed, so a code asked for with one purpose
 * is not found with another.
 */
export type CodePurpose = 'login' | 'register' | 'reset' | 'bind';

export interface VersionInfo {
  latestVersion: string;
  apkUrl: string;
  changelog: string;
  forceUpdate: boolean;
  minVersion: string | null;
}

export interface CloudServerOptions {
  /**
   * The caller opens a file-backed store and hands it in; without one the data is held in memory.
   * Passing a store opened on the same file to a new server is how accounts survive a restart.
   */
  data?: CloudData;
  /** 0 picks a free port. */
  port?: number;
  /** Where one-time codes go; they never go back to the caller. */
  printCode?: (account: string, purpose: CodePurpose, code: string) => void;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** The version offered to each processor kind ("arm64", "arm32", "" for no kind). */
  versionFor?: (abi: string) => VersionInfo;
  /** Origins whose pages may call the service; loopback pages by default. */
  allowOrigin?: (origin: string) => boolean;
  /** Sees every finished exchange (tests count requests with it). */
  onExchange?: (exchange: Exchange) => void;
}

export interface Exchange {
  method: string;
  path: string;
  status: number;
  /**
   * The parsed request body, not the answer. It stays an empty object when nothing was sent or the
   * body was refused.
   */
  body: unknown;
}

/**
 * Counts the bytes of the raw request, before JSON parsing and Base64 decoding.
 */
const MAX_BODY_BYTES = 24 * 1024 * 1024;
const MAX_SYNC_ITEMS = 200;
/**
 * Measured from the moment of sending and inclusive: a code aged exactly 600,000 ms still works.
 */
const CODE_TTL_MS = 10 * 60_000;
const CODE_RESEND_MS = 60_000;
const CODE_MAX_TRIES = 5;
/**
 * Applies to the decoded picture. An image of exactly 1,048,576 bytes arrives as 1,398,104 Base64
 * characters, so the text may be longer than this limit.
 */
const MAX_AVATAR_BYTES = 1024 * 1024;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/**
 * Eleven digits starting with 1. An e-mail address needs an "@", so no text fits both patterns and
 * the two kinds of account share one key space without clashing.
 */
const PHONE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
/**
 * Buffer.from does not throw on malformed Base64, so bad input has to be caught by this pattern
 * first. It wants whole groups of four with padding at the very end, and it lets the empty string
 * through.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * One to 64 characters beginning with a letter or digit. There is no slash in the set, and a
 * leading dot is refused.
 */
const DIAG_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/**
 * Checks the shape alone; whether the day exists is settled in validBirthDate.
 */
const BIRTH_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/;

/** A refusal with its status and the text the application shows. */
class Refusal extends Error {
  /**
   * Throw this from a handler or anything it calls to end the request with the given status. Any
   * other error is answered with 500 and a general text, so a message meant for the user must
   * travel in this class.
   */
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/**
 * Member values are unknown on purpose: they come from the client, and each handler has to narrow
 * them before use.
 */
type Json = Record<string, unknown>;
/**
 * The body is an empty object when the request had none, so handlers look members up without
 * testing for a body first.
 */
interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Json;
}
/**
 * One form is used for each answer; handle looks for html first, then bytes, then json. The status
 * defaults to 200, and without any of the three an empty JSON object is sent.
 */
interface Answer {
  status?: number;
  json?: unknown;
  bytes?: { contentType: string; data: Buffer };
  /** A web page, never cached for long so that a changed text shows. */
  html?: Buffer;
}
type Handler = (call: Call) => Promise<Answer>;

/**
 * The sending time serves two limits, the wait before another code and the expiry. Wrong tries are
 * counted here, so a newly sent code starts again at zero.
 */
interface PendingCode {
  code: string;
  sentMs: number;
  tries: number;
}

/**
 * Arrays and null also have the type "object" in JavaScript, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * For members that must be present. An empty string passes, and a number such as 123456 is refused
 * rather than turned into text.
 */
function textOf(body: Json, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new Refusal(400, `参数 ${key} 缺失或格式不正确`);
  return v;
}

/**
 * A missing member and an explicit null mean the same here, while an empty string is kept as text.
 * Another type is refused and not treated as absent.
 */
function optionalTextOf(body: Json, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Refusal(400, `参数 ${key} 格式不正确`);
  return v;
}

/** Phone numbers as given; e-mail addresses in lower case, so each has one account. */
function accountKey(account: string): { kind: 'phone' | 'email'; key: string } {
  if (PHONE.test(account)) return { kind: 'phone', key: account };
  if (EMAIL.test(account)) return { kind: 'email', key: account.toLowerCase() };
  throw new Refusal(400, '请输入正确的手机号或邮箱');
}

/**
 * Both bounds are allowed, so 6 and 128 characters pass. The field text only fills the message,
 * which lets the same rule speak of a new password.
 */
function checkPassword(password: string, field = '密码'): void {
  if (password.length < MIN_PASSWORD) throw new Refusal(400, `${field}至少 ${MIN_PASSWORD} 位`);
  if (password.length > MAX_PASSWORD) throw new Refusal(400, `${field}过长`);
}

/**
 * Lists the members one by one, so a member added to StoredUser is not sent until it is added here
 * too. The password hash is reduced to hasPassword, and birthYear is cut from the date:
 * "1990-06-15" gives 1990.
 */
function userJson(u: StoredUser): Json {
  return {
    id: u.id,
    phone: u.phone,
    email: u.email,
    nickname: u.nickname,
    heightCm: u.heightCm,
    weightKg: u.weightKg,
    gender: u.gender,
    birthYear: u.birthDate ? Number(u.birthDate.slice(0, 4)) : null,
    birthDate: u.birthDate,
    maxHr: u.maxHr,
    restingHr: u.restingHr,
    avatarUpdatedAt: u.avatarUpdatedAt,
    hasPassword: u.passwordHash !== null,
    createdAt: u.createdAt,
  };
}

/**
 * Judges by the leading bytes, as the client sends no type. Short input needs no check of its own:
 * subarray stops at the end of the buffer, so the comparison simply fails and the result is null.
 */
function imageType(bytes: Buffer): string | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // WebP files are RIFF containers, with the format name after a four-byte length. Bytes 4 to 7
  // vary with the file and are therefore passed over.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is tested before the chunk is kept, so the memory held stays within the limit.
      // The promise is rejected before the request is destroyed; an error event caused by
      // destroying it then finds the promise settled and cannot replace the refusal.
      if (size > MAX_BODY_BYTES) {
        reject(new Refusal(413, '请求过大'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // A request without a body ends here with an empty buffer, which handle takes as no body at
    // all.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * An empty kind leads to the "universal" file name, while "arm64" and "arm32" go into the address
 * as they are.
 */
const defaultVersion = (abi: string): VersionInfo => ({
  latestVersion: '0.1.0',
  apkUrl: `/downloads/yelt-${abi || 'universal'}.apk`,
  changelog: '',
  forceUpdate: false,
  minVersion: null,
});

/**
 * The cloud service for development and tests: accounts, one-time codes, profile and avatar,
 * record synchronisation, diagnostics upload and the version check, on 127.0.0.1 only.
 */
export class CloudServer {
  /**
   * Open to the tests, which look into it directly. Handlers change its maps in place and then
   * call save.
   */
  readonly data: CloudData;
  private server: Server | null = null;
  /**
   * Keyed by purpose and account with a line break between them. Nothing writes this map to the
   * store, so a restart forgets the codes under way.
   */
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Keyed by method and path with one space between them, as in "GET /api/version"; route relies
   * on that space when it looks for a path under another method.
   */
  private readonly routes = new Map<string, Handler>();
  private readonly now: () => number;
  /**
   * A hash to compare with when an account has none. The promise is kept, not its result, so
   * sign-ins arriving together share one computation.
   */
  private dummyHash: Promise<string> | undefined;
  /**
   * Empty until start has learned the port.
   */
  baseUrl = '';

  constructor(private readonly options: CloudServerOptions = {}) {
    this.data = options.data ?? CloudData.inMemory();
    this.now = options.now ?? Date.now;
    // Paths are matched whole, so a route with a variable part cannot be entered here; the avatar
    // image has its own pattern in route for that reason.
    const r = (method: string, path: string, h: Handler) => this.routes.set(`${method} ${path}`, h);
    r('POST', '/api/auth/send-code', (c) => this.sendCode(c));
    r('POST', '/api/auth/login', (c) => this.login(c));
    r('POST', '/api/auth/login-code', (c) => this.loginWithCode(c));
    r('POST', '/api/auth/register', (c) => this.register(c));
    r('POST', '/api/auth/reset-password', (c) => this.resetPassword(c));
    r('PUT', '/api/auth/password', (c) => this.changePassword(c));
    // Phone and e-mail share one method, and the kind given here selects the pattern, the body
    // member and the texts.
    r('POST', '/api/auth/bind-phone', (c) => this.bind(c, 'phone'));
    r('POST', '/api/auth/bind-email', (c) => this.bind(c, 'email'));
    r('POST', '/api/auth/avatar', (c) => this.uploadAvatar(c));
    r('PUT', '/api/auth/profile', (c) => this.updateProfile(c));
    r('GET', '/api/auth/me', async (c) => ({ json: userJson(this.userOf(c)) }));
    r('DELETE', '/api/auth/account', (c) => this.deleteAccount(c));
    r('GET', '/api/records/changed', (c) => this.changed(c));
    r('POST', '/api/records/sync', (c) => this.sync(c));
    r('POST', '/api/diag/upload', (c) => this.diagUpload(c));
    r('GET', '/api/version', (c) => this.version(c));
  }

  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    // Idle connections are the client's to close. Dropped here after a time, one could go just as a
    // busy client takes it for its next request, and Node's fetch does not send a POST again.
    server.keepAliveTimeout = 0;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      // The listener must be in place before listen is called, so that a port already in use
      // rejects start and does not surface as an unhandled error event.
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    // With port 0 the system picks the number, which is known once the server listens. That is why
    // the address is built here and not in the constructor.
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  /** Stops at once, cutting open connections, and waits for the last data write. */
  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the first await, so a second call finds no server and goes straight to the
    // save.
    this.server = null;
    if (server) {
      // Idle connections have no time limit here and close() calls back only when all connections
      // have ended, so without this line stopping could wait on a client that keeps its connection
      // open.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.data.save();
  }

  /**
   * A page of an origin that is not allowed gets no headers, but its request still runs; it is the
   * browser that keeps the reply from it. Vary tells caches that the answer depends on the origin,
   * since the allowed one is echoed back.
   */
  private corsHeaders(origin: string | undefined): Record<string, string> {
    if (!origin) return {};
    const allowed = this.options.allowOrigin ?? ((o: string) => LOOPBACK_ORIGIN.test(o));
    if (!allowed(origin)) return {};
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const cors = this.corsHeaders(req.headers.origin);
    let body: Json = {};
    let answer: Answer;
    try {
      // A preflight carries no token and names no handler, so it is answered before the body is
      // read and before routing. It is not reported to onExchange.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': 'Authorization, Content-Type',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      const raw = await readBody(req);
      // An empty body skips parsing, because JSON.parse fails on empty text and requests such as
      // GET send none.
      if (raw.length > 0) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new Refusal(400, '请求体不是有效的 JSON');
        }
        // Lists, numbers and null are valid JSON but have no members to look up, so they are
        // refused here once for all handlers.
        if (!isObject(parsed)) throw new Refusal(400, '请求体须为 JSON 对象');
        body = parsed;
      }
      answer = await this.route(method, url, {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
    } catch (e) {
      // A Refusal carries text meant for the user. Other errors are written to the console, and
      // the caller learns nothing of their content.
      if (e instanceof Refusal) answer = { status: e.status, json: { detail: e.detail } };
      else {
        console.error('[cloud] internal error', e);
        answer = { status: 500, json: { detail: '服务器内部错误' } };
      }
    }
    const status = answer.status ?? 200;
    // Reported before the answer is written, so a test that has its reply can rely on the exchange
    // having been seen.
    this.options.onExchange?.({ method, path: url.pathname, status, body });
    if (answer.html) {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      // A HEAD request gets the same headers as GET but no content.
      res.end(method === 'HEAD' ? undefined : answer.html);
      return;
    }
    if (answer.bytes) {
      // The picture may be cached for a year without asking again. This holds because a client
      // puts avatarUpdatedAt into the address, so a new picture is fetched from a new one.
      res.writeHead(status, {
        ...cors,
        'content-type': answer.bytes.contentType,
        'cache-control': 'public, max-age=31536000, immutable',
      });
      res.end(answer.bytes.data);
      return;
    }
    // JSON answers hold tokens and personal data, so no cache is to keep them.
    res.writeHead(status, {
      ...cors,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify(answer.json ?? {}));
  }

  /**
   * Looks for an exact route first, then a legal page, then an avatar. What is left is sorted into
   * 405 for a path that exists under another method and 404 for an unknown one.
   */
  private async route(method: string, url: URL, call: Call): Promise<Answer> {
    const handler = this.routes.get(`${method} ${url.pathname}`);
    if (handler) return handler(call);
    const legal = LEGAL_PAGES.get(url.pathname);
    if (legal && (method === 'GET' || method === 'HEAD')) return { html: legal };
    if (legal) throw new Refusal(405, '不支持的请求方法');
    // At most twelve digits are taken, so the number stays well below the point where JavaScript
    // integers lose precision.
    const avatar = /^\/api\/auth\/avatar\/(\d{1,12})$/.exec(url.pathname);
    if (avatar && method === 'GET') return this.avatarImage(Number(avatar[1]));
    // The space before the path forces a match of the whole path: "/login" does not match "POST
    // /api/auth/login", though that key ends with it.
    const known = [...this.routes.keys()].some((k) => k.endsWith(` ${url.pathname}`));
    if (known || avatar) throw new Refusal(405, '不支持的请求方法');
    throw new Refusal(404, '接口不存在');
  }

  /**
   * Turns the bearer header into a user, or refuses. A missing header, a malformed one, an unknown
   * token and a token whose user is gone all get the same 401, so handlers can count on a live
   * user afterwards.
   */
  private userOf(call: Call): StoredUser {
    const header = call.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const token = m ? this.data.tokens.get(tokenDigest(m[1]!)) : undefined;
    const user = token ? this.data.users.get(token.userId) : undefined;
    if (!user) throw new Refusal(401, '登录已失效,请重新登录');
    return user;
  }

  /**
   * The last step of every successful sign-in and registration. The plain token exists only in
   * this answer, while the store gets its digest. Other tokens of the user stay valid, so several
   * phones can be signed in at once. The save also covers a user created just before.
   */
  private async signIn(user: StoredUser): Promise<Answer> {
    const token = newToken();
    this.data.tokens.set(tokenDigest(token), {
      digest: tokenDigest(token),
      userId: user.id,
      createdAt: new Date(this.now()).toISOString(),
    });
    await this.data.save();
    return { json: { token, user: userJson(user) } };
  }

  /**
   * Given fields come last and override the empty defaults. The counter moves on with each user,
   * so deleting an account does not free its id. Nothing is saved here; the callers do that
   * through signIn.
   */
  private createUser(fields: Partial<StoredUser>): StoredUser {
    const user: StoredUser = {
      id: this.data.nextUserId++,
      phone: null,
      email: null,
      nickname: '',
      heightCm: null,
      weightKg: null,
      gender: null,
      birthDate: null,
      maxHr: null,
      restingHr: null,
      avatarUpdatedAt: null,
      passwordHash: null,
      createdAt: new Date(this.now()).toISOString(),
      ...fields,
    };
    this.data.users.set(user.id, user);
    return user;
  }

  /**
   * The account is not looked up, so the answer is the same whether or not it exists.
   */
  private async sendCode(call: Call): Promise<Answer> {
    const { key } = accountKey(textOf(call.body, 'account'));
    const purpose = optionalTextOf(call.body, 'purpose') ?? 'reset';
    if (!['login', 'register', 'reset', 'bind'].includes(purpose)) throw new Refusal(400, '验证码用途不正确');
    // Neither the listed purposes nor an accepted account can contain a line break, so two
    // different pairs cannot form the same key.
    const slot = `${purpose}\n${key}`;
    const previous = this.codes.get(slot);
    // The wait applies to one purpose and account: 59,999 ms after the last code the request is
    // refused, at 60,000 ms it passes.
    if (previous && this.now() - previous.sentMs < CODE_RESEND_MS) {
      throw new Refusal(429, '验证码发送过于频繁,请稍后再试');
    }
    const code = newCode();
    // A new code replaces the one before, which stops working even if it had time left.
    this.codes.set(slot, { code, sentMs: this.now(), tries: 0 });
    const print =
      this.options.printCode ??
      ((account: string, p: string, c: string) => console.log(`[cloud] 验证码 ${account} (${p}): ${c}`));
    print(key, purpose as CodePurpose, code);
    return { json: { ok: true } };
  }

  /** A code is good once, for ten minutes and five tries. */
  private takeCode(purpose: CodePurpose, key: string, code: unknown): void {
    const slot = `${purpose}\n${key}`;
    const pending = this.codes.get(slot);
    // A missing or empty code is refused before the pending one is touched, so it does not use up
    // a try.
    if (typeof code !== 'string' || code === '') throw new Refusal(400, '请输入验证码');
    // The fifth wrong code raises the count to 5, and the next call ends here even with the right
    // one. A code never sent, one expired and one worn out share their text with a wrong code.
    if (!pending || this.now() - pending.sentMs > CODE_TTL_MS || pending.tries >= CODE_MAX_TRIES) {
      this.codes.delete(slot);
      throw new Refusal(400, '验证码错误或已过期');
    }
    if (!sameText(pending.code, code)) {
      pending.tries++;
      throw new Refusal(400, '验证码错误或已过期');
    }
    // There is no await between the lookup and this removal, so two requests bringing the same
    // code at once cannot both succeed.
    this.codes.delete(slot);
  }

  private async login(call: Call): Promise<Answer> {
    const account = textOf(call.body, 'account');
    const password = textOf(call.body, 'password');
    const user = this.data.userByAccount(accountKey(account).key);
    // The same answer, after the same work, whether the account is unknown or the password wrong.
    this.dummyHash ??= hashPassword('');
    // An account made by a code sign-in has no hash either and takes the same path as an unknown
    // one.
    const hash = user?.passwordHash ?? (await this.dummyHash);
    const good = await verifyPassword(password, hash);
    if (!user?.passwordHash || !good) throw new Refusal(400, '账号或密码错误');
    return this.signIn(user);
  }

  private async loginWithCode(call: Call): Promise<Answer> {
    const { kind, key } = accountKey(textOf(call.body, 'account'));
    // The code is taken before the lookup, so an account is created only for someone who has
    // received a code at that address or number.
    this.takeCode('login', key, call.body.code);
    const user = this.data.userByAccount(key) ?? this.createUser({ [kind]: key });
    return this.signIn(user);
  }

  /**
   * Format, duplicates and password are checked before the code is taken, so a registration
   * refused for one of them leaves the code usable for the next attempt.
   */
  private async register(call: Call): Promise<Answer> {
    const phone = optionalTextOf(call.body, 'phone');
    const email = optionalTextOf(call.body, 'email');
    const password = textOf(call.body, 'password');
    if (phone === null && email === null) throw new Refusal(400, '手机号与邮箱至少填写一项');
    if (phone !== null && !PHONE.test(phone)) throw new Refusal(400, '请输入正确的手机号');
    if (email !== null && !EMAIL.test(email)) throw new Refusal(400, '请输入正确的邮箱');
    const mail = email?.toLowerCase() ?? null;
    if (phone !== null && this.data.userByAccount(phone)) throw new Refusal(409, '该手机号已注册');
    if (mail !== null && this.data.userByAccount(mail)) throw new Refusal(409, '该邮箱已注册');
    checkPassword(password);
    // The code goes to the phone when both are given, as the registration screen sends it.
    this.takeCode('register', phone ?? mail!, call.body.code);
    // The hash is awaited while the arguments are built, before createUser runs, so the user
    // enters the store complete with its password.
    const user = this.createUser({ phone, email: mail, passwordHash: await hashPassword(password) });
    return this.signIn(user);
  }

  private async resetPassword(call: Call): Promise<Answer> {
    const { key } = accountKey(textOf(call.body, 'account'));
    const newPassword = textOf(call.body, 'newPassword');
    this.takeCode('reset', key, call.body.code);
    checkPassword(newPassword, '新密码');
    const user = this.data.userByAccount(key);
    // The code was right but no account has this key. The text is that of a wrong code, so it does
    // not reveal that the account is missing.
    if (!user) throw new Refusal(400, '验证码错误或已过期');
    user.passwordHash = await hashPassword(newPassword);
    // A reset signs every phone out of the account.
    for (const [digest, t] of this.data.tokens) if (t.userId === user.id) this.data.tokens.delete(digest);
    await this.data.save();
    return { json: { ok: true } };
  }

  private async changePassword(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const oldPassword = textOf(call.body, 'oldPassword');
    const newPassword = textOf(call.body, 'newPassword');
    // An account without a password skips the comparison, though oldPassword must still be sent as
    // text. This is how an account made by a code sign-in gets its first password.
    if (user.passwordHash && !(await verifyPassword(oldPassword, user.passwordHash))) {
      throw new Refusal(400, '原密码错误');
    }
    checkPassword(newPassword, '新密码');
    user.passwordHash = await hashPassword(newPassword);
    await this.data.save();
    return { json: { ok: true } };
  }

  private async bind(call: Call, kind: 'phone' | 'email'): Promise<Answer> {
    const user = this.userOf(call);
    const value = textOf(call.body, kind);
    const password = optionalTextOf(call.body, 'password') ?? '';
    const valid = kind === 'phone' ? PHONE.test(value) : EMAIL.test(value);
    if (!valid) throw new Refusal(400, kind === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱');
    const key = kind === 'email' ? value.toLowerCase() : value;
    if (user.passwordHash && !(await verifyPassword(password, user.passwordHash))) {
      throw new Refusal(400, '密码错误');
    }
    const owner = this.data.userByAccount(key);
    // Finding the user itself as the owner is fine, so binding the same value again works. Another
    // owner is refused, which keeps one account per phone number or address.
    if (owner && owner.id !== user.id) {
      throw new Refusal(409, kind === 'phone' ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定');
    }
    // Taken after all other checks, so a wrong password or an address already in use does not
    // spend the code.
    this.takeCode('bind', key, call.body.code);
    user[kind] = key;
    await this.data.save();
    return { json: userJson(user) };
  }

  /**
   * The checks build on each other: the text must be Base64 before it is decoded, and size and
   * image kind are judged on the decoded bytes. An empty string passes the first two and is
   * refused as no known image.
   */
  private async uploadAvatar(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const base64 = textOf(call.body, 'imageBase64');
    if (!BASE64.test(base64)) throw new Refusal(400, '头像数据不是有效的 Base64');
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_AVATAR_BYTES) throw new Refusal(413, '头像图片过大');
    const contentType = imageType(bytes);
    if (!contentType) throw new Refusal(400, '头像图片格式不支持');
    const avatar: StoredAvatar = { contentType, base64 };
    this.data.avatars.set(user.id, avatar);
    // The clock gives milliseconds and stamps count microseconds, hence the factor of 1000. The
    // stamp also serves clients as the version in the picture's address.
    user.avatarUpdatedAt = formatStampUs(this.data.nextStampUs(this.now() * 1000));
    await this.data.save();
    return { json: userJson(user) };
  }

  /**
   * Asks for no token, so a page can show the picture by its address alone.
   */
  private async avatarImage(userId: number): Promise<Answer> {
    const avatar = this.data.avatars.get(userId);
    if (!avatar) throw new Refusal(404, '头像不存在');
    return { bytes: { contentType: avatar.contentType, data: Buffer.from(avatar.base64, 'base64') } };
  }

  private async updateProfile(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const b = call.body;
    // All changes go into a copy first. If the fifth member is refused, the four before it have
    // not touched the stored user.
    const next = { ...user };
    const number = (key: 'heightCm' | 'weightKg', min: number, max: number, label: string) => {
      // Testing for the key tells a member left out, which keeps its value, from a null, which
      // clears it.
      if (!(key in b)) return;
      const v = b[key];
      if (v === null) next[key] = null;
      else if (typeof v === 'number' && v >= min && v <= max) next[key] = v;
      else throw new Refusal(400, `${label}须在 ${min} ~ ${max} 之间`);
    };
    // Differs from the check above in wanting a whole number: 180.5 is refused although it lies
    // between 100 and 230.
    const integer = (key: 'maxHr' | 'restingHr', min: number, max: number, label: string) => {
      if (!(key in b)) return;
      const v = b[key];
      if (v === null) next[key] = null;
      else if (Number.isInteger(v) && (v as number) >= min && (v as number) <= max) next[key] = v as number;
      else throw new Refusal(400, `${label}须在 ${min} ~ ${max} 之间`);
    };
    if ('nickname' in b) {
      const v = b.nickname;
      if (typeof v !== 'string' || v.length > 32) throw new Refusal(400, '昵称须为不超过 32 个字符的文本');
      next.nickname = v;
    }
    number('heightCm', 50, 260, '身高');
    number('weightKg', 15, 300, '体重');
    if ('gender' in b) {
      const v = b.gender;
      if (v !== null && v !== 'male' && v !== 'female') throw new Refusal(400, '性别不正确');
      next.gender = v;
    }
    if ('birthDate' in b) {
      const v = b.birthDate;
      if (v !== null && (typeof v !== 'string' || !this.validBirthDate(v))) {
        throw new Refusal(400, '生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)');
      }
      next.birthDate = v;
    }
    integer('maxHr', 100, 230, '最大心率');
    integer('restingHr', 30, 120, '静息心率');
    // Writes into the object that the users map holds. No await lies between the copy and this
    // line, so the copy cannot overwrite a change made by another request meanwhile.
    Object.assign(user, next);
    await this.data.save();
    return { json: userJson(user) };
  }

  /** A real calendar date from 1900-01-01 to today, where today may already have begun east of UTC. */
  private validBirthDate(text: string): boolean {
    const m = BIRTH_DATE.exec(text);
    if (!m) return false;
    // Date.UTC does not refuse an impossible day but rolls it over: 2023-02-30 becomes 2 March.
    // Writing the result out again and comparing it with the input exposes that.
    const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (new Date(ms).toISOString().slice(0, 10) !== text) return false;
    // The 14 hours stand for the time zone furthest ahead of UTC. At 08:31 UTC on 1 May the limit
    // is 22:31 that day, so 2 May is refused; from 10:00 UTC on it is accepted.
    return ms >= Date.UTC(1900, 0, 1) && ms <= this.now() + 14 * 3_600_000;
  }

  private async deleteAccount(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    this.data.users.delete(user.id);
    // Removing the current entry while looping over a Map is well defined in JavaScript, so no
    // copy is needed. The phone that asked for the deletion is signed out as well.
    for (const [digest, t] of this.data.tokens) if (t.userId === user.id) this.data.tokens.delete(digest);
    this.data.records.delete(user.id);
    this.data.avatars.delete(user.id);
    this.data.diag.delete(user.id);
    await this.data.save();
    return { json: { ok: true } };
  }

  private async changed(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const since = call.query.get('since') ?? '';
    // An empty since becomes minus infinity, below any stamp, so a first pull returns everything.
    // The null of an unreadable stamp is kept apart from that and refused.
    const sinceUs = since === '' ? Number.NEGATIVE_INFINITY : parseStampUs(since);
    if (sinceUs === null) throw new Refusal(400, '参数 since 不是有效的时间');
    // Compares the server's own stamp of when a change arrived, not updatedAt, which comes from
    // the phone. A change made long ago but pushed just now therefore still reaches the other
    // phones.
    const items = [...this.data.recordsOf(user.id).values()]
      .filter((r) => r.changedUs > sinceUs)
      .sort((a, b) => a.changedUs - b.changedUs)
      .map((r) => ({ recordId: r.recordId, updatedAt: r.updatedAt, deleted: r.deleted, payload: r.payload }));
    // No await separates the list from this stamp, so no change can arrive between them and be
    // missed by the next pull.
    const serverTime = formatStampUs(this.data.pullStampUs(this.now() * 1000));
    return { json: { serverTime, records: items } };
  }

  /**
   * Works with two times per record. The client's updatedAt decides which version wins, and the
   * server's changedUs decides what a later pull returns.
   */
  private async sync(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const list = call.body.records;
    if (!Array.isArray(list)) throw new Refusal(400, '参数 records 缺失或格式不正确');
    if (list.length > MAX_SYNC_ITEMS) throw new Refusal(413, `单次最多同步 ${MAX_SYNC_ITEMS} 条记录`);
    // The whole batch is checked before any of it is taken.
    const items = list.map((raw, i) => {
      const where = `第 ${i + 1} 条记录`;
      if (!isObject(raw)) throw new Refusal(400, `${where}不是对象`);
      const recordId = raw.recordId;
      // One to 128 characters without control characters; anything else printable is allowed.
      if (typeof recordId !== 'string' || !/^[^\u0000-\u001f\u007f]{1,128}$/.test(recordId)) {
        throw new Refusal(400, `${where}的 recordId 不正确`);
      }
      const updatedAt = raw.updatedAt;
      const updatedUs = typeof updatedAt === 'string' ? parseStampUs(updatedAt) : null;
      if (updatedUs === null) throw new Refusal(400, `${where}的 updatedAt 不是有效的时间`);
      const deleted = raw.deleted ?? false;
      if (typeof deleted !== 'boolean') throw new Refusal(400, `${where}的 deleted 不正确`);
      const payload = raw.payload ?? {};
      if (!isObject(payload)) throw new Refusal(400, `${where}的 payload 不是对象`);
      // A payload without an id passes, but one that names another record is refused. Deletions
      // are exempt, as their payload is thrown away below.
      if (!deleted && 'id' in payload && payload.id !== recordId) {
        throw new Refusal(400, `${where}的 payload.id 与 recordId 不一致`);
      }
      return {
        recordId,
        updatedAt: updatedAt as string,
        updatedUs,
        deleted,
        payload: deleted ? {} : payload,
      };
    });
    const records = this.data.recordsOf(user.id);
    let taken = 0;
    for (const item of items) {
      // Looked up anew for each item, so when an id occurs twice in a batch the second is compared
      // with the first one already taken.
      const stored = records.get(item.recordId);
      // The newer change wins; a tie keeps what the service has.
      if (stored && stored.updatedUs >= item.updatedUs) continue;
      const record: StoredRecord = { ...item, changedUs: this.data.nextStampUs(this.now() * 1000) };
      records.set(item.recordId, record);
      taken++;
    }
    await this.data.save();
    // The two numbers differ when changes lose: a batch with one tie, one older change and one
    // newer change gives received 3 and applied 1.
    return { json: { ok: true, received: items.length, applied: taken } };
  }

  /**
   * A part is refused for its form before any part is stored, whereas a gap is an ordinary result
   * reported per file beside the parts that were taken.
   */
  private async diagUpload(call: Call): Promise<Answer> {
    const user = this.userOf(call);
    const files = call.body.files;
    if (!Array.isArray(files)) throw new Refusal(400, '参数 files 缺失或格式不正确');
    const parts = files.map((f, i) => {
      if (!isObject(f)) throw new Refusal(400, `第 ${i + 1} 个文件不是对象`);
      const name = f.name;
      // The name only ever keys a map entry; it never becomes a path.
      if (typeof name !== 'string' || !DIAG_NAME.test(name))
        throw new Refusal(400, `第 ${i + 1} 个文件名不正确`);
      const offset = f.offset;
      // Offsets that are fractions, text or too large to be exact are refused, so the slice below
      // works on a true byte position.
      if (!Number.isSafeInteger(offset) || (offset as number) < 0) {
        throw new Refusal(400, `第 ${i + 1} 个文件的 offset 不正确`);
      }
      const data = f.data;
      if (typeof data !== 'string' || !BASE64.test(data))
        throw new Refusal(400, `第 ${i + 1} 个文件的 data 不正确`);
      return { name, offset: offset as number, bytes: Buffer.from(data, 'base64') };
    });
    const mine = this.data.diagOf(user.id);
    const answer = parts.map(({ name, offset, bytes }) => {
      // A file not seen before counts as empty, so only offset 0 can begin one. Parts of the same
      // file in one request build on each other in their order.
      const held = mine.get(name) ?? Buffer.alloc(0);
      // A part that starts past what is held would leave a hole: keep the file and say how much is held.
      if (offset > held.length) return { name, size: held.length, status: 'gap' };
      // Keeps what lies before the offset and drops the rest, so sending a part again after a lost
      // answer does not double it. With 5 bytes held, a part of 2 at offset 1 leaves 3.
      const next = Buffer.concat([held.subarray(0, offset), bytes]);
      mine.set(name, next);
      // The status follows the offset alone: a part at 0 is reported as new even if it replaced a
      // file already held.
      return { name, size: next.length, status: offset === 0 ? 'new' : 'appended' };
    });
    await this.data.save();
    return { json: { files: answer } };
  }

  /**
   * Needs no token, so a phone can ask before signing in. A kind left out counts as the empty
   * string, and an unknown one is refused before versionFor sees it.
   */
  private async version(call: Call): Promise<Answer> {
    const abi = call.query.get('abi') ?? '';
    if (abi !== '' && abi !== 'arm64' && abi !== 'arm32') throw new Refusal(400, '参数 abi 不正确');
    return { json: (this.options.versionFor ?? defaultVersion)(abi) };
  }
}
