import type { Clock, TimerHandle } from '../utils/clock';
import { isJsonMap, stringifyStrict } from '../utils/json';

import { CLOUD_BASE_URL } from './cloud_base';
import { NETWORK_FAILURE_TEXT } from './network_text';

/** A request that does not move for this long fails: connecting, a body on its way, the wait for the reply's head. */
const STALL_TIMEOUT_MS = 15_000;
/** A longer reply is refused instead of being held in memory whole. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
export { NETWORK_FAILURE_TEXT };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A base address the client will not talk to: only https, or plain http to this machine. */
export class BaseUrlError extends Error {
  constructor(readonly baseUrl: string) {
    super(`云服务地址须为 https 地址: ${baseUrl}`);
    this.name = 'BaseUrlError';
  }
}

/** The base address as a URL, or null when it is refused. */
export function checkedBaseUrl(baseUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || !url.hostname) return null;
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  path: string;
  headers: Map<string, string>;
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** A JSON reply decoded; any other reply as text. */
  data: unknown;
}

export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'cancelled';

/** The client's own failure: no reply, a time-out, or a status outside 200..299 (with its reply). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A body already written as JSON text (record payloads keep their real-number forms this way). */
export class JsonText {
  constructor(readonly text: string) {}
}

export type RequestInterceptor = (request: HttpRequest) => void;

export interface HttpClient {
  request(method: HttpMethod, path: string, body?: unknown, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  /** Gives the current sign-in token, read anew for each request. */
  tokenProvider?: () => string | null | undefined;
  baseUrl?: string;
  clock: Clock;
  fetch?: typeof fetch;
}

const isJsonType = (contentType: string | null): boolean =>
  contentType !== null && /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim());

