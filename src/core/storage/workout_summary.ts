import { type HrCalorieTerms, hrCalorieTerms } from '../analytics/calories';
import { IsoDateTime } from '../utils/date_time';
import { isJsonMap, type JsonMap } from '../utils/json';
import type { WorkoutRecord, WorkoutSource } from './workout_record_format';

/**
 * What the records list holds of a record: the figures the records tab lays out and the saved-session
 * checks compare, without the series. Made from the record as its file reads back, so the list shows
 * exactly what a reload of the whole record would.
 */
export class WorkoutSummary {
  private constructor(
    readonly id: string,
    readonly sportTypeId: string,
    readonly startedAt: IsoDateTime,
    /** Milliseconds. */
    readonly activeDuration: number,
    /** Milliseconds. */
    readonly totalDuration: number,
    readonly distanceM: number,
    readonly avgBpm: number,
    readonly maxBpm: number,
    readonly calories: number,
    readonly steps: number,
    readonly source: WorkoutSource,
    readonly hrDeviceName: string | undefined,
    readonly hrDeviceId: string | undefined,
    readonly hrDeviceMode: string | undefined,
    readonly updatedAt: IsoDateTime | undefined,
    /** The heart-rate sums the calories of the records tab are computed from. */
    readonly hrCalories: HrCalorieTerms,
  ) {}

  static of(r: WorkoutRecord): WorkoutSummary {
    return new WorkoutSummary(
      r.id,
      r.sportTypeId,
      r.startedAt,
      r.activeDuration,
      r.totalDuration,
      r.distanceM,
      r.avgBpm,
      r.maxBpm,
      r.calories,
      r.steps,
      r.source,
      r.hrDeviceName,
      r.hrDeviceId,
      r.hrDeviceMode,
      r.updatedAt,
      hrCalorieTerms(r.hrSeries),
    );
  }

  /**
   * The record format's keys for the same fields, and "hrKcal" for the heart-rate sums. Moments are
   * [milliseconds since the epoch, microseconds beyond them, 1 for UTC or 0 for local]: thousands of
   * them are read at every start, and a number is read far faster than a date text is parsed.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      sportTypeId: this.sportTypeId,
      startedAt: momentJson(this.startedAt),
      activeMs: this.activeDuration,
      totalMs: this.totalDuration,
      distanceM: this.distanceM,
      avgBpm: this.avgBpm,
      maxBpm: this.maxBpm,
      calories: this.calories,
      steps: this.steps,
      source: this.source,
      hrKcal: [this.hrCalories.points, this.hrCalories.seconds, this.hrCalories.bpmSeconds],
    };
    if (this.hrDeviceName !== undefined) out.hrDeviceName = this.hrDeviceName;
    if (this.hrDeviceId !== undefined) out.hrDeviceId = this.hrDeviceId;
    if (this.hrDeviceMode !== undefined) out.hrDeviceMode = this.hrDeviceMode;
    if (this.updatedAt !== undefined) out.updatedAt = momentJson(this.updatedAt);
    return out;
  }

  /** The summary `toJson` wrote, or null for anything else (the record is then read again). */
  static fromJson(v: unknown): WorkoutSummary | null {
    if (!isJsonMap(v)) return null;
    const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : undefined);
    const num = (k: string) => (typeof v[k] === 'number' ? (v[k] as number) : undefined);
    const optText = (k: string): string | undefined | null =>
      v[k] === undefined ? undefined : (text(k) ?? null);
    const id = text('id');
    const sportTypeId = text('sportTypeId');
    const startedAt = readMoment(v.startedAt);
    const updatedAt = v.updatedAt === undefined ? undefined : readMoment(v.updatedAt);
    const source = v.source;
    const terms = v.hrKcal;
    const numbers = [num('activeMs'), num('totalMs'), num('distanceM'), num('avgBpm'), num('maxBpm')];
    const counts = [num('calories'), num('steps')];
    const names = [optText('hrDeviceName'), optText('hrDeviceId'), optText('hrDeviceMode')];
    if (
      id === undefined ||
      sportTypeId === undefined ||
      !startedAt ||
      updatedAt === null ||
      (source !== 'app' && source !== 'deviceStorage') ||
      !Array.isArray(terms) ||
      terms.length !== 3 ||
      terms.some((t) => typeof t !== 'number') ||
      numbers.some((n) => n === undefined) ||
      counts.some((n) => n === undefined) ||
      names.some((n) => n === null)
    ) {
      return null;
    }
    const [activeMs, totalMs, distanceM, avgBpm, maxBpm] = numbers as number[];
    const [calories, steps] = counts as number[];
    const [hrDeviceName, hrDeviceId, hrDeviceMode] = names as (string | undefined)[];
    const [points, seconds, bpmSeconds] = terms as number[];
    return new WorkoutSummary(
      id,
      sportTypeId,
      startedAt,
      activeMs!,
      totalMs!,
      distanceM!,
      avgBpm!,
      maxBpm!,
      calories!,
      steps!,
      source,
      hrDeviceName,
      hrDeviceId,
      hrDeviceMode,
      updatedAt,
      { points: points!, seconds: seconds!, bpmSeconds: bpmSeconds! },
    );
  }
}

const momentJson = (t: IsoDateTime): number[] => [t.date.getTime(), t.micros, t.utc ? 1 : 0];

function readMoment(v: unknown): IsoDateTime | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [ms, micros, utc] = v;
  if (!Number.isSafeInteger(ms) || !Number.isInteger(micros) || micros < 0 || micros > 999) return null;
  if (utc !== 0 && utc !== 1) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : new IsoDateTime(date, micros, utc === 1);
}

/** Newest start first, as the records list shows them. */
export function byStartNewestFirst(a: { startedAt: IsoDateTime }, b: { startedAt: IsoDateTime }): number {
  return b.startedAt.epochMicros - a.startedAt.epochMicros;
}
