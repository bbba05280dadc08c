import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { JsonMap } from '../../core/utils/json';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import type { StagedOrigin } from './segment_staging';
import type { SessionPlan } from './session_plan';
import { buildStoredWorkoutRecord, workoutHrvForStoredSegment } from './stored_segment_record';
import { recordIdFor, SEGMENTS_DIAG_KEY, segmentMarksDiag } from './stored_session_check';

/** What a session's record takes besides its segments. */
export interface SessionRecordContext {
  profile: FitnessProfile;
  deviceName: string | null;
  /** The strap's id and work mode, where the plan's staged segments did not note them. */
  origin: StagedOrigin;
  appVersion: string;
  /** The pull's own diagnostics; empty for segments a killed page left. */
  storageDiag: JsonMap;
  extra?: JsonMap;
  now: Date;
  /** The sport of a new session whose segments noted none. */
  sportOf(plan: SessionPlan): string;
}

/**
 * The record of one session: a session that grew from a stored record keeps its id and sport; the
 * strap's id and work mode are the ones noted when its segments were pulled.
 */
export function sessionRecord(plan: SessionPlan, ctx: SessionRecordContext): WorkoutRecord {
  const { p, verdict } = plan;
  const { session } = p;
  const diag: JsonMap = {};
  if (ctx.appVersion !== '') diag.app = ctx.appVersion;
  diag.storage = { ...ctx.storageDiag };
  Object.assign(diag, ctx.extra ?? {});
  diag[SEGMENTS_DIAG_KEY] = segmentMarksDiag(p.members, p.breathComplete);
  const sportTypeId = verdict.kind === 'replace' ? verdict.sportTypeId : (plan.sport ?? ctx.sportOf(plan));
  const { profile } = ctx;
  const origin = plan.origin ?? ctx.origin;
  return buildStoredWorkoutRecord({
    segment: session,
    sportTypeId,
    profile,
    hrv:
      sportTypeId === 'swimming'
        ? null
        : workoutHrvForStoredSegment(
            session,
            new WorkoutHrvProfile(profile.maxHr, profile.restingHr, profile.isMale),
          ),
    hrDeviceName: ctx.deviceName,
    hrDeviceId: origin.deviceId,
    hrDeviceMode: origin.deviceMode,
    diag,
    now: ctx.now,
    idFor: (fresh) => recordIdFor(verdict, fresh),
  });
}
