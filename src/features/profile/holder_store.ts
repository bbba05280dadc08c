import { type Atom, atom, type createStore } from 'jotai/vanilla';

export type HolderStore = ReturnType<typeof createStore>;

let initialising: HolderStore | null = null;

/**
 * The store an atom lives in, for services that read or bump holders later, outside any atom read
 * (a notifier publishing its new state, a token read at each request). Jotai calls `INTERNAL_onInit`
 * right before this atom's first read in each store, the same hook its own `unwrap` relies on;
 * the value is then cached per store because the atom has no dependencies.
 */
export const holderStoreProvider: Atom<HolderStore> = atom(() => {
  const store = initialising;
  initialising = null;
  if (!store) throw new Error('holderStoreProvider: 未经存储初始化');
  return store;
});
holderStoreProvider.INTERNAL_onInit = (store) => {
  initialising = store;
};

/** A holder's observable state: a notifier with immutable state that tells its listeners of every change. */
export abstract class StateNotifier<S> {
  private readonly listeners = new Set<(state: S) => void>();

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The two atoms of a notifier holder: the notifier, built on first use, and its state, which every
 * reader sees anew after each change, whether or not a view watches it.
 */
export function notifierHolder<S, N extends StateNotifier<S>>(
  create: (get: <V>(a: Atom<V>) => V) => N,
): { notifier: Atom<N>; state: Atom<S> } {
  const version = atom(0);
  const notifier = atom((get) => {
    const store = get(holderStoreProvider);
    const n = create(get);
    n.subscribe(() => store.set(version, (v) => v + 1));
    return n;
  });
  const state = atom((get) => {
    get(version);
    return get(notifier).state;
  });
  return { notifier, state };
}
