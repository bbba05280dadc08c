import { DiagLog } from '../../core/diag/diag_log';
import { type AppStore, servicesOf } from '../../core/state/app_store';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { applyVo2MaxHrUpdate } from '../profile/vo2_max_hr_update';
import { gpsDiagnosticsValueProvider } from '../sport/location_providers';
import { sportTypesProvider } from '../sport/sport_type_providers';
import { recordFromWorkout } from '../sport/workout/record_from_workout';
import {
  saveSessionRecord,
  sessionSportIdAtom,
  workoutSessionNotifierProvider,
} from '../sport/workout/workout_session_providers';
import { Vo2GuidedTest } from './vo2_guided_test';

export const VO2_GUIDED_SPORT_ID = 'vo2_guided';

/** A guided test over the run's shared workout session, for one showing of its screen. */
export function createVo2GuidedTest(store: AppStore): Vo2GuidedTest {
  const services = servicesOf((a) => store.get(a));
  const session = store.get(workoutSessionNotifierProvider);
  return new Vo2GuidedTest({
    clock: services.clock,
    session: {
      get state() {
        return session.state;
      },
      // A checkpoint of the running test, rescued after the page was lost, is a record of this sport.
      start: (useGps) => {
        store.set(sessionSportIdAtom, VO2_GUIDED_SPORT_ID);
        session.start(useGps);
      },
      finish: () => session.finish(),
      abort: () => {
        session.abort();
        store.set(sessionSportIdAtom, null);
      },
      subscribe: (listener) => session.subscribe(listener),
    },
    profile: () => store.get(fitnessProfileProvider),
    alert: () => void services.feedback.alert(),
    applyMaxHrUpdate: (peak) => applyVo2MaxHrUpdate(store, peak),
    saveRecord: async (final, vo2Result) => {
      // No device details and no HRV profile: the summary of this record uses the default profile.
      const record = recordFromWorkout(
        final,
        store.get(sportTypesProvider).byId(VO2_GUIDED_SPORT_ID),
        store.get(fitnessProfileProvider).calorieProfile,
        {
          appVersion: DiagLog.appVersion,
          gps: store.get(gpsDiagnosticsValueProvider),
          now: services.clock.now(),
        },
      ).copyWith({ vo2Result });
      await saveSessionRecord(store, record);
    },
  });
}
