/**
 * The one source of time. Everything that waits, retries or times out takes a `Clock`, so tests
 * drive it with fake timers. The system clock looks the globals up at each call, which is what lets
 * Vitest's fake timers replace them after this module was loaded.
 */

export type TimerHandle = { readonly __timer: unique symbol };

export interface Clock {
  /** Wall-clock time. */
  now(): Date;
  /** Milliseconds since the epoch, wall clock. */
  nowMs(): number;
  /** Milliseconds on a clock that never jumps (for elapsed times). */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => new Date(Date.now()),
  nowMs: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h !== undefined) globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h !== undefined) globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>);
  },
};

export class CancelledError extends Error {
  constructor(message = '已取消') {
    super(message);
    this.name = 'CancelledError';
  }
}

/** Waits `ms` on `clock`; an aborted signal rejects with `CancelledError`. */
export function delay(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new CancelledError());
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(new CancelledError());
    };
    const handle = clock.setTimeout(
      () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Waits until `deadline` (monotonic ms) in slices of at most `sliceMs`, checking `stop` after each
 * slice. Measured against the deadline, so a throttled background page catches up instead of
 * stretching the wait. Resolves true when `stop` ended the wait early.
 */
export async function waitUntil(
  clock: Clock,
  deadline: number,
  sliceMs: number,
  stop: () => boolean = () => false,
): Promise<boolean> {
  for (;;) {
    if (stop()) return true;
    const left = deadline - clock.monotonic();
    if (left <= 0) return false;
    await delay(clock, Math.min(sliceMs, left));
  }
}

/** Rejects with `onTimeout()` when `work` has not settled within `ms`. */
export function withTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (v) => {
        clock.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(handle);
        reject(e);
      },
    );
  });
}
