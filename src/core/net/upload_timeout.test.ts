import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { systemClock } from '../utils/clock';
import {
  buildHttpClient,
  type HttpClient,
  type HttpError,
  NETWORK_FAILURE_TEXT,
  toApiException,
} from './api_client';

/** The other end of a body request, moved by hand: how much of the body it has taken, and its reply. */
interface Peer {
  client: HttpClient;
  /** Takes in a little more of the body. */
  move(): Promise<void>;
  /** Takes in the rest of the body. */
  takeAll(): Promise<void>;
  /** Tells again how far the body got, where the path has such news. */
  echo(): Promise<void>;
  answer(data: unknown): void;
}

const BODY = { data: 'x'.repeat(1 << 20) };

/** Waits on real I/O without moving the fake clock (vi.waitFor and vi.waitUntil move it). */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

/** fetch, as outside the browser: each pull of the body stream is the body moving on. */
function fetchPeer(): Peer {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let reply: ((r: Response) => void) | undefined;
  const fetchFn = (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      reader = (init!.body as ReadableStream<Uint8Array>).getReader();
      reply = resolve;
      init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  const ready = async () => {
    await until(() => reader !== undefined);
    return reader!;
  };
  return {
    client: buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock, fetch: fetchFn }),
    move: async () => void (await (await ready()).read()),
    async takeAll() {
      const r = await ready();
      while (!(await r.read()).done);
    },
    echo: async () => {},
    answer: (data) =>
      reply!(new Response(JSON.stringify(data), { headers: { 'content-type': 'application/json' } })),
  };
}

/** The browser's XMLHttpRequest as far as the client uses it, driven by the test. */
class FakeXhr {
  static readonly HEADERS_RECEIVED = 2;
  static made: FakeXhr[] = [];
  readonly upload: { onprogress: ((e: { loaded: number }) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onprogress: ((e: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseType = '';
  responseURL = '';
  response: ArrayBuffer | null = null;
  private url = '';

  constructor() {
    FakeXhr.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader() {}
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  send() {}
  abort() {
    this.onabort?.();
  }
  reply(data: unknown) {
    this.readyState = 2;
    this.status = 200;
    this.responseURL = this.url;
    this.onreadystatechange?.();
    this.readyState = 4;
    this.response = new TextEncoder().encode(JSON.stringify(data)).buffer as ArrayBuffer;
    this.onload?.();
  }
}

/** XMLHttpRequest, as in the browser: upload progress events are the body moving on. */
function xhrPeer(): Peer {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.made = [];
  let loaded = 0;
  const xhr = async () => {
    await until(() => FakeXhr.made.length > 0);
    return FakeXhr.made[0]!;
  };
  return {
    client: buildHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: systemClock }),
    async move() {
      loaded += 64 * 1024;
      (await xhr()).upload.onprogress?.({ loaded });
    },
    echo: async () => (await xhr()).upload.onprogress?.({ loaded }),
    async takeAll() {
      const x = await xhr();
      x.upload.onprogress?.({ loaded: BODY.data.length });
      x.upload.onload?.();
    },
    answer: (data) => FakeXhr.made[0]!.reply(data),
  };
}

const settled = (p: Promise<unknown>) => {
  const seen = { done: false, error: undefined as unknown };
  p.then(
    () => (seen.done = true),
    (e: unknown) => {
      seen.done = true;
      seen.error = e;
    },
  );
  return seen;
};

const expectStallFailure = (e: unknown) => {
  expect((e as HttpError).kind).toBe('timeout');
  expect(toApiException(e).detail).toBe(NETWORK_FAILURE_TEXT);
};

describe.each([
  ['fetch', fetchPeer],
  ['XMLHttpRequest', xhrPeer],
])('a body request by %s on the default clock', (_path, makePeer) => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Each case ends some time after the request last moved: how long, it answers.
  it.each([
    [
      'a body that stops on its way up',
      async (peer: Peer) => {
        await vi.advanceTimersByTimeAsync(10_000);
        // News of no new bytes is no progress.
        await peer.echo();
        return 10_000;
      },
      /^上传停滞 /,
    ],
    [
      'the reply once the body is out',
      async (peer: Peer) => {
        await vi.advanceTimersByTimeAsync(10_000);
        await peer.takeAll();
        return 0;
      },
      /^等待回复超时 /,
    ],
  ])('%s fails 15 s after the request last moved, as a network failure', async (_name, then, word) => {
    const peer = makePeer();
    const seen = settled(peer.client.request('POST', '/api/records/sync', BODY));
    await peer.move();
    await vi.advanceTimersByTimeAsync(14_999);
    await peer.move();
    const still = await then(peer);
    await vi.advanceTimersByTimeAsync(14_999 - still);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.done).toBe(true);
    expectStallFailure(seen.error);
    expect((seen.error as Error).message).toMatch(word);
  });

  it('a slow body that keeps moving finishes, and a reply just inside 15 s after it is taken', async () => {
    const peer = makePeer();
    const reply = peer.client.request('POST', '/api/records/sync', BODY);
    for (let i = 0; i < 6; i++) {
      await peer.move();
      await vi.advanceTimersByTimeAsync(14_999);
    }
    await peer.takeAll();
    await vi.advanceTimersByTimeAsync(14_999);
    peer.answer({ ok: 1 });
    expect((await reply).data).toEqual({ ok: 1 });
  });
});

describe('a body the peer stops taking in, over a real connection', () => {
  const server = new LocalTestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  afterEach(() => {
    vi.useRealTimers();
    server.holdRequestBody = null;
  });

  it('fails 15 s after the last piece went, so the next request can run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open!: () => void;
    server.holdRequestBody = new Promise<void>((r) => (open = r));
    server.handle = () => json({ ok: 1 });
    const arms = vi.spyOn(globalThis, 'setTimeout');
    const client = buildHttpClient({ baseUrl: server.baseUrl, clock: systemClock });
    // Far more than the socket buffers hold: the body stops once they are full.
    const seen = settled(client.request('POST', '/up', { data: 'x'.repeat(32 * 1024 * 1024) }));
    await until(() => server.started.at(-1) === '/up');
    // The body has stopped once the client's timer has not been set again for 300 ms of real time.
    for (let calls = -1, since = Date.now(); Date.now() - since < 300; ) {
      if (arms.mock.calls.length !== calls) [calls, since] = [arms.mock.calls.length, Date.now()];
      await new Promise((r) => setImmediate(r));
    }
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => seen.done);
    expectStallFailure(seen.error);

    server.holdRequestBody = null;
    open();
    expect((await client.request('POST', '/next', { small: true })).data).toEqual({ ok: 1 });
  });
});
