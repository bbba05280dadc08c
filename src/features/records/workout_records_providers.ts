import { atom } from 'jotai';
import { notifierAtoms } from '../../core/state/notifier';
import { FileWorkoutRepository, type WorkoutRepository } from '../../core/storage/workout_repository';
import { systemClock } from '../../core/utils/clock';
import { defaultFileSystem } from '../../platform/web/file_system';
import { syncNotifierProvider } from '../account/sync_providers';
import { WorkoutRecordsNotifier } from './workout_records_notifier';

const repositoryOverride = atom<WorkoutRepository | undefined>(undefined);

/** The record store on "documents/workouts"; setting it replaces the store (tests). */
export const workoutRepositoryProvider = atom(
  (get): WorkoutRepository => get(repositoryOverride) ?? new FileWorkoutRepository(defaultFileSystem()),
  (_get, set, repository: WorkoutRepository) => set(repositoryOverride, repository),
);

const records = notifierAtoms((get) => {
  const notifier = new WorkoutRecordsNotifier({
    repository: get(workoutRepositoryProvider),
    sync: get(syncNotifierProvider),
    clock: systemClock,
  });
  notifier.start();
  return notifier;
});

/** The one `WorkoutRecordsNotifier`: save and delete of records. */
export const workoutRecordsNotifierProvider = records.notifier;
/** All stored records, latest start first (loading, data or error). */
export const workoutRecordsProvider = records.state;
