import { atom } from 'jotai';
import { DiagLog } from '../../../core/diag/diag_log';
import { type AppStore, servicesOf } from '../../../core/state/app_store';
import { serviceHolder } from '../../../core/state/service_holder';
import type { WorkoutRecord } from '../../../core/storage/workout_record_format';
import { WorkoutHrvProfile } from '../../../platform/algorithms/workout_hrv_profile';
import { AppSettingsChannel } from '../../../platform/app_settings/app_settings_channel';
import { hrDeviceKindOf } from '../../../platform/ble/models';
import { PlatformWorkoutKeepAlive } from '../../../platform/keepalive/workout_keep_alive';
import { deviceModeLabelOf } from '../../devices/device_modes';
import { deviceModesProvider } from '../../devices/device_modes_providers';
import { realBleProvider } from '../../links/bound_devices_providers';
import {
  c6ChannelResolverProvider,
  connectedHrDeviceIdProvider,
  connectedHrDeviceProvider,
  deviceTransportsProvider,
} from '../../links/connected_device_providers';
import {
  dataSourceSelectionNotifierProvider,
  dataSourceSelectionProvider,
  sessionSourceOverridesProvider,
} from '../../links/data_source_providers';
import {
  deviceLinksNotifierProvider,
  deviceLinksProvider,
  watched,
} from '../../links/device_links_providers';
import {
  effectiveHrZoneConfigProvider,
  fitnessProfileProvider,
} from '../../profile/fitness_profile_providers';
import {
  workoutRecordsNotifierProvider,
  workoutRepositoryProvider,
} from '../../records/workout_records_providers';
import { heartRateStreamProvider } from '../heart_rate_provider';
import { liveMetricsProvider } from '../live_metrics_providers';
import { gpsDiagnosticsValueProvider, locationSourceProvider } from '../location_providers';
import { selectedSportTypeProvider, sportTypesProvider } from '../sport_type_providers';
import { type RecordFromWorkoutOptions, recordFromWorkout } from './record_from_workout';
import {
  type CheckpointMeta,
  CheckpointStore,
  recoverCheckpoints,
  WorkoutCheckpointer,
} from './workout_checkpoint';
import { WorkoutSession } from './workout_session';
import type { WorkoutState } from './workout_state';

/** The run's clock, for code that has the store but no holder context. */
const clockOf = (store: AppStore) => servicesOf((a) => store.get(a)).clock;

const session = serviceHolder({
  build: (_get, { store, services }) =>
    new WorkoutSession({
      clock: services.clock,
      keepAlive: new PlatformWorkoutKeepAlive(services.keepAliveChannel),
      appSettings: new AppSettingsChannel(),
      locationSource: () => store.get(locationSourceProvider),
      realBle: () => store.get(realBleProvider),
      selection: watched(store, dataSourceSelectionProvider),
      sessionOverrides: () => store.get(sessionSourceOverridesProvider),
      links: watched(store, deviceLinksProvider),
      linkStream: (name) => store.get(deviceLinksNotifierProvider).linkOf(name)?.stream ?? null,
      restartLink: (name) => store.get(deviceLinksNotifierProvider).restart(name),
      heartRate: watched(store, heartRateStreamProvider),
      liveMetrics: watched(store, liveMetricsProvider),
      zoneConfig: () => store.get(effectiveHrZoneConfigProvider),
      resetSessionOverrides: () => store.get(dataSourceSelectionNotifierProvider).resetSessionOverrides(),
      transports: () => store.get(deviceTransportsProvider),
      resolveChannel: (t, id) => store.get(c6ChannelResolverProvider).resolve(t, id),
    }),
  dispose: (s) => s.dispose(),
  // One session for the whole run, outliving every screen.
  whileWatched: false,
});

/**
 * The sport of the running session when a screen other than the sport home started it (the
 * guided VO2max test); null for the sport home's workouts, which run the selected sport.
 */
export const sessionSportIdAtom = atom<string | null>(null);

/** The live workout session; the root view keeps it for the whole run. */
export const workoutSessionNotifierProvider = session.service;
/** The session's `WorkoutState`. */
export const workoutSessionProvider = session.state;

