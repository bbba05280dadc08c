import { DiagLog } from '../../core/diag/diag_log';
import { whenConsentAnswered } from '../../core/state/app_store';
import { serviceHolder } from '../../core/state/service_holder';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import {
  workoutRecordsNotifierProvider,
  workoutRepositoryProvider,
} from '../records/workout_records_providers';
import { StagedRecovery } from './staged_recovery';
import { StagingLock } from './staging_lock';

const lock = serviceHolder({ build: () => new StagingLock() });

/** The run's one staging lock: the storage screens and the start-up recovery share it. */
export const stagingLockProvider = lock.service;

const recovery = serviceHolder({
  build: (get, { store, services }) =>
    new StagedRecovery({
      files: services.files,
      repository: get(workoutRepositoryProvider),
      clock: services.clock,
      lock: get(stagingLockProvider),
      ready: () => whenConsentAnswered(store),
      fitnessProfile: () => store.get(fitnessProfileProvider),
      appVersion: () => DiagLog.appVersion,
      saveRecord: (record) => store.get(workoutRecordsNotifierProvider).save(record),
      deleteRecord: (id) => store.get(workoutRecordsNotifierProvider).delete(id),
    }),
  dispose: (service) => service.dispose(),
});

/**
 * Stores, once the consent is given, what a killed page left in staging, for every strap and
 * without one. An app-lifetime service: the engine (in only when this tab runs alone) starts it.
 */
export const stagedRecoveryProvider = recovery.service;
