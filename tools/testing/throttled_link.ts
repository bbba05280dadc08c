import { connect, createServer, type Server, type Socket } from 'node:net';

export interface ThrottledLinkOptions {
  /** Where the link leads: a port on 127.0.0.1. */
  targetPort: number;
  /** Bytes a second towards the target (the uplink). */
  upBytesPerSecond: number;
  /** Bytes a second back; unlimited when absent (mobile downlinks are much faster). */
  downBytesPerSecond?: number;
  /** The port to listen on; any free one when absent. */
  port?: number;
  /** Told how many bytes have gone up so far, after each piece. */
  onUp?: (total: number) => void;
}

/** Pieces small enough that the pace is smooth at loopback speeds. */
const PIECE_BYTES = 16 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A TCP proxy on 127.0.0.1 that passes bytes on at a fixed pace, like a slow mobile link. It reads
 * a piece only once the one before has gone, so the sender feels the link's pace through its own
 * socket, as it would on a real one.
 */
export class ThrottledLink {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** While set, nothing more goes up: a peer that has stopped reading. */
  private upHeld: { promise: Promise<void>; release: () => void } | null = null;
  upBytes = 0;
  baseUrl = '';

  constructor(private readonly options: ThrottledLinkOptions) {}

  async start(): Promise<this> {
    this.server = createServer((client) => {
      const upstream = connect(this.options.targetPort, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      this.pace(
        client,
        upstream,
        this.options.upBytesPerSecond,
        (n) => {
          this.upBytes += n;
          this.options.onUp?.(this.upBytes);
        },
        () => this.upHeld?.promise,
      );
      this.pace(upstream, client, this.options.downBytesPerSecond ?? 0, () => {});
    });
    await new Promise<void>((resolve) => this.server!.listen(this.options.port ?? 0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  /** Stops passing bytes up on every connection, new ones too, until `releaseUp`. */
  holdUp(): void {
    if (this.upHeld) return;
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    this.upHeld = { promise, release };
  }

  releaseUp(): void {
    this.upHeld?.release();
    this.upHeld = null;
  }

  /** Cuts every open connection, as a lost signal does; new connections still go through. */
  cut(): void {
    for (const s of this.sockets) s.destroy();
  }

  async stop(): Promise<void> {
    this.cut();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Copies `from` to `to` at `rate` bytes a second (0: as fast as they go), waiting while `held` says so. */
  private pace(
    from: Socket,
    to: Socket,
    rate: number,
    sent: (n: number) => void,
    held: () => Promise<void> | undefined = () => undefined,
  ): void {
    const queue: Buffer[] = [];
    let busy = false;
    let ended = false;
    let freeAt = 0;
    const run = async () => {
      busy = true;
      while (queue.length > 0) {
        const chunk = queue.shift()!;
        for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
          const piece = chunk.subarray(at, at + PIECE_BYTES);
          for (let wait = held(); wait; wait = held()) await wait;
          if (rate > 0) {
            const now = Date.now();
            freeAt = Math.max(freeAt, now) + (piece.length / rate) * 1000;
            if (freeAt - now >= 1) await sleep(freeAt - now);
          }
          if (to.destroyed) return;
          if (!to.write(piece)) await new Promise((r) => to.once('drain', r));
          sent(piece.length);
        }
      }
      busy = false;
      if (ended) to.end();
      else from.resume();
    };
    from.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      from.pause();
      if (!busy) void run();
    });
    from.on('end', () => {
      ended = true;
      if (!busy) to.end();
    });
  }
}