/** What the record of a finished workout is built from, read from the store at the end. */
export function buildWorkoutRecord(
  store: AppStore,
  state: WorkoutState,
  sportTypeId: string,
  options: RecordFromWorkoutOptions,
): WorkoutRecord {
  const profile = store.get(fitnessProfileProvider);
  return recordFromWorkout(
    state,
    store.get(sportTypesProvider).byId(sportTypeId),
    profile.calorieProfile,
    {
      appVersion: DiagLog.appVersion,
      gps: store.get(gpsDiagnosticsValueProvider),
      now: clockOf(store).now(),
    },
    { hrvProfile: new WorkoutHrvProfile(profile.maxHr, profile.restingHr, profile.isMale), ...options },
  );
}

/** The heart-rate device details the sport home passes to the record builder. */
export function heartRateDeviceOptions(store: AppStore): RecordFromWorkoutOptions {
  const out: RecordFromWorkoutOptions = {};
  const name = store.get(connectedHrDeviceProvider);
  const id = store.get(connectedHrDeviceIdProvider);
  const source =
    store.get(workoutSessionNotifierProvider).heartRateSource ??
    store.get(dataSourceSelectionProvider).get('heartRate');
  if (name !== null) {
    out.hrDeviceName = name;
    const mode = deviceModeLabelOf(hrDeviceKindOf(name), store.get(deviceModesProvider).get(name));
    if (mode !== null) out.hrDeviceMode = mode;
  }
  if (id !== null) out.hrDeviceId = id;
  if (source) {
    out.hrSourceName = source;
    const battery = store.get(deviceLinksProvider).get(source)?.battery;
    if (battery !== null && battery !== undefined) out.hrBattery = battery;
  }
  return out;
}

/**
 * Builds the record of a finished workout from its final state, with the sport and heart-rate device
 * details of this moment, and saves it through the records list (which queues it for synchronisation).
 */
export async function saveFinishedWorkout(store: AppStore, final: WorkoutState): Promise<WorkoutRecord> {
  const options = heartRateDeviceOptions(store);
  const record = buildWorkoutRecord(store, final, store.get(selectedSportTypeProvider).id, options);
  try {
    await saveSessionRecord(store, record);
  } catch (e) {
    // The session is reset next: the next start saves the workout from its checkpoint.
    store.get(workoutCheckpointProvider).checkpointer.keepUnsaved();
    throw e;
  }
  return record;
}

/**
 * Saves the record of the finished session, then lets its checkpoint go: a page closed before the
 * save completed leaves the checkpoint, which the next start saves.
 */
export async function saveSessionRecord(store: AppStore, record: WorkoutRecord): Promise<void> {
  await store.get(workoutRecordsNotifierProvider).save(record);
  store.get(workoutCheckpointProvider).checkpointer.saved();
}

/** Ends the running workout the way the sport home does: finish, save its record, reset the session. */
export async function finishAndSaveWorkout(store: AppStore): Promise<WorkoutRecord> {
  const s = store.get(workoutSessionNotifierProvider);
  try {
    return await saveFinishedWorkout(store, s.finish());
  } finally {
    s.abort();
  }
}

const checkpoint = serviceHolder({
  build: (_get, { store, services, onCleanup }) => {
    const files = new CheckpointStore(services.files);
    const recovered = recoverCheckpoints({
      store: files,
      clock: services.clock,
      build: (state, meta) =>
        buildWorkoutRecord(
          store,
          state,
          meta.sportTypeId,
          meta.hrSourceName ? { hrSourceName: meta.hrSourceName } : {},
        ),
      // A checkpoint whose save had completed: the stored record, which has the device details
      // the checkpoint lacks, is saved again (and queued) instead.
      save: async (record) => {
        const stored = await store.get(workoutRepositoryProvider).getById(record.id);
        await store.get(workoutRecordsNotifierProvider).save(stored ?? record);
      },
    });
    const sessionNotifier = store.get(workoutSessionNotifierProvider);
    const checkpointer = new WorkoutCheckpointer({
      session: sessionNotifier,
      store: files,
      clock: services.clock,
      lifecycle: services.lifecycle,
      recovered,
      meta: (): CheckpointMeta => {
        const meta: CheckpointMeta = {
          sportTypeId: store.get(sessionSportIdAtom) ?? store.get(selectedSportTypeProvider).id,
        };
        const source = sessionNotifier.heartRateSource;
        if (source) meta.hrSourceName = source;
        return meta;
      },
    });
    onCleanup(() => checkpointer.dispose());
    return { checkpointer, recovered, files };
  },
  whileWatched: false,
});

/** The checkpoint of the running workout, and the recovery of one left by an earlier run. */
export const workoutCheckpointProvider = checkpoint.service;
