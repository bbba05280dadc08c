import { serviceHolder } from '../../core/state/service_holder';
import { syncNotifierProvider } from '../account/sync_providers';
import { WorkoutRecordsNotifier } from './workout_records_notifier';
import { workoutRepositoryProvider } from './workout_repository_providers';

export { workoutRepositoryProvider };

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
