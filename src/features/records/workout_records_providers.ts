import { serviceHolder } from '../../core/state/service_holder';
import { FileWorkoutRepository, type WorkoutRepository } from '../../core/storage/workout_repository';
import { syncNotifierProvider } from '../account/sync_providers';
import { WorkoutRecordsNotifier } from './workout_records_notifier';

const repository = serviceHolder<WorkoutRepository>({
  build: (_get, { services }) => new FileWorkoutRepository(services.files),
  dispose: (r) => void r.dispose(),
  // Lives for the whole run, watched or not.
  whileWatched: false,
});

/** The record store on "documents/workouts" of the run's files. */
export const workoutRepositoryProvider = repository.service;

const records = serviceHolder({
  build: (get, { onCleanup, services }) => {
    const notifier = new WorkoutRecordsNotifier({
      repository: get(workoutRepositoryProvider),
      sync: get(syncNotifierProvider),
      clock: services.clock,
    });
    notifier.start();
    onCleanup(() => notifier.dispose());
    return notifier;
  },
});

/** The one `WorkoutRecordsNotifier`: save and delete of records. */
export const workoutRecordsNotifierProvider = records.service;
/** All stored records, latest start first (loading, data or error). */
export const workoutRecordsProvider = records.state;
