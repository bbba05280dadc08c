import { atom, createStore, type Getter } from 'jotai';
import type { AppServices } from './app_services';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The store itself, for engine services that follow other holders without being rebuilt by them
 * (they listen with `store.sub` instead of reading with `get`).
 */
export const appStoreAtom = atom<AppStore | null>(null);

/** The run's services; set by `createAppStore` before anything reads a holder. */
export const appServicesAtom = atom<AppServices | null>(null);

/** The store an engine service lives in; every store is made by `createAppStore`. */
export function requireAppStore(store: AppStore | null): AppStore {
  if (!store) throw new Error('store made without createAppStore');
  return store;
}

/** The services of the store a holder lives in. */
export function servicesOf(get: Getter): AppServices {
  const services = get(appServicesAtom);
  if (!services) throw new Error('store made without createAppStore');
  return services;
}

/** One store per application run (and per test), holding the run's services. */
export function createAppStore(services: AppServices): AppStore {
  const store = createStore();
  store.set(appStoreAtom, store);
  store.set(appServicesAtom, services);
  return store;
}
