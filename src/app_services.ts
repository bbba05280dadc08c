import { DIAG_JOURNAL_KEY, type DiagLogDeps, KeyValueJournal } from './core/diag/diag_log';
import { DurableKeyValueStore } from './core/io/durable_key_value_store';
import type { FileSystem } from './core/io/file_system';
import { InMemoryFileSystem } from './core/io/memory_file_system';
import type { AppServices } from './core/state/app_services';
import { servicesAwaitingEngine } from './core/state/app_store';
import { systemClock } from './core/utils/clock';
import { AUTH_TOKEN_KEY } from './features/account/sign_in_store';
import { OpfsFileSystem } from './platform/web/file_system';
import { localStorageFastCopy } from './platform/web/key_value_store';
import { type Lifecycle, PageLifecycle } from './platform/web/lifecycle';
import { platformText } from './platform/web/package_info';

/** Everything the run is built from; made once, by `buildAppServices`. */
export interface AppComposition {
  /** The run's services; the engine's join them when `loadEngine` has run. */
  readonly services: AppServices;
  /** The same services, but reading the key-value store's fast copy: for the start-up readers only. */
  readonly startupServices: AppServices;
  /** The key-value store, whose reconcile tells which start-up values the durable copy changed. */
  readonly keyValueStore: DurableKeyValueStore;
  /** The diagnostics log's files, journal and platform text, handed to it at init. */
  readonly logDeps: DiagLogDeps;
  readonly lifecycle: Lifecycle;
}

function appFiles(): FileSystem {
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return opfs ? new OpfsFileSystem() : new InMemoryFileSystem();
}

/**
 * The composition root: the run's services, each built once, for `main.tsx` to hand on. What the
 * first frame needs (settings store, files, clock, lifecycle) is built here; the engine (BLE,
 * positioning, feedback, the cloud's client and the app-lifetime services) is built by
 * `app_engine.ts`, in a chunk fetched once the first frame is out.
 */
export function buildAppServices(alone?: Promise<unknown>): AppComposition {
  const clock = systemClock;
  const files = appFiles();
  const lifecycle = new PageLifecycle();
  const keyValueStore = new DurableKeyValueStore({
    fast: localStorageFastCopy(),
    files,
    nowMs: () => clock.nowMs(),
    ...(alone ? { gate: alone } : {}),
    // An earlier version's plain token is read from the fast copy and moved to the secure store:
    // it must never reach a file of its own.
    foreignKeys: [DIAG_JOURNAL_KEY, AUTH_TOKEN_KEY],
  });
  const services = servicesAwaitingEngine({ keyValueStore, files, clock, lifecycle });
  // Reads through to the run's services, so the engine's parts are there once they are filled in.
  const startupServices: AppServices = Object.create(services, {
    keyValueStore: { value: keyValueStore.early, enumerable: true },
  });
  return {
    services,
    startupServices,
    keyValueStore,
    logDeps: {
      files,
      clock,
      journal: new KeyValueJournal(() => globalThis.localStorage),
      echo: (line) => console.log(line),
      platform: () => platformText(),
    },
    lifecycle,
  };
}
