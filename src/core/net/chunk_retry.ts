import type { Clock, TimerHandle } from '../utils/clock';

/** The wait before the first fetch again of a chunk that failed; each later wait doubles. */
export const CHUNK_RETRY_FIRST_MS = 1000;
/** The longest wait between two fetches of a chunk that keeps failing. */
export const CHUNK_RETRY_MAX_MS = 10_000;

/** The wait before the next fetch of a chunk that has failed `failures` times (1 or more). */
export function chunkRetryDelayMs(failures: number): number {
  return Math.min(CHUNK_RETRY_MAX_MS, CHUNK_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

interface Retrying {
  /** Fetches at once instead of at the end of the wait; nothing while a fetch is out. */
  now(): void;
}

/**
 * The chunks a start cannot do without (the engine, the start-up gate's steps). A failed fetch is
 * tried again with a back-off until the chunk comes in, so a network blip at the start never leaves
 * a dead app; while one is missing after a failure, `failing` says so for the screen to tell, and
 * `retryNow` is its button.
 */
export class StartChunks {
  private readonly failed = new Set<Retrying>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly onFailure: (error: unknown, failures: number) => void = () => {},
  ) {}

  /** Some chunk has failed and has not come in since. */
  get failing(): boolean {
    return this.failed.size > 0;
  }

  /** Settles with the chunk once a fetch of it succeeds; never rejects. */
  load<T>(fetch: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      let failures = 0;
      let timer: TimerHandle | undefined;
      const entry: Retrying = {
        now: () => {
          if (timer === undefined) return;
          this.clock.clearTimeout(timer);
          timer = undefined;
          attempt();
        },
      };
      const attempt = (): void => {
        Promise.resolve()
          .then(fetch)
          .then(
            (chunk) => {
              if (this.failed.delete(entry)) this.changed();
              resolve(chunk);
            },
            (error: unknown) => {
              failures += 1;
              this.onFailure(error, failures);
              timer = this.clock.setTimeout(() => {
                timer = undefined;
                attempt();
              }, chunkRetryDelayMs(failures));
              if (!this.failed.has(entry)) {
                this.failed.add(entry);
                this.changed();
              }
            },
          );
      };
      attempt();
    });
  }

  /** Every failed chunk is fetched again now. */
  retryNow(): void {
    for (const entry of [...this.failed]) entry.now();
  }

  /** Called whenever `failing` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
