/*
 * Tests how the hub shares one attach per key among several listeners, and what listeners see on
 * failure and on closing. The helper builds a hub whose attach and detach calls are logged in
 * order, so the tests can assert both how often and when the platform side is called.
 * Notifications are pushed in by hand through the hub, and the streams' callbacks collect what
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { NotifyHub } from './notify_hub';

const key = '180d/2a37';

function hubWith(attach: (key: string) => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const hub = new NotifyHub(
    (k) => {
      // Logged before the supplied attach runs, so an attach that fails still leaves its entry.
      calls.push(`attach ${k}`);
      return attach(k);
    },
    async (k) => {
      calls.push(`detach ${k}`);
    },
  );
  return { hub, calls };
}

/**
 * A zero timer fires only after the pending promise callbacks, so a rejected attach has reached
 * the listeners by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NotifyHub', () => {
  it('attaches on the first listener, fans out, detaches after the last', async () => {
    const { hub, calls } = hubWith();
    const a: number[][] = [];
    const b: number[][] = [];
    const subA = hub.subscribe(key).listen((v) => a.push(v));
    const subB = hub.subscribe(key).listen((v) => b.push(v));
    // The second listener found the list already holding one channel, so it did not attach again.
    expect(calls).toEqual([`attach ${key}`]);
    hub.add(key, [0, 72]);
    hub.add('180f/2a19', [50]);
    expect(a).toEqual([[0, 72]]);
    expect(b).toEqual([[0, 72]]);
    await subA.cancel();
    expect(calls).toEqual([`attach ${key}`]);
    expect(hub.isActive(key)).toBe(true);
    await subB.cancel();
    expect(calls).toEqual([`attach ${key}`, `detach ${key}`]);
    expect(hub.activeKeys).toEqual([]);
    hub.subscribe(key).listen(() => {});
    // The last cancel deleted the key, so this listener counts as the first once more.
    expect(calls.at(-1)).toBe(`attach ${key}`);
  });

  it('keeps delivering to the others when a listener cancels during delivery', () => {
    const { hub } = hubWith();
    const seen: string[] = [];
    const first = hub.subscribe(key).listen(() => {
      seen.push('first');
      void first.cancel();
      void second.cancel();
    });
    const second = hub.subscribe(key).listen(() => seen.push('second'));
    const third = hub.subscribe(key).listen(() => seen.push('third'));
    hub.add(key, [1]);
    // Delivery walks a copy of the list, so removing two channels midway does not make it skip the
    // third; the second is passed over because its channel is closed by then.
    expect(seen).toEqual(['first', 'third']);
    void third;
  });

  it('hands an attach failure to every listener and keeps them registered', async () => {
    const { hub } = hubWith(async () => {
      throw new Error('未找到特征 180d/2a37(已连接设备服务数:0)');
    });
    const errors: unknown[] = [];
    let done = 0;
    for (let i = 0; i < 2; i++) {
      hub.subscribe(key).listen(() => {}, { onError: (e) => errors.push(e), onDone: () => done++ });
    }
    await flush();
    // Attach ran once, but its rejection arrives after both listeners have registered, so each
    // gets the error.
    expect(errors).toHaveLength(2);
    expect(String(errors[0])).toContain('未找到特征');
    expect(done).toBe(0);
    expect(hub.isActive(key)).toBe(true);
  });

  it('closeAll ends every stream without detaching', async () => {
    const { hub, calls } = hubWith();
    let done = 0;
    hub.subscribe(key).listen(() => {}, { onDone: () => done++ });
    hub.subscribe('180f/2a19').listen(() => {}, { onDone: () => done++ });
    expect(hub.activeKeys).toEqual([key, '180f/2a19']);
    await hub.closeAll();
    expect(done).toBe(2);
    expect(hub.activeKeys).toEqual([]);
    // The map is emptied before the channels close, so the removals find no list and return before
    // reaching detach.
    expect(calls.filter((c) => c.startsWith('detach'))).toEqual([]);
  });

  it('does nothing until a subscribed stream is listened to', () => {
    const { hub, calls } = hubWith();
    hub.subscribe(key);
    expect(calls).toEqual([]);
    expect(hub.isActive(key)).toBe(false);
  });
});
