import type { Atom } from 'jotai';
import type { StartupOverride } from './core/config/startup_overrides';
import { buildHttpClient } from './core/net/api_client';
import type { AppServices } from './core/state/app_services';
import { type AppStore, engineReadyAtom, fillEngineServices } from './core/state/app_store';
import { syncNotifierProvider } from './features/account/sync_providers';
import { stagedRecoveryProvider } from './features/device_storage/staged_recovery_providers';
import { autoStorageServiceProvider } from './features/devices/auto_storage_service_providers';
import { deviceLinksNotifierProvider } from './features/links/device_links_providers';
import { hrProfileSyncOverride } from './features/profile/hr_profile_sync_providers';
import { workoutRecordsNotifierProvider } from './features/records/workout_records_providers';
import { sportHomeLive } from './features/sport/sport_home_live';
import { sportHomeLiveAtom } from './features/sport/sport_home_slot_providers';
import {
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from './features/sport/workout/workout_session_providers';
import { pageBluetooth } from './platform/ble/page_bluetooth';
import { WebBluetoothStack } from './platform/ble/web_bluetooth_stack';
import { DeviceFeedback } from './platform/feedback/device_feedback';
import { WebSystemAlert } from './platform/feedback/web_system_alert';
import { WakeLockKeepAliveChannel } from './platform/keepalive/wake_lock_channel';
import { WebPositioningService } from './platform/location/web_positioning_service';
import { IndexedDbSecureStore } from './platform/web/secure_store';

/** The engine of the run: built once by `buildEngine`, into the services the start-up made. */
export interface AppEngine {
  /** The page's Web Bluetooth stack (the same object as `services.bleStack`). */
  readonly webBluetooth: WebBluetoothStack;
  /** Services that live as long as the application: started with the root view, stopped with it. */
  readonly appLifetimeServices: readonly Atom<unknown>[];
  /** Hands the engine's parts to the store and opens every holder to them; once per store. */
  install(store: AppStore): void;
}

/**
 * Holders one feature sets for another, so that the two need no import cycle; set before any
 * holder of the engine is read.
 */
export const featureWiring: readonly StartupOverride[] = [hrProfileSyncOverride];

function pageAudioContext(): AudioContext | null {
  return typeof AudioContext === 'function' ? new AudioContext() : null;
}

function pageVibrate(): ((ms: number) => boolean) | null {
  return typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : null;
}

/** The composition root's engine half: builds the heavy services into `services`, once. */
export function buildEngine(services: AppServices): AppEngine {
  const clock = services.clock;
  const webBluetooth = new WebBluetoothStack(pageBluetooth(), clock);
  fillEngineServices(services, {
    secureStore: new IndexedDbSecureStore(),
    bleStack: webBluetooth,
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
    httpClient: (tokenProvider) => buildHttpClient({ tokenProvider, clock }),
  });
  return {
    webBluetooth,
    appLifetimeServices: [
      deviceLinksNotifierProvider,
      syncNotifierProvider,
      workoutSessionNotifierProvider,
      workoutCheckpointProvider,
      autoStorageServiceProvider,
      // The records list is read in the background from the start, so the tab opens on it.
      workoutRecordsNotifierProvider,
      // What a killed page left in staging is stored, with or without its strap.
      stagedRecoveryProvider,
    ],
    install(store) {
      if (store.get(engineReadyAtom)) return;
      for (const w of featureWiring) w.apply(store);
      store.set(sportHomeLiveAtom, sportHomeLive);
      store.set(engineReadyAtom, true);
    },
  };
}
