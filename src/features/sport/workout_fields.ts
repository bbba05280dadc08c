import { type CalorieProfile, caloriesForWorkout } from '../../core/analytics/calories';
import { formatDuration, formatPace, formatSpeed } from '../../core/utils/formatters';
import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import type { LiveMetrics } from './live_metrics';

/** One live data field of the active-workout screen. */
export interface WorkoutField {
  readonly id: string;
  readonly label: string;
  readonly shortLabel: string;
  readonly unit: string;
}

const field = (id: string, label: string, unit: string, shortLabel = label): WorkoutField => ({
  id,
  label,
  shortLabel,
  unit,
});

/** The 14 fields, in catalogue order. */
export const workoutFields: readonly WorkoutField[] = [
  field('time', '运动时间', '', '时间'),
  field('totalTime', '总时间', ''),
  field('distance', '距离', 'km'),
  field('pace', '配速', ''),
  field('speed', '速度', 'km/h'),
  field('avgHr', '平均心率', 'bpm'),
  field('maxHr', '最大心率', 'bpm'),
  field('rri', 'RRI', 'ms'),
  field('calories', '热量', 'kcal'),
  field('steps', '步数', '步'),
  field('cadence', '步频', 'spm'),
  field('stride', '步幅', 'm'),
  field('altitude', '海拔', 'm'),
  field('breathRate', '呼吸率', '次/分'),
];

const byId = new Map(workoutFields.map((f) => [f.id, f]));

export function workoutFieldById(id: string): WorkoutField | null {
  return byId.get(id) ?? null;
}

export function isWorkoutFieldId(id: unknown): id is string {
  return typeof id === 'string' && byId.has(id);
}

/** The short label; "--" for an id outside the catalogue. */
export function workoutFieldShortLabel(id: string): string {
  return byId.get(id)?.shortLabel ?? '--';
}

/** The unit; empty for the time fields, pace and ids outside the catalogue. */
export function workoutFieldUnit(id: string): string {
  return byId.get(id)?.unit ?? '';
}

/** What the field texts read of the live session state (times in milliseconds). */
export interface WorkoutFieldState {
  readonly activeElapsed: number;
  readonly totalElapsed: number;
  readonly distanceMeters: number;
  readonly speedMps: number;
  readonly avgBpm: number;
  readonly maxBpm: number;
  readonly rriSeries: readonly number[];
  readonly hrSeries: readonly { readonly elapsed: number; readonly bpm: number }[];
  readonly stepsTotal: number;
  readonly currentStrideMeters: number;
  /** Breath rate derived from the R-R intervals; null while unknown. */
  readonly breathRate: number | null;
}

const NONE = '--';
/** Below this speed a pace or speed means standing still, not moving slowly. */
const MIN_MOVING_MPS = 0.3;

/** The text a cell of `id` shows for the current state; "--" when it has nothing to show. */
export function workoutFieldValue(
  id: string,
  state: WorkoutFieldState,
  profile: CalorieProfile,
  live: LiveMetrics | null,
  sportId: string,
): string {
  switch (id) {
    case 'time':
      return formatDuration(state.activeElapsed);
    case 'totalTime':
      return formatDuration(state.totalElapsed);
    case 'distance':
      return state.distanceMeters > 0 ? fixedText(state.distanceMeters / 1000, 2) : NONE;
    case 'pace':
      return state.speedMps > MIN_MOVING_MPS ? formatPace(state.speedMps) : NONE;
    case 'speed':
      return state.speedMps > MIN_MOVING_MPS ? formatSpeed(state.speedMps) : NONE;
    case 'avgHr':
      return state.avgBpm > 0 ? String(roundHalfAway(state.avgBpm)) : NONE;
    case 'maxHr':
      return state.maxBpm > 0 ? String(state.maxBpm) : NONE;
    case 'rri': {
      const last = state.rriSeries.at(-1);
      return last === undefined ? NONE : String(last);
    }
    case 'calories': {
      const hasDistance = state.distanceMeters > 0;
      if (state.hrSeries.length < 2 && !hasDistance) return NONE;
      const points = state.hrSeries.map((p) => ({ t: Math.trunc(p.elapsed) / 1000, b: p.bpm }));
      const kcal = caloriesForWorkout(
        state.activeElapsed,
        points,
        profile,
        sportId,
        hasDistance ? state.distanceMeters : 0,
      );
      return String(kcal);
    }
    case 'steps':
      return live !== null || state.stepsTotal !== 0 ? String(state.stepsTotal) : NONE;
    case 'cadence':
      return live?.cadence != null ? String(live.cadence) : NONE;
    case 'stride':
      return state.currentStrideMeters > 0 ? fixedText(state.currentStrideMeters, 2) : NONE;
    case 'breathRate': {
      const rate = live?.breathRate ?? state.breathRate;
      return rate != null && Number.isFinite(rate) ? fixedText(rate, 1) : NONE;
    }
    default:
      // altitude: the live workout records none; unknown ids show nothing either.
      return NONE;
  }
}

/** What replaces a cadence or stride field for a sport without cadence, in order of preference. */
const REPLACEMENTS = [
  'time',
  'distance',
  'avgHr',
  'calories',
  'pace',
  'speed',
  'maxHr',
  'totalTime',
  'rri',
  'breathRate',
  'altitude',
];

const isStepField = (id: string): boolean => id === 'cadence' || id === 'stride';

/** The fields to show for a sport: without cadence, cadence and stride give way to unused fields. */
export function workoutFieldsForSport(ids: readonly string[], hasCadence: boolean): string[] {
  if (hasCadence) return [...ids];
  const used = new Set(ids.filter((id) => !isStepField(id)));
  return ids.map((id) => {
    if (!isStepField(id)) return id;
    const next = REPLACEMENTS.find((r) => !used.has(r)) ?? 'avgHr';
    used.add(next);
    return next;
  });
}
