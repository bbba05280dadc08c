/*
 * Exercises StreamController and the helpers built on it: buffering, broadcast delivery, listener
 * callbacks, closing, mapping, filtering and waiting for a match. Events arrive synchronously
 * inside add, so most cases compare the collected values straight after it without awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterStream, firstWhere, mapStream, StreamController } from './stream';

describe('StreamController', () => {
  it('buffers a single-subscriber stream until its listener arrives, and allows one listener', () => {
    const c = new StreamController<number>();
    // These three events have no listener yet, so they wait in the buffer; listen replays them in
    // order, the error included, before it returns.
    c.add(1);
    c.addError(new Error('bad frame'));
    c.add(2);
    const got: unknown[] = [];
    c.stream.listen((v) => got.push(v), { onError: (e) => got.push((e as Error).message) });
    c.add(3);
    expect(got).toEqual([1, 'bad frame', 2, 3]);
    expect(() => c.stream.listen()).toThrow();
  });

  it('delivers broadcast events to current listeners only; errors do not end it', () => {
    const c = new StreamController<number>({ broadcast: true });
    c.add(0);
    const a: number[] = [];
    const b: number[] = [];
    // Without an error handler the error added next would be rethrown from a microtask as an
    // uncaught error.
    const sa = c.stream.listen((v) => a.push(v), { onError: () => {} });
    c.addError(new Error('x'));
    c.add(1);
    c.stream.listen((v) => b.push(v));
    c.add(2);
    // Cancelling stops delivery before the promise settles, so the event added next is already
    // missed without an await.
    void sa.cancel();
    c.add(3);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2, 3]);
  });

  it('calls onListen for the first listener and lets cancel wait for onCancel', async () => {
    const order: string[] = [];
    const c = new StreamController<number>({
      broadcast: true,
      onListen: () => order.push('listen'),
      onCancel: async () => {
        await Promise.resolve();
        order.push('cleaned');
      },
    });
    const s1 = c.stream.listen();
    const s2 = c.stream.listen();
    // One listener remains, so onCancel does not run yet; only the second cancel triggers it and
    // waits until its clean-up is done.
    await s1.cancel();
    order.push('first cancelled');
    await s2.cancel();
    order.push('second cancelled');
    expect(order).toEqual(['listen', 'first cancelled', 'cleaned', 'second cancelled']);
  });

  it('ends listeners on close and ignores events after it', () => {
    const c = new StreamController<number>({ broadcast: true });
    const done = vi.fn();
    const got: number[] = [];
    c.stream.listen((v) => got.push(v), { onDone: done });
    c.add(1);
    c.close();
    c.add(2);
    expect(got).toEqual([1]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('maps, filters and awaits the first match', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const evens = filterStream(
      mapStream(c.stream, (v) => v * 10),
      (v) => v % 20 === 0,
    );
    const first = firstWhere(evens, (v) => v > 20);
    // Mapped to 10, 20, 30 and 40, only 20 and 40 pass the filter, and 40 is the first above 20.
    // The match cancels through both wrappers down to the controller, which is why no listener is
    // left.
    for (const v of [1, 2, 3, 4]) c.add(v);
    await expect(first).resolves.toBe(40);
    expect(c.hasListener).toBe(false);
  });

  it('passes an exception of a map function to the error handler', () => {
    const c = new StreamController<number>({ broadcast: true });
    const errors: unknown[] = [];
    mapStream(c.stream, (v) => {
      if (v < 0) throw new Error('negative');
      return v;
    }).listen(undefined, { onError: (e) => errors.push(e) });
    // The exception is caught inside the mapping wrapper and handed to onError, so it does not
    // escape from add to the producer.
    c.add(-1);
    expect(errors).toHaveLength(1);
  });
});
