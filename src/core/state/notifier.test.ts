/*
 * Follows a counter through its state holder, first watched and then not.
 */
import { describe, expect, it } from 'vitest';
import { appStoreAtom, createAppStore, Notifier, notifierAtoms } from './notifier';

class Counter extends Notifier<number> {
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('notifier holders', () => {
  it('follows the notifier while watched, and reads fresh state when not', () => {
    const store = createAppStore();
    expect(store.get(appStoreAtom)).toBe(store);
    const { notifier: counter, state: value } = notifierAtoms(() => new Counter(0));
    const seen: number[] = [];
    const stop = store.sub(value, () => seen.push(store.get(value)));
    store.get(counter).bump();
    store.get(counter).bump();
    stop();
    // With the watcher gone, this step from 2 to 3 adds nothing to `seen`, yet the next read still
    // has to give 3.
    store.get(counter).bump();
    expect(seen).toEqual([1, 2]);
    expect(store.get(value)).toBe(3);
  });
});
