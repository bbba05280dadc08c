import type { AppEngine } from '../app_engine';
import type { AppComposition } from '../app_services';
import { diagLog } from '../core/diag/diag_log';
import type { SecureStore } from '../core/io/secure_store';
import type { AppServices } from '../core/state/app_services';
import type { AppStore } from '../core/state/app_store';
import { WorkoutRecord } from '../core/storage/workout_record_format';
import { currentUserOf } from '../features/account/auth_notifier';
import {
  authNotifierProvider,
  authRepositoryProvider,
  authUserProvider,
} from '../features/account/auth_providers';
import { syncNotifierProvider } from '../features/account/sync_providers';
import { deviceAutoStorageProvider } from '../features/devices/auto_storage_providers';
import { deviceControlTestApi } from '../features/devices/device_control_test_hooks';
import { deviceModesProvider } from '../features/devices/device_modes_providers';
import { spo2HistoryProvider } from '../features/devices/spo2_history_providers';
import { applyBoundDevices, upsertDevice } from '../features/links/bound_devices';
import { boundDevicesProvider, realBleProvider } from '../features/links/bound_devices_providers';
import type { DeviceLinkState } from '../features/links/device_links';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../features/links/device_links_providers';
import { hrZoneConfigProvider } from '../features/profile/hr_zone_config_providers';
import { workoutRecordsNotifierProvider } from '../features/records/workout_records_providers';
import { diagUploaderProvider } from '../features/shell/diag_uploader_providers';
import {
  gpsDiagnosticsValueProvider,
  lastKnownFixProvider,
  locationSourceProvider,
} from '../features/sport/location_providers';
import { customSportsProvider } from '../features/sport/sport_type_providers';
import {
  finishAndSaveWorkout,
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from '../features/sport/workout/workout_session_providers';
import {
  workoutSettingsNotifierProvider,
  workoutSettingsProvider,
} from '../features/sport/workout_settings_providers';
import { installBleTestHooks } from '../platform/ble/ble_test_hooks';
import { gattUuids } from '../platform/ble/ble_transport';
import { BleDeviceInfo } from '../platform/ble/models';
import { WakeLockKeepAliveChannel } from '../platform/keepalive/wake_lock_channel';
import { PlatformWorkoutKeepAlive } from '../platform/keepalive/workout_keep_alive';
import { OpfsFileSystem } from '../platform/web/file_system';
import { IndexedDbSecureStore } from '../platform/web/secure_store';

/** What the browser tests see of the running link manager. */
export interface LinksTestApi {
  states(): DeviceLinkState[];
  /** Binds a device the way the add-device screen does. */
  bind(id: string, name: string): Promise<void>;
  /** Reads the heart-rate characteristic of a connected link, which fires a value event like a notification. */
  pumpHr(name: string): Promise<boolean>;
  /** Reads a characteristic through the link's own transport (the emulation's stand-in for a notification). */
  pumpNotify(name: string, characteristic: string, service: string): Promise<boolean>;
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

/** The positioning source and the keep-alive over the page's real browser APIs. */
export interface PlatformTestApi {
  location: {
    ensureReady(): Promise<boolean>;
    start(): void;
    stop(): void;
    lastKnown(): Promise<{ lat: number; lng: number; accuracyM: number | null } | null>;
    fixes(): { lat: number; lng: number; accuracyM: number | null }[];
    label(): string;
    started(): boolean;
  };
  keepAlive: {
    start(): Promise<void>;
    stop(): Promise<void>;
    held(): boolean;
  };
  /** `alerts()`: how many alerts the page has raised, from any caller. */
  feedback: { alert(): Promise<void>; alerts(): number };
}

/** The workout settings holder of the running store. */
export interface WorkoutSettingsTestApi {
  json(): Record<string, unknown>;
  toggleCard(card: 'card2' | 'card3' | 'card4'): Promise<void>;
  setMainField(slot: number, id: string): Promise<void>;
}

/** What the browser tests see of the records list. */
export interface RecordsTestApi {
  /** Saves a record given as its JSON text, the way a finished workout is saved. */
  save(json: string): Promise<void>;
  /** The ids of the listed records, latest start first, once the list has loaded. */
  ids(): Promise<string[]>;
  /** Deletes a record the way the records list does (queued for the cloud). */
  delete(id: string): Promise<void>;
  /** One synchronisation; gives what the profile tab would show of it. */
  syncNow(): Promise<{ pending: number; lastError: string | null }>;
  /** From now on every record save stays under way until the page goes. */
  holdSaves(): void;
  /** How many saves have begun since `holdSaves`. */
  heldSaves(): number;
}

/** The live workout session, driven the way the workout screen will drive it. */
export interface WorkoutSessionTestApi {
  start(useGps: boolean): void;
  pause(): void;
  resume(): void;
  state(): { phase: string; activeMs: number; hr: number; track: number; distanceM: number };
  /** Finishes, saves the record through the records list and resets the session; gives the record id. */
  finishAndSave(): Promise<string>;
  /** Resolves when the checkpoint writes queued so far have landed. */
  checkpointIdle(): Promise<void>;
  /** The ids of the records recovered from an earlier run's checkpoint at this start. */
  recovered(): Promise<string[]>;
}

/** The persisted settings groups as the store holds them when the root view first renders. */
export interface StartupStateSnapshot {
  realBle: boolean;
  bound: string[];
  keepScreenOn: boolean;
  maxHr: number;
  modes: [string, string][];
  autoStorage: [string, boolean, number][];
  spo2: { at: number; pct: number; dev: string }[];
  customSports: string[];
}

/** The diagnostics upload, driven without the About screen (not built yet). */
export interface DiagTestApi {
  setConsented(value: boolean): Promise<void>;
  uploadNow(): Promise<string>;
  log(message: string): void;
}

declare global {
  interface Window {
    __yeltFirstRender?: StartupStateSnapshot;
    /** The same groups as the store holds them now. */
    __yeltStartupState?: () => StartupStateSnapshot;
    __yeltDiag?: DiagTestApi;
    __yeltFiles?: OpfsFileSystem;
    __yeltLinks?: LinksTestApi;
    __yeltAuth?: AuthTestApi;
    /** A fresh secure store over the page's IndexedDB, as the next run would open it. */
    __yeltSecureStore?: () => SecureStore;
    __yeltPlatform?: PlatformTestApi;
    __yeltWorkoutSettings?: WorkoutSettingsTestApi;
    __yeltRecords?: RecordsTestApi;
    __yeltSession?: WorkoutSessionTestApi;
    /** Set by a test before the page's scripts: the engine comes after the first frame, as shipped. */
    __yeltEngineAfterFirstFrame?: boolean;
  }
}

/** Whether this page fetches the engine after the first frame, as a shipped build does. */
export function engineAfterFirstFrame(): boolean {
  return window.__yeltEngineAfterFirstFrame === true;
}

function installPlatformTestHooks(store: AppStore, services: AppServices): void {
  const source = store.get(locationSourceProvider);
  const fixes: { lat: number; lng: number; accuracyM: number | null }[] = [];
  source.fixes.listen((f) => fixes.push({ lat: f.lat, lng: f.lng, accuracyM: f.accuracyM }));
  const channel = services.keepAliveChannel;
  const keepAlive = new PlatformWorkoutKeepAlive(channel);
  // Counts every alert the screens raise through the run's one feedback service.
  const feedback = services.feedback;
  const raise = feedback.alert.bind(feedback);
  let alerts = 0;
  feedback.alert = () => {
    alerts += 1;
    return raise();
  };
  window.__yeltPlatform = {
    location: {
      ensureReady: () => source.ensureReady(),
      start: () => source.start(),
      stop: () => source.stop(),
      lastKnown: async () => {
        const f = await store.get(lastKnownFixProvider);
        return f && { lat: f.lat, lng: f.lng, accuracyM: f.accuracyM };
      },
      fixes: () => [...fixes],
      label: () => store.get(gpsDiagnosticsValueProvider).label(new Date()),
      started: () => store.get(gpsDiagnosticsValueProvider).started,
    },
    keepAlive: {
      start: () => keepAlive.start(),
      stop: () => keepAlive.stop(),
      held: () => channel instanceof WakeLockKeepAliveChannel && channel.held,
    },
    feedback: { alert: () => feedback.alert(), alerts: () => alerts },
  };
}

/** Hooks that only builds for the browser tests install (`__TEST_HOOKS__`). */
export function installTestHooks(app: AppComposition, engine: AppEngine): void {
  window.__yeltFiles = new OpfsFileSystem();
  window.__yeltSecureStore = () => new IndexedDbSecureStore();
  const transportOf = installBleTestHooks(engine.webBluetooth, app.services.clock);
  if (transportOf) window.__yeltControl = deviceControlTestApi(transportOf, app.services.clock);
}

function startupState(store: AppStore): StartupStateSnapshot {
  return {
    realBle: store.get(realBleProvider),
    bound: store.get(boundDevicesProvider).map((d) => d.name),
    keepScreenOn: store.get(workoutSettingsProvider).keepScreenOn,
    maxHr: store.get(hrZoneConfigProvider).maxHr,
    modes: [...store.get(deviceModesProvider)],
    autoStorage: [...store.get(deviceAutoStorageProvider)].map(([name, c]) => [name, c.enabled, c.delaySec]),
    spo2: store.get(spo2HistoryProvider).map((r) => ({ ...r })),
    customSports: store.get(customSportsProvider).map((s) => s.name),
  };
}

/** Called with the store the root view is about to render from. */
export function installStoreTestHooks(store: AppStore, services: AppServices): void {
  window.__yeltFirstRender = startupState(store);
  window.__yeltStartupState = () => startupState(store);
  window.__yeltDiag = {
    setConsented: (value) => store.get(diagUploaderProvider).setConsented(value),
    uploadNow: () => store.get(diagUploaderProvider).uploadNow(),
    log: (message) => diagLog('app', message),
  };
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
  installWorkoutSettingsTestHooks(store);
  installPlatformTestHooks(store, services);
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
    async pumpNotify(name, characteristic, service) {
      const t = store.get(deviceLinksNotifierProvider).linkOf(name)?.transport;
      if (!t) return false;
      return (await t.read(characteristic, service)) !== null;
    },
  };
  installSessionTestHooks(store);
  let heldSaves = 0;
  window.__yeltRecords = {
    save: (json) => store.get(workoutRecordsNotifierProvider).save(WorkoutRecord.fromJson(JSON.parse(json))),
    async ids() {
      const notifier = store.get(workoutRecordsNotifierProvider);
      await notifier.ready;
      const state = notifier.state;
      if (state.status === 'error') throw state.error;
      return state.status === 'data' ? state.records.map((r) => r.id) : [];
    },
    delete: (id) => store.get(workoutRecordsNotifierProvider).delete(id),
    async syncNow() {
      await store.get(authNotifierProvider).ready;
      const sync = store.get(syncNotifierProvider);
      // A run under way (the one a save starts) answers at once: wait for it, then run once more.
      for (let i = 0; i < 100 && sync.state.syncing; i++) await new Promise((r) => setTimeout(r, 50));
      await sync.syncNow();
      return { pending: sync.state.pending, lastError: sync.state.lastError ?? null };
    },
    holdSaves() {
      store.get(workoutRecordsNotifierProvider).save = () => {
        heldSaves++;
        return new Promise<void>(() => {});
      };
    },
    heldSaves: () => heldSaves,
  };
}

export function installWorkoutSettingsTestHooks(store: AppStore): void {
  const notifier = () => store.get(workoutSettingsNotifierProvider);
  window.__yeltWorkoutSettings = {
    json: () => store.get(workoutSettingsProvider).toJson(),
    toggleCard: (card) => {
      notifier().toggleCard(card);
      return notifier().pendingWrite;
    },
    setMainField: (slot, id) => {
      notifier().setMainField(slot, id);
      return notifier().pendingWrite;
    },
  };
}

function installSessionTestHooks(store: AppStore): void {
  const session = () => store.get(workoutSessionNotifierProvider);
  window.__yeltSession = {
    start: (useGps) => session().start(useGps),
    pause: () => session().pause(),
    resume: () => session().resume(),
    state: () => {
      const s = session().state;
      return {
        phase: s.phase,
        activeMs: s.activeElapsed,
        hr: s.hrSeries.length,
        track: s.track.length,
        distanceM: s.distanceMeters,
      };
    },
    finishAndSave: async () => (await finishAndSaveWorkout(store)).id,
    checkpointIdle: () => store.get(workoutCheckpointProvider).checkpointer.idle,
    recovered: async () => (await store.get(workoutCheckpointProvider).recovered).map((r) => r.id),
  };
}
