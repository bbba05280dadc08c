import { serviceHolder } from '../../core/state/service_holder';
import { FileWorkoutRepository, type WorkoutRepository } from '../../core/storage/workout_repository';

const repository = serviceHolder<WorkoutRepository>({
  build: (_get, { services }) => new FileWorkoutRepository(services.files),
  dispose: (r) => void r.dispose(),
  // Lives for the whole run, watched or not.
  whileWatched: false,
});

/** The record store on "documents/workouts" of the run's files. */
export const workoutRepositoryProvider = repository.service;
