import { serviceHolder } from '../../core/state/service_holder';
import type { SyncQueue } from '../../core/sync/sync_notifier';
import { syncNotifierProvider } from '../account/sync_providers';
import { WorkoutRecordsNotifier } from './workout_records_notifier';
import { workoutRepositoryProvider } from './workout_repository_providers';

export { workoutRepositoryProvider };

const records = serviceHolder({
  build: (get, { onCleanup, services, store }) => {
    // The list is read from the record files alone, before the engine is in; the sync queue, which
    // needs the engine, is first wanted by a save or a delete, and those come after it.
    const sync: SyncQueue = {
      markUpsert: (id) => store.get(syncNotifierProvider).markUpsert(id),
      markDelete: (id) => store.get(syncNotifierProvider).markDelete(id),
      syncNow: () => store.get(syncNotifierProvider).syncNow(),
    };
    const notifier = new WorkoutRecordsNotifier({
      repository: get(workoutRepositoryProvider),
      sync,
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
