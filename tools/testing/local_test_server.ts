import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Holds the reply back this long before the headers go out. */
  delayMs?: number;
  /** The head goes out when this settles. */
  holdHead?: Promise<void>;
  /** The head goes out at once, the body when this settles. */
  holdBody?: Promise<void>;
  /** Sends the body in pieces without a declared length. */
  chunked?: boolean;
}

/** A one-route-table HTTP server on 127.0.0.1 for tests that need a real exchange. */
export class LocalTestServer {
  readonly seen: SeenRequest[] = [];
  /** Requests whose head is in, in order; their bodies may still be on their way. */
  readonly started: string[] = [];
  /** While set, request bodies are not read until it settles (a link that takes nothing in). */
  holdRequestBody: Promise<void> | null = null;
  private server: Server | null = null;
  baseUrl = '';

  constructor(public handle: (req: SeenRequest) => Reply = () => ({ status: 404 })) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.started.push(req.url ?? '');
      if (this.holdRequestBody) {
        req.pause();
        void this.holdRequestBody.then(() => req.resume());
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const reply = this.handle(seen);
        const send = async () => {
          const headers: Record<string, string> = { ...reply.headers };
          if (reply.contentType) headers['content-type'] = reply.contentType;
          res.writeHead(reply.status ?? 200, headers);
          const body = reply.body ?? '';
          if (reply.holdBody) {
            res.flushHeaders();
            await reply.holdBody;
          }
          if (reply.chunked) {
            const bytes = Buffer.from(body);
            for (let at = 0; at < bytes.length; at += 1 << 20) res.write(bytes.subarray(at, at + (1 << 20)));
            res.end();
          } else res.end(body);
        };
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else if (reply.holdHead) void reply.holdHead.then(send);
        else void send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
