import type { Clock } from '../utils/clock';
import { isJsonMap, stringifyStrict } from '../utils/json';

/** The cloud service's base address; a build setting, the local development server by default. */
export const CLOUD_BASE_URL: string = import.meta.env?.VITE_CLOUD_BASE_URL ?? 'http://127.0.0.1:8787';

const CONNECT_TIMEOUT_MS = 15_000;
/** A longer reply is refused instead of being held in memory whole. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
export const NETWORK_FAILURE_TEXT = '网络连接失败,请检查网络后重试';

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

class FetchHttpClient implements HttpClient {
  constructor(
    private readonly base: URL | null,
    private readonly baseUrl: string,
    private readonly interceptors: readonly RequestInterceptor[],
    private readonly clock: Clock,
    private readonly fetchFn: typeof fetch,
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
    let timedOut = false;
    const onAbort = () => abort.abort();
    if (signal?.aborted) throw new HttpError('cancelled', `已取消 ${what}`);
    signal?.addEventListener('abort', onAbort);
    // fetch has no connect time-out of its own; the timer stops once the reply's head is in.
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, CONNECT_TIMEOUT_MS);
    let reply: Response;
    try {
      reply = await this.fetchFn(url.href, {
        method,
        headers: Object.fromEntries(req.headers),
        body: payload,
        signal: abort.signal,
        // A redirect would take the request, token and all, somewhere the client was not pointed at.
        redirect: 'error',
        credentials: 'omit',
      });
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `连接超时 ${what}`);
      if (signal?.aborted) throw new HttpError('cancelled', `已取消 ${what}`);
      throw new HttpError('network', `网络错误 ${what}: ${String(e)}`);
    } finally {
      this.clock.clearTimeout(timer);
    }
    let text: string;
    try {
      text = await readText(reply, what);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    let data: unknown = text;
    if (isJsonType(reply.headers.get('content-type')) && text !== '') {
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

/** A client of the cloud API: JSON bodies, a 15 s connect time-out and the bearer token when held. */
export function buildHttpClient(options: HttpClientOptions): HttpClient {
  const { tokenProvider } = options;
  const bearer: RequestInterceptor = (req) => {
    const token = tokenProvider?.();
    if (token) req.headers.set('Authorization', `Bearer ${token}`);
  };
  const baseUrl = options.baseUrl ?? CLOUD_BASE_URL;
  return new FetchHttpClient(
    checkedBaseUrl(baseUrl),
    baseUrl,
    [bearer],
    options.clock,
    options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  );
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