/** Paths continue the base address, so a base with a path of its own ("https://h/yelt") keeps it. */
const urlOf = (baseUrl: string, path: string): string =>
  `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

/** The reply's text, UTF-8 with malformed bytes replaced, refused beyond `MAX_REPLY_BYTES`. */
async function readText(reply: Response, what: string): Promise<string> {
  const declared = Number(reply.headers.get('content-length') ?? 0);
  if (declared > MAX_REPLY_BYTES) {
    await reply.body?.cancel().catch(() => {});
    throw new HttpError('network', `回复过大 ${what}: ${declared} 字节`);
  }
  if (!reply.body) return '';
  const reader = reply.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_REPLY_BYTES) {
        await reader.cancel().catch(() => {});
        throw new HttpError('network', `回复过大 ${what}: 超过 ${MAX_REPLY_BYTES} 字节`);
      }
      text += decoder.decode(value, { stream: true });
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError('network', `读取回复失败 ${what}: ${String(e)}`);
  }
  return text + decoder.decode();
}

/** A request as it goes out. */
interface Outgoing {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  what: string;
}

/** What a transport tells while a request body goes out. */
interface UploadProgress {
  /** More of the body is on its way (the first bytes also say the connection stands). */
  moved(): void;
  /** The whole body is handed to the connection; what follows is the wait for the reply. */
  sent(): void;
}

/** The reply's head; its body is read on demand. */
interface ReplyHead {
  status: number;
  header(name: string): string | null;
  /** UTF-8 with malformed bytes replaced, refused beyond `MAX_REPLY_BYTES`. */
  text(): Promise<string>;
}

type Phase = 'connecting' | 'sending' | 'waiting' | 'answered';

/** The log's word for where a request stood still. */
const STALL_TEXT: Record<Exclude<Phase, 'answered'>, string> = {
  connecting: '连接超时',
  sending: '上传停滞',
  waiting: '等待回复超时',
};

type Transport = (request: Outgoing, upload: UploadProgress) => Promise<ReplyHead>;

/** Pieces of a body handed to fetch one at a time, so that each pull tells how far the upload got. */
const UPLOAD_PIECE_BYTES = 64 * 1024;

const utf8 = new TextEncoder();

function piecewise(text: string, upload: UploadProgress): ReadableStream<Uint8Array> {
  const bytes = utf8.encode(text);
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        upload.moved();
        if (at >= bytes.length) {
          controller.close();
          upload.sent();
          return;
        }
        const end = Math.min(at + UPLOAD_PIECE_BYTES, bytes.length);
        controller.enqueue(bytes.slice(at, end));
        at = end;
      },
    },
    // Nothing is pulled before the connection asks for it.
    { highWaterMark: 0 },
  );
}

/**
 * fetch: a body goes as a stream, whose pulls tell when it is out. Browsers stream request bodies
 * only over HTTP/2, so there bodies go by `xhrTransport`.
 */
const fetchTransport =
  (fetchFn: typeof fetch): Transport =>
  async (req, upload) => {
    const init: RequestInit & { duplex?: 'half' } = {
      method: req.method,
      headers: req.headers,
      signal: req.signal,
      // A redirect would take the request, token and all, somewhere the client was not pointed at.
      redirect: 'error',
      credentials: 'omit',
    };
    if (req.body !== undefined) {
      init.body = piecewise(req.body, upload);
      init.duplex = 'half';
    }
    const reply = await fetchFn(req.url, init);
    return {
      status: reply.status,
      header: (name) => reply.headers.get(name),
      text: () => readText(reply, req.what),
    };
  };

/** XMLHttpRequest: the one web interface that tells when a request body has been sent. */
const xhrTransport: Transport = (req, upload) =>
  new Promise<ReplyHead>((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let headIn = false;
    let resolveBody!: (text: string) => void;
    let rejectBody!: (e: unknown) => void;
    const body = new Promise<string>((resolve, reject) => {
      resolveBody = resolve;
      rejectBody = reject;
    });
    body.catch(() => {});
    const fail = (e: unknown) => (headIn ? rejectBody(e) : rejectHead(e));
    const tooLarge = (size: string) => new HttpError('network', `回复过大 ${req.what}: ${size}`);
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    let loaded = 0;
    xhr.upload.onprogress = (e) => {
      if (e.loaded <= loaded) return;
      loaded = e.loaded;
      upload.moved();
    };
    xhr.upload.onload = () => upload.sent();
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || headIn) return;
      // XMLHttpRequest follows redirects on its own; a reply from elsewhere is not taken.
      if (xhr.responseURL !== req.url) {
        fail(new HttpError('network', `网络错误 ${req.what}: 重定向被拒绝`));
        xhr.abort();
        return;
      }
      const declared = Number(xhr.getResponseHeader('content-length') ?? 0);
      if (declared > MAX_REPLY_BYTES) {
        fail(tooLarge(`${declared} 字节`));
        xhr.abort();
        return;
      }
      headIn = true;
      resolveHead({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), text: () => body });
    };
    xhr.onprogress = (e) => {
      if (e.loaded <= MAX_REPLY_BYTES) return;
      fail(tooLarge(`超过 ${MAX_REPLY_BYTES} 字节`));
      xhr.abort();
    };
    xhr.onload = () => {
      const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolveBody(new TextDecoder('utf-8').decode(bytes));
    };
    xhr.onerror = () => fail(new TypeError('XMLHttpRequest 网络错误'));
    xhr.onabort = () => fail(new DOMException('已中止', 'AbortError'));
    req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(req.body ?? null);
  });

class TransportHttpClient implements HttpClient {
  constructor(
    private readonly base: URL | null,
    private readonly baseUrl: string,
    private readonly interceptors: readonly RequestInterceptor[],
    private readonly clock: Clock,
    /** Requests without a body. */
    private readonly plain: Transport,
    /** Requests with a body. */
    private readonly withBody: Transport,
  ) {}

  async request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    if (!this.base) throw new BaseUrlError(this.baseUrl);
    const url = new URL(urlOf(this.base.href, path));
    const req: HttpRequest = { method, path, headers: new Map(), body };
    const payload =
      body === undefined ? undefined : body instanceof JsonText ? body.text : stringifyStrict(body);
    if (body !== undefined) req.headers.set('Content-Type', 'application/json');
    for (const intercept of this.interceptors) intercept(req);
    // The token is for the service alone, whatever a path or an interceptor made of the address.
    if (url.origin !== this.base.origin) req.headers.delete('Authorization');

    const what = `${method} ${path}`;
    const abort = new AbortController();
    let timedOut: Exclude<Phase, 'answered'> | null = null;
    const onAbort = () => abort.abort();
    if (signal?.aborted) throw new HttpError('cancelled', `已取消 ${what}`);
    signal?.addEventListener('abort', onAbort);
    // The time-out starts again whenever the request moves, so a large body on a slow uplink
    // takes as long as it takes, while one that a peer stops taking in ends like a lost link.
    let phase: Phase = 'connecting';
    let timer: TimerHandle | undefined;
    const arm = () => {
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(() => {
        if (phase === 'answered') return;
        timedOut = phase;
        abort.abort();
      }, STALL_TIMEOUT_MS);
    };
    arm();
    const upload: UploadProgress = {
      moved: () => {
        if (phase !== 'connecting' && phase !== 'sending') return;
        phase = 'sending';
        arm();
      },
      sent: () => {
        if (phase === 'waiting' || phase === 'answered') return;
        phase = 'waiting';
        arm();
      },
    };
    const transport = payload === undefined ? this.plain : this.withBody;
    let reply: ReplyHead;
    try {
      reply = await transport(
        {
          url: url.href,
          method,
          headers: Object.fromEntries(req.headers),
          body: payload,
          signal: abort.signal,
          what,
        },
        upload,
      );
    } catch (e) {
      signal?.removeEventListener('abort', onAbort);
      if (timedOut !== null) throw new HttpError('timeout', `${STALL_TEXT[timedOut]} ${what}`);
      if (signal?.aborted) throw new HttpError('cancelled', `已取消 ${what}`);
      if (e instanceof HttpError) throw e;
      throw new HttpError('network', `网络错误 ${what}: ${String(e)}`);
    } finally {
      this.clock.clearTimeout(timer);
      timer = undefined;
      phase = 'answered';
    }
    let text: string;
    try {
      text = await reply.text();
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError('network', `读取回复失败 ${what}: ${String(e)}`);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    let data: unknown = text;
    if (isJsonType(reply.header('content-type')) && text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        // Kept as text; the caller's shape check reports it.
      }
    }
    const response: HttpResponse = { status: reply.status, data };
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError('status', `HTTP ${reply.status} ${what}`, response);
    }
    return response;
  }
}

/**
 * A client of the cloud API: JSON bodies, a 15 s time-out whenever a request stops moving (connecting,
 * a body on its way, the wait for the reply once the body is out), and the bearer token when held.
 */
export function buildHttpClient(options: HttpClientOptions): HttpClient {
  const { tokenProvider } = options;
  const bearer: RequestInterceptor = (req) => {
    const token = tokenProvider?.();
    if (token) req.headers.set('Authorization', `Bearer ${token}`);
  };
  const baseUrl = options.baseUrl ?? CLOUD_BASE_URL;
  const plain = fetchTransport(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  const withBody =
    options.fetch === undefined && typeof globalThis.XMLHttpRequest === 'function' ? xhrTransport : plain;
  return new TransportHttpClient(checkedBaseUrl(baseUrl), baseUrl, [bearer], options.clock, plain, withBody);
}

/** The one error of account and synchronisation calls; screens show `detail`. */
export class ApiException extends Error {
  constructor(
    readonly detail: string,
    readonly statusCode?: number,
    options?: { cause?: unknown },
  ) {
    super(detail, options);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.detail}`;
  }
}

/** Maps any failure of a call or of reading its reply to an `ApiException`. */
export function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof HttpError) {
    const data = error.response?.data;
    if (isJsonMap(data)) {
      const detail = data.detail;
      if (typeof detail === 'string')
        return new ApiException(detail, error.response!.status, { cause: error });
    }
    return new ApiException(NETWORK_FAILURE_TEXT, undefined, { cause: error });
  }
  return new ApiException(`请求异常: ${String(error)}`, undefined, { cause: error });
}

/**
 * The status of the server's reply behind a failure, also when the exception shows none (a 401
 * without a "detail" text); undefined when no reply came.
 */
export function replyStatusOf(error: unknown): number | undefined {
  if (error instanceof HttpError) return error.response?.status;
  if (error instanceof ApiException) return error.statusCode ?? replyStatusOf(error.cause);
  return undefined;
}
