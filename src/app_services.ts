import { type DiagLogDeps, KeyValueJournal } from './core/diag/diag_log';
import type { FileSystem } from './core/io/file_system';
import { InMemoryFileSystem } from './core/io/memory_file_system';
import { buildHttpClient } from './core/net/api_client';
import type { AppServices } from './core/state/app_services';
import { systemClock } from './core/utils/clock';
import { pageBluetooth, WebBluetoothStack } from './platform/ble/web_bluetooth_stack';
import { DeviceFeedback } from './platform/feedback/device_feedback';
import { WebSystemAlert } from './platform/feedback/web_system_alert';
import { WakeLockKeepAliveChannel } from './platform/keepalive/wake_lock_channel';
import { WebPositioningService } from './platform/location/web_positioning_service';
import { OpfsFileSystem } from './platform/web/file_system';
import { LocalStorageStore } from './platform/web/key_value_store';
import { type Lifecycle, PageLifecycle } from './platform/web/lifecycle';
import { platformText } from './platform/web/package_info';
import { IndexedDbSecureStore } from './platform/web/secure_store';

/** Everything the run is built from; made once, by `buildAppServices`. */
export interface AppComposition {
  readonly services: AppServices;
  /** The page's Web Bluetooth stack (the same object as `services.bleStack`). */
  readonly webBluetooth: WebBluetoothStack;
  /** The diagnostics log's files, journal and platform text, handed to it at init. */
  readonly logDeps: DiagLogDeps;
  readonly lifecycle: Lifecycle;
}

function appFiles(): FileSystem {
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return opfs ? new OpfsFileSystem() : new InMemoryFileSystem();
}

function pageAudioContext(): AudioContext | null {
  return typeof AudioContext === 'function' ? new AudioContext() : null;
}

function pageVibrate(): ((ms: number) => boolean) | null {
  return typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : null;
}

/** The composition root: the run's services, each built once, for `main.tsx` to hand on. */
export function buildAppServices(): AppComposition {
  const clock = systemClock;
  const files = appFiles();
  const webBluetooth = new WebBluetoothStack(pageBluetooth(), clock);
  const lifecycle = new PageLifecycle();
  return {
    services: {
      keyValueStore: new LocalStorageStore(),
      secureStore: new IndexedDbSecureStore(),
      files,
      bleStack: webBluetooth,
      clock,
      positioning: new WebPositioningService({
        geolocation: navigator.geolocation ?? null,
        permissions: navigator.permissions ?? null,
        userAgent: navigator.userAgent,
      }),
      keepAliveChannel: new WakeLockKeepAliveChannel(navigator.wakeLock ?? null, document),
      feedback: new DeviceFeedback(
        new WebSystemAlert({
          clock,
          createAudioContext: pageAudioContext,
          vibrate: pageVibrate(),
          gestureTarget: document,
        }),
      ),
      lifecycle,
      httpClient: (tokenProvider) => buildHttpClient({ tokenProvider, clock }),
    },
    webBluetooth,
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
