/*
 * Runs StartChunks against chunk fetches that fail on demand, with faked timers so that back-off
 * waits of many seconds pass at once. Each case starts a load, lets the rejection run so that a
 * retry timer is set, then moves the clock or calls `retryNow` and counts the fetches. The order
 * matters: until the rejection has been handled there is no timer to advance and no failed entry
 * to retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../utils/clock';
import { CHUNK_RETRY_FIRST_MS, CHUNK_RETRY_MAX_MS, chunkRetryDelayMs, StartChunks } from './chunk_retry';

/** A chunk whose fetches fail until `arrive()`; counts the fetches. */
function flakyChunk() {
  let ok = false;
  const chunk = {
    fetches: 0,
    arrive: () => {
      ok = true;
    },
    fetch: async () => {
      chunk.fetches += 1;
      if (!ok) throw new TypeError('Failed to fetch dynamically imported module');
      return { name: 'engine' };
    },
  };
  return chunk;
}

/** Lets the fetches' promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('StartChunks', () => {
  beforeEach(() => {
    // Only the timers are faked; promises still run as real microtasks, which is why the cases use
    // the async way of advancing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 1 s after the first failure, then doubles the wait up to 10 s', async () => {
    expect([CHUNK_RETRY_FIRST_MS, CHUNK_RETRY_MAX_MS]).toEqual([1000, 10_000]);
    // The fifth wait would be 1000 * 2^4 = 16,000 ms, so from there on the cap of 10,000 decides.
    expect([1, 2, 3, 4, 5, 6, 20].map(chunkRetryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
    ]);
    const chunk = flakyChunk();
    const chunks = new StartChunks(systemClock);
    void chunks.load(chunk.fetch);
    await settle();
    expect(chunk.fetches).toBe(1);
    // The default waits, one millisecond short of each and then on it.
    for (const [wait, fetches] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
      [8000, 5],
      [10_000, 6],
      [10_000, 7],
    ] as const) {
      // Each turn starts at the moment of the last failure, because the async advance also runs
      // the rejection that sets the next timer.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(chunk.fetches).toBe(fetches - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(chunk.fetches).toBe(fetches);
    }
  });

  it('says it is failing from the first failure until the chunk comes in, which settles the load', async () => {
    const chunk = flakyChunk();
    const failures: number[] = [];
    const chunks = new StartChunks(systemClock, (_e, n) => failures.push(n));
    let changes = 0;
    chunks.subscribe(() => {
      changes += 1;
    });
    let loaded: unknown = null;
    void chunks.load(chunk.fetch).then((m) => {
      loaded = m;
    });
    expect(chunks.failing).toBe(false);
    await settle();
    expect([chunks.failing, changes]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    // A second failure changes nothing the screen shows.
    expect([chunks.failing, changes, failures]).toEqual([true, 1, [1, 2]]);
    chunk.arrive();
    // `arrive` starts no fetch by itself; the chunk comes in when the 2000 ms wait set by the
    // second failure ends.
    await vi.advanceTimersByTimeAsync(2000);
    expect([chunks.failing, changes, loaded]).toEqual([false, 2, { name: 'engine' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fetches every failed chunk at once on retryNow, and starts the back-off afresh only on a new failure', async () => {
    const engine = flakyChunk();
    const steps = flakyChunk();
    const chunks = new StartChunks(systemClock);
    void chunks.load(engine.fetch);
    void chunks.load(steps.fetch);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect([engine.fetches, steps.fetches]).toEqual([2, 2]);

    steps.arrive();
    chunks.retryNow();
    await settle();
    // `retryNow` ends both 2000 ms waits. The failure count belongs to the load and is not reset,
    // so the engine's third failure gives 1000 * 2^2 = 4000 ms.
    expect([engine.fetches, steps.fetches, chunks.failing]).toEqual([3, 3, true]);
    // The engine failed a third time: its next fetch is 4 s on, not 2 s after the one before.
    await vi.advanceTimersByTimeAsync(3999);
    // This also shows that the old 2000 ms timer was cleared; left running, it would have added a
    // fetch by now.
    expect(engine.fetches).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.fetches).toBe(4);

    engine.arrive();
    chunks.retryNow();
    await settle();
    expect([engine.fetches, chunks.failing]).toEqual([5, false]);
    // Nothing is failing any more, so nothing is fetched again.
    chunks.retryNow();
    // The longest wait covers the engine's 8000 ms timer from its fourth failure, so a timer left
    // behind would show up as a sixth fetch.
    await vi.advanceTimersByTimeAsync(CHUNK_RETRY_MAX_MS);
    expect([engine.fetches, steps.fetches]).toEqual([5, 3]);
  });

  it('sends no second fetch while one is out', async () => {
    let fetches = 0;
    let answer: ((m: string) => void) | null = null;
    const chunks = new StartChunks(systemClock);
    void chunks.load(() => {
      fetches += 1;
      // The second fetch stays open until `answer` is called, which keeps the load between a
      // failure and a result.
      return fetches === 1 ? Promise.reject(new Error('offline')) : new Promise<string>((r) => (answer = r));
    });
    await settle();
    chunks.retryNow();
    // The first call has already cleared the timer, and without a timer an entry ignores the call,
    // even though the new fetch has yet to start.
    chunks.retryNow();
    await settle();
    expect(fetches).toBe(2);
    answer!('engine');
    await settle();
    expect(chunks.failing).toBe(false);
  });
});
