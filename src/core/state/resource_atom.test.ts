/*
 * Records builds and disposals as text events, so that their order can be checked as well as the
 * values.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { resourceAtom } from './resource_atom';

describe('resourceAtom', () => {
  function setup() {
    const events: string[] = [];
    let made = 0;
    const source = atom('a');
    const holder = resourceAtom(
      (get) => {
        // The source value plus a build number: `b#2` is the second build, made while the source
        // was 'b'.
        const name = `${get(source)}#${++made}`;
        events.push(`build ${name}`);
        return { name };
      },
      (r) => events.push(`dispose ${r.name}`),
    );
    return { events, source, holder };
  }

  it('cleans up before every recomputation and when the last watcher leaves', () => {
    const { events, source, holder } = setup();
    const store = createStore();
    const unsubA = store.sub(holder, () => {});
    const unsubB = store.sub(holder, () => {});
    expect(store.get(holder).name).toBe('a#1');
    store.set(source, 'b');
    expect(store.get(holder).name).toBe('b#2');
    unsubA();
    // One watcher leaving disposes nothing, and `a#1` goes before `b#2` is built, so two resources
    // never overlap.
    expect(events).toEqual(['build a#1', 'dispose a#1', 'build b#2']);
    unsubB();
    expect(events.at(-1)).toBe('dispose b#2');

    // The source is still 'b', but the last unmount raised the generation, so a new watcher gets
    // build 3.
    store.sub(holder, () => {});
    expect(store.get(holder).name).toBe('b#3');
  });

  it('keeps one resource per store', () => {
    const { holder } = setup();
    const s1 = createStore();
    const s2 = createStore();
    s1.sub(holder, () => {});
    s2.sub(holder, () => {});
    expect(s1.get(holder)).not.toBe(s2.get(holder));
    expect(s1.get(holder)).toBe(s1.get(holder));
  });
});
