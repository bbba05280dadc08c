/*
 * Checks that a workout's start and stop turn into taking and giving back a screen wake lock, and
 * that the lock is taken again when a hidden page returns. Calls go in through `keepAlive`, which
 * swallows failures, while the tests look at the channel's `held` and the fake lock's request
 * count. Hiding the page and dropping the locks are separate steps in the fakes, so a test that
 * needs both performs both.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../web/method_channel.fake';
import { type VisibilitySource, WakeLockKeepAliveChannel } from './wake_lock_channel';
import { PlatformWorkoutKeepAlive } from './workout_keep_alive';

class FakePage implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Set<() => void>();
  addEventListener(_t: 'visibilitychange', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'visibilitychange', l: () => void): void {
    this.listeners.delete(l);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // A copy is walked, so a listener added during the round first hears of the next change.
    for (const l of [...this.listeners]) l();
  }
}

/** Grants screen locks like the browser, which drops them when the page is hidden. */
class FakeWakeLock {
  /**
   * Includes refused requests, as it rises before the refusal is thrown.
   */
  requests = 0;
  refuse: Error | null = null;
  readonly held: { released: boolean; release: () => Promise<void> }[] = [];
  private gate: (() => void) | null = null;
  slow = false;

  async request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.refuse) throw this.refuse;
    // The request hangs here until `finishSlowRequest` opens the gate, which leaves room for a
    // stop in between.
    if (this.slow) await new Promise<void>((r) => (this.gate = r));
    const s = {
      released: false,
      release: async () => {
        s.released = true;
      },
    };
    this.held.push(s);
    return s as unknown as WakeLockSentinel;
  }
  finishSlowRequest(): void {
    this.gate?.();
  }
  dropAll(): void {
    // Sets the flag without telling the channel, which still has its sentinel; its `held` turns
    // false because it reads `released`.
    for (const s of this.held) s.released = true;
  }
}

/**
 * A zero timer runs after the queued promise callbacks. The visibility listener starts its request
 * without handing back a promise, so a test has nothing else to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function build() {
  const page = new FakePage();
  const lock = new FakeWakeLock();
  const channel = new WakeLockKeepAliveChannel(lock as unknown as WakeLock, page);
  return { page, lock, channel, keepAlive: new PlatformWorkoutKeepAlive(channel) };
}

describe('keep-alive over a screen wake lock', () => {
  it('holds the lock between start and stop and takes it again when the page is shown', async () => {
    const { page, lock, channel, keepAlive } = build();
    await keepAlive.start();
    expect(channel.held).toBe(true);
    page.show('hidden');
    lock.dropAll();
    expect(channel.held).toBe(false);
    page.show('visible');
    await settle();
    expect(channel.held).toBe(true);
    expect(lock.requests).toBe(2);
    await keepAlive.stop();
    expect(channel.held).toBe(false);
    expect(lock.held.every((s) => s.released)).toBe(true);
    // Stop removed the visibility listener, so showing the page again asks for nothing and the
    // count stays at 2.
    page.show('hidden');
    page.show('visible');
    await settle();
    expect(lock.requests).toBe(2);
  });

  it('a start twice asks once; a hidden page waits until it is shown', async () => {
    const { page, lock, keepAlive } = build();
    // The second start arrives while the first request is pending and shares its promise.
    await Promise.all([keepAlive.start(), keepAlive.start()]);
    expect(lock.requests).toBe(1);
    await keepAlive.stop();
    page.show('hidden');
    // A start on a hidden page sends no request but registers the listener, which asks once the
    // page is shown.
    await keepAlive.start();
    expect(lock.requests).toBe(1);
    page.show('visible');
    await settle();
    expect(lock.requests).toBe(2);
  });

  it('a lock granted after stop is given back at once', async () => {
    const { lock, channel, keepAlive } = build();
    lock.slow = true;
    const starting = keepAlive.start();
    await settle();
    // Stop finds no sentinel yet and clears `active`; the pending request sees that after its
    // await and releases the new lock instead of storing it.
    await keepAlive.stop();
    lock.finishSlowRequest();
    await starting;
    expect(channel.held).toBe(false);
    expect(lock.held[0]?.released).toBe(true);
  });

  it('swallows a refused lock, a missing API and a throwing channel', async () => {
    const { lock, page, keepAlive } = build();
    lock.refuse = new DOMException('denied', 'NotAllowedError') as unknown as Error;
    await expect(keepAlive.start()).resolves.toBeUndefined();
    // The refused start leaves the channel active, so showing the page asks again. That second
    // refusal is caught in the visibility listener, as `keepAlive` is not involved.
    page.show('hidden');
    page.show('visible');
    await settle();
    await expect(
      new PlatformWorkoutKeepAlive(new WakeLockKeepAliveChannel(null, new FakePage())).start(),
    ).resolves.toBeUndefined();
    const throwing = new FakeMethodChannel('yelt.fit/keepalive', () => {
      throw new Error('boom');
    });
    const ka = new PlatformWorkoutKeepAlive(throwing);
    await expect(ka.start()).resolves.toBeUndefined();
    await expect(ka.stop()).resolves.toBeUndefined();
    expect(throwing.calls).toEqual(['start', 'stop']);
  });
});
