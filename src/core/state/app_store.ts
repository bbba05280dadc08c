import { atom, createStore, type Getter } from 'jotai';
import type { AppServices, BaseServices, EngineServiceName, EngineServices } from './app_services';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The store itself, for engine services that follow other holders without being rebuilt by them
 * (they listen with `store.sub` instead of reading with `get`).
 */
export const appStoreAtom = atom<AppStore | null>(null);

/** The run's services; set by `createAppStore` before anything reads a holder. */
export const appServicesAtom = atom<AppServices | null>(null);

/**
 * True once the engine's services are in the services object: until then only the start screen's
 * own holders (settings read at start-up) may be read.
 */
export const engineReadyAtom = atom(false);

/** The privacy consent's answer in this run, as the start-up gate has it. */
export type ConsentAnswer = 'pending' | 'given' | 'refused';

/** Set by the start-up gate; nothing the user starts may run while it is not 'given'. */
export const startupConsentAtom = atom<ConsentAnswer>('pending');

/**
 * True once the consent is given; false if it is refused first, so that a tap made before the
 * answer is dropped with the refusal instead of running after a later acceptance.
 */
export function whenConsentAnswered(store: AppStore): Promise<boolean> {
  const now = store.get(startupConsentAtom);
  if (now !== 'pending') return Promise.resolve(now === 'given');
  return new Promise((resolve) => {
    const stop = store.sub(startupConsentAtom, () => {
      const answer = store.get(startupConsentAtom);
      if (answer === 'pending') return;
      stop();
      resolve(answer === 'given');
    });
  });
}

const ENGINE_SERVICES: readonly EngineServiceName[] = [
  'secureStore',
  'bleStack',
  'positioning',
  'keepAliveChannel',
  'feedback',
  'httpClient',
];

/**
 * The run's services before the engine's chunk is in: the base services, and the engine's as
 * fields that throw when read, so that a holder built too early fails loudly.
 */
export function servicesAwaitingEngine(base: BaseServices): AppServices {
  const services = { ...base } as AppServices;
  for (const name of ENGINE_SERVICES)
    Object.defineProperty(services, name, {
      configurable: true,
      enumerable: true,
      get: () => {
        throw new Error(`${name} read before the engine was loaded`);
      },
    });
  return services;
}

/** Puts the engine's services into the services object in place: holders built meanwhile keep theirs. */
export function fillEngineServices(services: AppServices, engine: EngineServices): void {
  for (const name of ENGINE_SERVICES)
    Object.defineProperty(services, name, {
      configurable: false,
      enumerable: true,
      writable: false,
      value: engine[name],
    });
}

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
