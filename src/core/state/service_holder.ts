import { type Atom, atom, type Getter } from 'jotai';
import type { AppServices } from './app_services';
import { type AppStore, appStoreAtom, requireAppStore, servicesOf } from './app_store';
import { Notifier } from './notifier';

/** What a holder's build step gets besides `get`. */
export interface HolderContext {
  /** The store the holder lives in, for listening to holders the service must not be rebuilt by. */
  readonly store: AppStore;
  readonly services: AppServices;
  /** Registers a clean-up that runs together with the service's own. */
  onCleanup(cleanup: () => void): void;
}

export interface ServiceHolderOptions<S> {
  build(get: Getter, context: HolderContext): S;
  /**
   * Disposes the service. With it the service lives only while watched: clean-up runs before every
   * recomputation and when the last watcher leaves, and a later watcher gets a fresh service.
   * Without it the service is kept until a holder it reads changes.
   */
  dispose?: (service: S) => void;
  /** Clean-up also when the last watcher leaves (the default when `dispose` is given). */
  whileWatched?: boolean;
}

/** A notifier's state, followed; any other service is its own value. */
export type HeldState<S> = S extends Notifier<infer X> ? X : S;

export interface ServiceHolder<S> {
  readonly service: Atom<S>;
  /** Fresh whether or not anything watches it: the holder follows a notifier's every change. */
  readonly state: Atom<HeldState<S>>;
}

/** A holder that builds a service, follows its state and disposes it. Each store has its own service. */
export function serviceHolder<S>(options: ServiceHolderOptions<S>): ServiceHolder<S> {
  type Live = { value: S; cleanups: (() => void)[]; released: boolean };
  const slot = atom(() => ({ current: null as Live | null }));
  const generation = atom(0);
  const changed = atom(0);

  const release = (s: { current: Live | null }) => {
    const live = s.current;
    s.current = null;
    if (!live || live.released) return;
    live.released = true;
    for (const cleanup of live.cleanups.splice(0).reverse()) cleanup();
    options.dispose?.(live.value);
  };

  const built = atom((get) => {
    get(generation);
    const s = get(slot);
    release(s);
    const store = requireAppStore(get(appStoreAtom));
    const cleanups: (() => void)[] = [];
    const value = options.build(get, {
      store,
      services: servicesOf(get),
      onCleanup: (cleanup) => cleanups.push(cleanup),
    });
    if (value instanceof Notifier) cleanups.push(value.subscribe(() => store.set(changed, (n) => n + 1)));
    s.current = { value, cleanups, released: false };
    return value;
  });

  const service = atom(
    (get) => get(built),
    (get, set) => {
      release(get(slot));
      // Forces a rebuild for the next watcher instead of handing out the disposed service.
      set(generation, (g) => g + 1);
    },
  );
  if (options.whileWatched ?? options.dispose !== undefined) service.onMount = (unmount) => () => unmount();

  const state = atom((get) => {
    get(changed);
    const value = get(service);
    return (value instanceof Notifier ? value.state : value) as HeldState<S>;
  });
  return { service, state };
}

/** Keeps holders watched until the returned function is called (the root view's app-lifetime services). */
export function keepWatched(store: AppStore, holders: readonly Atom<unknown>[]): () => void {
  const stops = holders.map((h) => store.sub(h, () => {}));
  return () => {
    for (const stop of stops) stop();
  };
}
