import type { Clock } from '../utils/clock';

/** The cloud service's base address; a build setting, the local development server by default. */
export const CLOUD_BASE_URL: string = import.meta.env?.VITE_CLOUD_BASE_URL ?? 'http://127.0.0.1:8787';

const CONNECT_TIMEOUT_MS = 15_000;
export const NETWORK_FAILURE_TEXT = '网络连接失败,请检查网络后重试';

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

class FetchHttpClient implements HttpClient {
  constructor(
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
    const req: HttpRequest = { method, path, headers: new Map(), body };
    if (body !== undefined) req.headers.set('Content-Type', 'application/json');
    for (const intercept of this.interceptors) intercept(req);

    const abort = new AbortController();
    let timedOut = false;
    const onAbort = () => abort.abort();
    signal?.addEventListener('abort', onAbort);
    // fetch has no connect time-out of its own; the timer stops once the reply's headers are in.
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, CONNECT_TIMEOUT_MS);
    let reply: Response;
    try {
      reply = await this.fetchFn(urlOf(this.baseUrl, path), {
        method,
        headers: Object.fromEntries(req.headers),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `连接超时 ${method} ${path}`);
      if (signal?.aborted) throw new HttpError('cancelled', `已取消 ${method} ${path}`);
      throw new HttpError('network', `网络错误 ${method} ${path}: ${String(e)}`);
    } finally {
      this.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    let text: string;
    try {
      text = await reply.text();
    } catch (e) {
      throw new HttpError('network', `读取回复失败 ${method} ${path}: ${String(e)}`);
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
      throw new HttpError('status', `HTTP ${reply.status} ${method} ${path}`, response);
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
  return new FetchHttpClient(
    options.baseUrl ?? CLOUD_BASE_URL,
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
  ) {
    super(detail);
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
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const detail = (data as Record<string, unknown>).detail;
      if (typeof detail === 'string') return new ApiException(detail, error.response!.status);
    }
    return new ApiException(NETWORK_FAILURE_TEXT);
  }
  return new ApiException(`请求异常: ${String(error)}`);
}
