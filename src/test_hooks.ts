import type { AppComposition } from './app_services';
import type { SecureStore } from './core/io/secure_store';
import type { AppServices } from './core/state/app_services';
import type { AppStore } from './core/state/app_store';
import { currentUserOf } from './features/account/auth_notifier';
import {
  authNotifierProvider,
  authRepositoryProvider,
  authUserProvider,
} from './features/account/auth_providers';
import { applyBoundDevices, upsertDevice } from './features/devices/bound_devices';
import { boundDevicesProvider } from './features/devices/bound_devices_providers';
import type { DeviceLinkState } from './features/sport/device_links';
import { deviceLinksNotifierProvider, deviceLinksProvider } from './features/sport/device_links_providers';
import { installBleTestHooks } from './platform/ble/ble_test_hooks';
import { gattUuids } from './platform/ble/ble_transport';
import { BleDeviceInfo } from './platform/ble/models';
import { OpfsFileSystem } from './platform/web/file_system';
import { IndexedDbSecureStore } from './platform/web/secure_store';

/** What the browser tests see of the running link manager. */
export interface LinksTestApi {
  states(): DeviceLinkState[];
  /** Binds a device the way the add-device screen does. */
  bind(id: string, name: string): Promise<void>;
  /** Reads the heart-rate characteristic of a connected link, which fires a value event like a notification. */
  pumpHr(name: string): Promise<boolean>;
}

/** What the browser tests drive of the signed-in state (the account screens are not built yet). */
export interface AuthTestApi {
  /** The restore has finished and this is the signed-in user's e-mail, or null. */
  signedInEmail(): Promise<string | null>;
  sendCode(account: string, purpose: 'login' | 'register' | 'reset' | 'bind'): Promise<void>;
  register(email: string, password: string, code: string): Promise<void>;
  login(account: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

declare global {
  interface Window {
    __yeltFiles?: OpfsFileSystem;
    __yeltLinks?: LinksTestApi;
    __yeltAuth?: AuthTestApi;
    /** A fresh secure store over the page's IndexedDB, as the next run would open it. */
    __yeltSecureStore?: () => SecureStore;
  }
}

/** Hooks that only builds for the browser tests install (`__TEST_HOOKS__`). */
export function installTestHooks(app: AppComposition): void {
  window.__yeltFiles = new OpfsFileSystem();
  window.__yeltSecureStore = () => new IndexedDbSecureStore();
  installBleTestHooks(app.webBluetooth, app.services.clock);
}

export function installStoreTestHooks(store: AppStore, services: AppServices): void {
  window.__yeltAuth = {
    async signedInEmail() {
      await store.get(authNotifierProvider).ready;
      return currentUserOf(store.get(authUserProvider))?.email ?? null;
    },
    async sendCode(account, purpose) {
      await store.get(authRepositoryProvider).sendCode(account, purpose);
    },
    register: (email, password, code) => store.get(authNotifierProvider).register({ email, password, code }),
    login: (account, password) => store.get(authNotifierProvider).login(account, password),
    logout: () => store.get(authNotifierProvider).logout(),
  };
  window.__yeltLinks = {
    states: () => [...store.get(deviceLinksProvider).values()].map((s) => ({ ...s })),
    bind: (id, name) =>
      applyBoundDevices(
        (list) => store.set(boundDevicesProvider, list),
        upsertDevice(store.get(boundDevicesProvider), new BleDeviceInfo(id, name, 0)),
        services.keyValueStore,
      ),
    async pumpHr(name) {
      const t = store.get(deviceLinksNotifierProvider).linkOf(name)?.transport;
      if (!t) return false;
      return (await t.read(gattUuids.heartRateMeasurement, gattUuids.heartRateService)) !== null;
    },
  };
}
