/*
 * Connects the storage controller to the running application. A held factory builds one controller
 * per call, giving it an environment that joins the store's providers, the shared services and the
 * calling screen's own toast and navigation. The controller thus reaches devices and records only
 * through that environment, and never imports a provider itself.
 */
import { DiagLog } from '../../core/diag/diag_log';
import { type HolderContext, serviceHolder } from '../../core/state/service_holder';
import { DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import { syncNotifierProvider } from '../account/sync_providers';
import { deviceModeSelectionProvider } from '../devices/device_modes_providers';
import { realBleProvider } from '../links/bound_devices_providers';
import {
  c6ChannelResolverProvider,
  connectedStorageDeviceProvider,
  deviceTransportsProvider,
} from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import {
  workoutRecordsNotifierProvider,
  workoutRepositoryProvider,
} from '../records/workout_records_providers';
import {
  type DeviceStorageArgs,
  DeviceStorageController,
  type DeviceStorageEnv,
} from './device_storage_controller';
import { stagingLockProvider } from './staged_recovery_providers';

/** What only the screen can do: its snackbar and its navigation. */
export interface DeviceStorageUi {
  toast(text: string): void;
  openRecord(id: string): void;
}

/** A storage screen's environment over the run's devices, records and upload queue. */
export function deviceStorageEnvOf(
  { store, services }: Pick<HolderContext, 'store' | 'services'>,
  ui: DeviceStorageUi,
): DeviceStorageEnv {
  return {
    clock: services.clock,
    // Read through a function at each call, so the controller sees the value of that moment: a
    // strap linked after the environment was built is still found.
    realBle: () => store.get(realBleProvider),
    connectedStorageDevice: () => store.get(connectedStorageDeviceProvider),
    links: () => store.get(deviceLinksProvider),
    // A missing map entry becomes null, the "not ready" answer bootstrap turns into the noDevice
    // phase.
    transportOf: (name) => store.get(deviceTransportsProvider).get(name) ?? null,
    resolveChannel: (transport, key) => store.get(c6ChannelResolverProvider).resolve(transport, key),
    // Each call makes a new sync object, which the caller owns and has to dispose; the controller
    // keeps one per visit.
    storageSync: (transport, channel) => new DeviceStorageSync({ transport, channel, clock: services.clock }),
    fitnessProfile: () => store.get(fitnessProfileProvider),
    deviceModeLabel: (name) => store.get(deviceModeSelectionProvider).labelOf(name),
    appVersion: () => DiagLog.appVersion,
    // Saves and deletes go through the records notifier while the screen lives; the repository and
    // queue below are handed over directly for the rescue after leaving.
    saveRecord: (record) => store.get(workoutRecordsNotifierProvider).save(record),
    deleteRecord: (id) => store.get(workoutRecordsNotifierProvider).delete(id),
    files: services.files,
    repository: store.get(workoutRepositoryProvider),
    syncQueue: store.get(syncNotifierProvider),
    stagingLock: store.get(stagingLockProvider),
    keyValueStore: services.keyValueStore,
    toast: ui.toast,
    openRecord: ui.openRecord,
  };
}

const factory = serviceHolder({
  build: (_get, ctx) => ({
    /** One controller per visit of the device-storage screen; the screen disposes it when left. */
    create(ui: DeviceStorageUi, args: DeviceStorageArgs): DeviceStorageController {
      // Nothing runs yet: the caller has to call bootstrap and, on leaving, dispose.
      return new DeviceStorageController(deviceStorageEnvOf(ctx, ui), args);
    },
  }),
});

/** Makes the device-storage screen's controller over the run's devices, records and upload queue. */
export const deviceStorageControllerFactoryProvider = factory.service;
