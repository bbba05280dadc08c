import { type DiagLogDeps, KeyValueJournal } from './core/diag/diag_log';
import type { FileSystem } from './core/io/file_system';
import { InMemoryFileSystem } from './core/io/memory_file_system';
import type { AppServices } from './core/state/app_services';
import { servicesAwaitingEngine } from './core/state/app_store';
import { systemClock } from './core/utils/clock';
import { OpfsFileSystem } from './platform/web/file_system';
import { LocalStorageStore } from './platform/web/key_value_store';
import { type Lifecycle, PageLifecycle } from './platform/web/lifecycle';
import { platformText } from './platform/web/package_info';

/** Everything the run is built from; made once, by `buildAppServices`. */
export interface AppComposition {
  /** The run's services; the engine's join them when `loadEngine` has run. */
  readonly services: AppServices;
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
export function buildAppServices(): AppComposition {
  const clock = systemClock;
  const files = appFiles();
  const lifecycle = new PageLifecycle();
  return {
    services: servicesAwaitingEngine({
      keyValueStore: new LocalStorageStore(),
      files,
      clock,
      lifecycle,
    }),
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
