/*
 * Exercises service holders in two forms: a disposable service that lives while watched, and a
 * notifier whose state is followed. The first group logs builds, clean-ups and disposals to pin
 * their order, using stores filled with test services because a build needs both the store and its
 * services. The second group checks that changes reach watchers and that the build step receives
 * the store's own services object.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appServicesAtom, appStoreAtom, createAppStore } from './app_store';
import { Notifier } from './notifier';
import { keepWatched, serviceHolder } from './service_holder';
import { createTestServices, createTestStore } from './testing/test_services';

class Counter extends Notifier<number> {
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('serviceHolder with a clean-up', () => {
  function setup() {
    const events: string[] = [];
    let made = 0;
    const source = atom('a');
    const holder = serviceHolder({
      build: (get, { onCleanup }) => {
        const name = `${get(source)}#${++made}`;
        events.push(`build ${name}`);
        // Registered during the build, so it belongs to this one service and runs before
        // `dispose`, while the service is still whole.
        onCleanup(() => events.push(`cleanup ${name}`));
        return { name };
      },
      dispose: (r) => events.push(`dispose ${r.name}`),
    });
    return { events, source, holder: holder.service };
  }

  it('cleans up before every recomputation and when the last watcher leaves', () => {
    const { events, source, holder } = setup();
    const store = createTestStore();
    const unsubA = store.sub(holder, () => {});
    const unsubB = store.sub(holder, () => {});
    expect(store.get(holder).name).toBe('a#1');
    store.set(source, 'b');
    expect(store.get(holder).name).toBe('b#2');
    unsubA();
    // The source change released `a#1` completely before `b#2` was built; dropping watcher A added
    // nothing, as B still held the service.
    expect(events).toEqual(['build a#1', 'cleanup a#1', 'dispose a#1', 'build b#2']);
    unsubB();
    expect(events.slice(-2)).toEqual(['cleanup b#2', 'dispose b#2']);

    store.sub(holder, () => {});
    expect(store.get(holder).name).toBe('b#3');
  });

  it('keeps one service per store', () => {
    const { holder } = setup();
    const s1 = createTestStore();
    const s2 = createTestStore();
    s1.sub(holder, () => {});
    s2.sub(holder, () => {});
    expect(s1.get(holder)).not.toBe(s2.get(holder));
    expect(s1.get(holder)).toBe(s1.get(holder));
  });

  it('is started and stopped by keepWatched', () => {
    const { events, holder } = setup();
    const store = createTestStore();
    const stop = keepWatched(store, [holder]);
    // No read is needed: subscribing mounts the holder, which builds the service at once.
    expect(events).toEqual(['build a#1']);
    stop();
    expect(events).toEqual(['build a#1', 'cleanup a#1', 'dispose a#1']);
  });
});

describe('serviceHolder of a notifier', () => {
  it('follows the notifier while watched, and reads fresh state when not', () => {
    const services = createTestServices();
    const store = createAppStore(services);
    expect(store.get(appStoreAtom)).toBe(store);
    expect(store.get(appServicesAtom)).toBe(services);
    const { service: counter, state: value } = serviceHolder({ build: () => new Counter(0) });
    const seen: number[] = [];
    const stop = store.sub(value, () => seen.push(store.get(value)));
    store.get(counter).bump();
    store.get(counter).bump();
    stop();
    store.get(counter).bump();
    expect(seen).toEqual([1, 2]);
    // Without `dispose` the unwatched counter is kept, and its subscription still marks the state
    // as changed, so this read gives 3; a rebuilt counter would give 0.
    expect(store.get(value)).toBe(3);
  });

  it('hands the store services to the build step', () => {
    const services = createTestServices();
    const { service } = serviceHolder({ build: (_get, ctx) => ctx.services });
    expect(createAppStore(services).get(service)).toBe(services);
  });
});
