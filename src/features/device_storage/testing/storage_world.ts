/*
 * Builds the surroundings a storage screen needs in tests: a simulated strap behind a rig, a
 * record repository over the given files, and an environment object joining them. The
 * environment's callbacks read a shared mutable state and append to plain arrays, so a test
 * changes the connection through the former and inspects effects through the latter. Passing the
 * same files and key-value store to a second call gives a new world over the data the first one
 * left.
 */
import { FitnessProfile } from '../../../core/analytics/fitness_profile';
import type { FileSystem } from '../../../core/io/file_system';
import { MemoryFileSystem } from '../../../core/io/file_system.fake';
import type { KeyValueStore } from '../../../core/io/key_value_store';
import { MemoryStore } from '../../../core/io/key_value_store.fake';
import { FileWorkoutRepository } from '../../../core/storage/workout_repository';
import type { SyncQueue } from '../../../core/sync/sync_notifier';
import { systemClock } from '../../../core/utils/clock';
import { C6ChannelResolver } from '../../../platform/ble/c6_channel';
import { DeviceStorageSync } from '../../../platform/ble/device_storage_sync';
import { SimulatedStrap } from '../../../platform/ble/testing/simulated_strap';
import { settle, strapRig } from '../../../platform/ble/testing/strap_rig';
import type { DeviceLinkState } from '../../links/device_link';
import { WorkoutRecordsNotifier } from '../../records/workout_records_notifier';
import type { DeviceStorageEnv } from '../device_storage_controller';
import { StagingLock } from '../staging_lock';

export const NAME = 'QMH-1';

/**
 * A connected link by default. The overrides are spread last, so a field passed as null also
 * replaces its default.
 */
export function linkState(over: Partial<DeviceLinkState> = {}): DeviceLinkState {
  return {
    name: NAME,
    id: 'STRAP-1',
    connected: true,
    bpm: 88,
    lastRr: null,
    battery: null,
    connectSeq: 1,
    hrIdle: false,
    errorText: null,
    needsGrant: false,
    ...over,
  };
}

/** A strap behind the fake stack, the app's record store and queue, and a storage screen's environment. */
export async function storageWorld<
  F extends FileSystem = MemoryFileSystem,
  K extends KeyValueStore = MemoryStore,
>(
  strap = new SimulatedStrap(),
  files: F = new MemoryFileSystem() as FileSystem as F,
  keyValueStore: K = new MemoryStore() as KeyValueStore as K,
) {
  const rig = await strapRig({ strap });
  const repository = new FileWorkoutRepository(files);
  const upserts: string[] = [];
  // The notifier and the environment share this queue, so ids marked through either land in the
  // same list. Deletions and sync requests leave no trace here.
  const syncQueue: SyncQueue = {
    markUpsert: async (id) => {
      upserts.push(id);
    },
    markDelete: async () => {},
    syncNow: async () => {},
  };
  const notifier = new WorkoutRecordsNotifier({ repository, sync: syncQueue, clock: systemClock });
  const toasts: string[] = [];
  const opened: string[] = [];
  const clients: DeviceStorageSync[] = [];
  const resolver = new C6ChannelResolver(systemClock);
  // Read anew on each callback, so changing the flag or the map after the world is built takes
  // effect at the next call.
  const state = { real: true, links: new Map([[NAME, linkState()]]) as Map<string, DeviceLinkState> };
  const env: DeviceStorageEnv = {
    clock: systemClock,
    realBle: () => state.real,
    connectedStorageDevice: () => (state.links.get(NAME)?.connected ? NAME : null),
    links: () => state.links,
    // Null for another name or once the link is marked disconnected, even though the rig's
    // transport still exists.
    transportOf: (name) => (name === NAME && state.links.get(NAME)?.connected ? rig.transport : null),
    resolveChannel: (t, key) => resolver.resolve(t, key),
    storageSync: (transport, channel) => {
      const c = new DeviceStorageSync({ transport, channel, clock: systemClock });
      // Keeps each client in order of creation, so a test can reach the one the screen is using.
      clients.push(c);
      return c;
    },
    fitnessProfile: () => new FitnessProfile(30, true, 190, 60, 70),
    deviceModeLabel: (name) => (name === NAME ? '高精度模式' : null),
    appVersion: () => '1.2.3+4',
    saveRecord: (r) => notifier.save(r),
    deleteRecord: (id) => notifier.delete(id),
    files,
    repository,
    syncQueue,
    stagingLock: new StagingLock(),
    keyValueStore,
    toast: (t) => toasts.push(t),
    openRecord: (id) => opened.push(id),
  };
  // Lists the repository at each call, so it shows records saved since the world was built.
  const stored = () => repository.listAll();
  return {
    ...rig,
    env,
    state,
    files,
    repository,
    notifier,
    syncQueue,
    keyValueStore,
    upserts,
    toasts,
    opened,
    clients,
    stored,
  };
}

/**
 * Unwraps the settled result and throws the original error again, so a failed operation fails the
 * awaiting test instead of passing as a value.
 */
export async function done<T>(work: Promise<T>): Promise<T> {
  const r = await settle(work);
  if (!r.ok) throw r.error;
  return r.value;
}

/** Device seconds some minutes before now on the strap's clock (set by the first command). */
export const minutesAgo = (strap: SimulatedStrap, m: number) => strap.deviceSeconds - m * 60;
