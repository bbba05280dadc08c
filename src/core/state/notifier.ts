import { type Atom, atom, createStore, type Getter } from 'jotai';

/** A service whose immutable state watchers can follow. */
export class Notifier<S> {
  private _state: S;
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state; watchers hear of it only when it is a different value. */
  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Returns the function that stops listening. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * The holder of a notifier and the holder of its state. The state holder is fresh whether or not
 * anything watches it, because the notifier reports every change to the store it lives in.
 */
// biome-ignore lint/suspicious/noExplicitAny: any notifier, its state type is recovered below
export function notifierAtoms<N extends Notifier<any>>(
  create: (get: Getter) => N,
): { notifier: Atom<N>; state: Atom<StateOf<N>> } {
  const tick = atom(0);
  const notifier = atom((get) => {
    const n = create(get);
    const store = requireAppStore(get(appStoreAtom));
    n.subscribe(() => store.set(tick, (t) => t + 1));
    return n;
  });
  const state = atom((get) => {
    get(tick);
    return get(notifier).state as StateOf<N>;
  });
  return { notifier, state };
}

export type AppStore = ReturnType<typeof createStore>;

/**
 * The store itself, for engine services that follow other holders without being rebuilt by them
 * (they listen with `store.sub` instead of reading with `get`).
 */
export const appStoreAtom = atom<AppStore | null>(null);

/** The store an engine service lives in; every store is made by `createAppStore`. */
export function requireAppStore(store: AppStore | null): AppStore {
  if (!store) throw new Error('store made without createAppStore');
  return store;
}

/** One store per application run (and per test). */
export function createAppStore(): AppStore {
  const store = createStore();
  store.set(appStoreAtom, store);
  return store;
}
