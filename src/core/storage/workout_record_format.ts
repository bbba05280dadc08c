/*
 * Converts workout records between their in-memory form and the JSON text of a record file.
 * Writing goes from the record through each part's toJson to one map, whose insertion order is the
 * key order of the file, and then to text. Reading goes the other way through small typed helpers
 * that throw on bad input, and ends with a step that may derive missing heart rate. Writer and
 * reader depend on each other: a key that the writer omits must have a matching default in the
 * reader.
 */
import { caloriesFromHrSeries } from '../analytics/calories';
import { hrPointsFromRri } from '../analytics/rri_series';
import { IsoDateTime } from '../utils/date_time';
import { haversineMeters } from '../utils/formatters';
import { isJsonMap, JsonFormatError, type JsonMap } from '../utils/json';
import { roundHalfAway } from '../utils/rounding';
import { JsonReal, jsonNumber, real, stringifyWithReals } from './json_real';
import { StoredAltPoint, StoredHrPoint, StoredTrackPoint } from './workout_record';

/** A stored text that is not what the format says (a date-time that is no ISO-8601 text). */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay the inherited "Error" in logs and messages.
    this.name = 'RecordFormatError';
  }
}

// ---- reading helpers: a missing or wrongly typed required key is a type error ----

function asMap(value: unknown, type: string): JsonMap {
  // A JsonReal is an object that stands for a number, so it is ruled out explicitly and cannot be
  // read as a map.
  if (!isJsonMap(value) || value instanceof JsonReal) throw new TypeError(`${type}: 不是对象`);
  return value;
}

/**
 * Missing and null mean the same to the readers; 0, false and an empty text count as present.
 */
const isAbsent = (v: unknown): boolean => v === undefined || v === null;

/**
 * Missing, null and non-numeric values share one error, whose message names the type and the key.
 */
function requiredNumber(map: JsonMap, key: string, type: string): number {
  const n = jsonNumber(map[key]);
  if (n === undefined) throw new TypeError(`${type}: "${key}" 缺失或不是数字`);
  return n;
}

/**
 * Only an absent value gives undefined; a present one of the wrong type still throws.
 */
function optionalNumber(map: JsonMap, key: string, type: string): number | undefined {
  if (isAbsent(map[key])) return undefined;
  return requiredNumber(map, key, type);
}

/**
 * Truncates towards zero instead of rounding, so 71.6 reads as 71.
 */
const requiredInt = (map: JsonMap, key: string, type: string): number =>
  Math.trunc(requiredNumber(map, key, type));

/**
 * The fallback covers absence only: null gives 0, but a text throws.
 */
const intOrZero = (map: JsonMap, key: string, type: string): number =>
  Math.trunc(optionalNumber(map, key, type) ?? 0);

function requiredText(map: JsonMap, key: string, type: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${type}: "${key}" 缺失或不是文本`);
  return v;
}

function optionalText(map: JsonMap, key: string, type: string): string | undefined {
  return isAbsent(map[key]) ? undefined : requiredText(map, key, type);
}

/**
 * Distinguishes two failures: a missing or non-text value is a TypeError, a text that does not
 * parse is a RecordFormatError.
 */
function dateTime(map: JsonMap, key: string, type: string): IsoDateTime {
  const text = requiredText(map, key, type);
  const parsed = IsoDateTime.parse(text);
  if (!parsed) throw new RecordFormatError(`${type}: "${key}" 不是 ISO-8601 时间: ${text}`);
  return parsed;
}

/**
 * An absent list reads as empty, any other non-array throws. `read` is handed over bare to map, so
 * it must not depend on `this` and must ignore the index and array that map passes along.
 */
function list<T>(map: JsonMap, key: string, type: string, read: (v: unknown) => T): T[] {
  const v = map[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw new TypeError(`${type}: "${key}" 不是数组`);
  return v.map(read);
}

/**
 * One bad element, null included, fails the whole read; nothing is skipped, as that would shift
 * the later values of a series.
 */
function numberOf(v: unknown, key: string): number {
  const n = jsonNumber(v);
  if (n === undefined) throw new TypeError(`WorkoutRecord: "${key}" 含有非数字元素`);
  return n;
}

/** Reals that stay reals when written, even when whole (72.0). */
const reals = (values: readonly number[]): JsonReal[] => values.map(real);

/** A value that the free diagnostics map may hold; anything else has no JSON form. */
function checkPlainJson(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number' || value instanceof JsonReal) return; // the writer checks finiteness
  if (Array.isArray(value)) {
    // Counting by index also visits the holes of a sparse array, which read as undefined and are
    // refused.
    for (let i = 0; i < value.length; i++) checkPlainJson(value[i], `${path}[${i}]`);
    return;
  }
  // Only plain objects pass. A Date, a Map or a class instance has another prototype and falls
  // through to the error below.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value)) checkPlainJson(v, `${path}.${k}`);
    return;
  }
  // Undefined and functions also end here. The path locates the value: a function in { nested: [{
  // f }] } is reported as diag.nested[0].f.
  throw new JsonFormatError(`无法写入的诊断值: ${path}`);
}

// ---- the parts ----

/** The resting HRV result of an HRV test record. */
export class HrvSummary {
  constructor(
    readonly sdnn: number,
    readonly rmssd: number,
    readonly meanRr: number,
    readonly lf: number | undefined,
    readonly hf: number | undefined,
    readonly lfHf: number | undefined,
    readonly respRate: number | undefined,
    readonly vo2max: number,
    readonly anomaly = 0,
  ) {}

  /** All nine keys, an unset value as null. */
  toJson(): JsonMap {
    // Compares with undefined, so a measured 0 is written as a number and not as null.
    const opt = (v: number | undefined) => (v === undefined ? null : real(v));
    return {
      sdnn: real(this.sdnn),
      rmssd: real(this.rmssd),
      meanRr: real(this.meanRr),
      lf: opt(this.lf),
      hf: opt(this.hf),
      lfHf: opt(this.lfHf),
      respRate: opt(this.respRate),
      vo2max: real(this.vo2max),
      anomaly: this.anomaly,
    };
  }

  static fromJson(value: unknown): HrvSummary {
    const t = 'HrvSummary';
    const m = asMap(value, t);
    // The arguments go by position and are nearly all numbers, so the compiler would not notice
    // two swapped ones; keep this order equal to the constructor's.
    return new HrvSummary(
      requiredNumber(m, 'sdnn', t),
      requiredNumber(m, 'rmssd', t),
      requiredNumber(m, 'meanRr', t),
      optionalNumber(m, 'lf', t),
      optionalNumber(m, 'hf', t),
      optionalNumber(m, 'lfHf', t),
      optionalNumber(m, 'respRate', t),
      requiredNumber(m, 'vo2max', t),
      intOrZero(m, 'anomaly', t),
    );
  }
}

/** The in-workout HRV result: alpha1 zone shares (0 to 1) and seconds, load, recovery, VO2max. */
export class WorkoutHrvSummary {
  constructor(
    readonly meanAlpha1: number,
    readonly recoveryPct: number,
    readonly aerobicPct: number,
    readonly thresholdPct: number,
    readonly anaerobicPct: number,
    readonly recoverySec: number,
    readonly aerobicSec: number,
    readonly thresholdSec: number,
    readonly anaerobicSec: number,
    readonly trimp: number,
    readonly recoveryHours: number,
    readonly vo2max: number,
    readonly artifactPct = 0,
    readonly lowVariancePct = 0,
  ) {}

  /**
   * Shares, load, alpha1 and VO2max are written as reals; the seconds and recovery hours stay
   * plain numbers and are truncated on reading.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      meanAlpha1: real(this.meanAlpha1),
      recoveryPct: real(this.recoveryPct),
      aerobicPct: real(this.aerobicPct),
      thresholdPct: real(this.thresholdPct),
      anaerobicPct: real(this.anaerobicPct),
      recoverySec: this.recoverySec,
      aerobicSec: this.aerobicSec,
      thresholdSec: this.thresholdSec,
      anaerobicSec: this.anaerobicSec,
      trimp: real(this.trimp),
      recoveryHours: this.recoveryHours,
      vo2max: real(this.vo2max),
    };
    // A zero share leaves its key out, and the reader's default of 0 restores it.
    if (this.artifactPct > 0) out.artifactPct = real(this.artifactPct);
    if (this.lowVariancePct > 0) out.lowVariancePct = real(this.lowVariancePct);
    return out;
  }

  static fromJson(value: unknown): WorkoutHrvSummary {
    const t = 'WorkoutHrvSummary';
    const m = asMap(value, t);
    // Both recovery values may be absent and then read as 0, while the other three zones are
    // required.
    return new WorkoutHrvSummary(
      requiredNumber(m, 'meanAlpha1', t),
      optionalNumber(m, 'recoveryPct', t) ?? 0,
      requiredNumber(m, 'aerobicPct', t),
      requiredNumber(m, 'thresholdPct', t),
      requiredNumber(m, 'anaerobicPct', t),
      intOrZero(m, 'recoverySec', t),
      requiredInt(m, 'aerobicSec', t),
      requiredInt(m, 'thresholdSec', t),
      requiredInt(m, 'anaerobicSec', t),
      requiredNumber(m, 'trimp', t),
      requiredInt(m, 'recoveryHours', t),
      requiredNumber(m, 'vo2max', t),
      optionalNumber(m, 'artifactPct', t) ?? 0,
      optionalNumber(m, 'lowVariancePct', t) ?? 0,
    );
  }
}

/** A VO2max test result; everything but `ok` may be unset. */
export class Vo2Result {
  constructor(
    readonly ok: boolean,
    readonly vo2max?: number,
    readonly hrA10?: number,
    readonly hrA075?: number,
    readonly hrA05?: number,
    readonly r2?: number,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { ok: this.ok };
    // This list fixes the key order of the output. A value of 0 is written, only undefined is
    // skipped.
    for (const key of ['vo2max', 'hrA10', 'hrA075', 'hrA05', 'r2'] as const) {
      const v = this[key];
      if (v !== undefined) out[key] = real(v);
    }
    return out;
  }

  static fromJson(value: unknown): Vo2Result {
    const t = 'Vo2Result';
    const m = asMap(value, t);
    const ok = m.ok;
    // An absent "ok" is tolerated and counts as false below; a text or number such as 1 is refused
    // rather than converted.
    if (!isAbsent(ok) && typeof ok !== 'boolean') throw new TypeError(`${t}: "ok" 不是布尔值`);
    return new Vo2Result(
      ok === true,
      optionalNumber(m, 'vo2max', t),
      optionalNumber(m, 'hrA10', t),
      optionalNumber(m, 'hrA075', t),
      optionalNumber(m, 'hrA05', t),
      optionalNumber(m, 'r2', t),
    );
  }
}

/** Recorded live by the phone, or on the strap and pulled later. */
export type WorkoutSource = 'app' | 'deviceStorage';

/** What a builder gives; every field left out takes the default of the format. */
export interface WorkoutRecordInit {
  id: string;
  sportTypeId: string;
  /** Local time of the start. */
  startedAt: IsoDateTime;
  /** Milliseconds of running time, pauses excluded; written truncated to whole milliseconds. */
  activeDuration: number;
  /** Milliseconds of wall time, pauses included. */
  totalDuration: number;
  distanceM: number;
  /**
   * Written as given but truncated on reading, so a fraction here does not survive a round trip;
   * the same holds for maxBpm, calories and steps.
   */
  avgBpm: number;
  maxBpm: number;
  /**
   * For a device-recorded session 0 means not known, and the reader may then derive a value from
   * R-R intervals.
   */
  calories: number;
  /**
   * Free-form, but it may hold plain JSON values only; anything else makes toJson throw.
   */
  diag?: JsonMap;
  steps?: number;
  hrSeries?: readonly StoredHrPoint[];
  /**
   * Milliseconds between beats, so 1000 stands for 60 bpm. Fractions are cut off on reading, as
   * for cadence, while breath and stride keep theirs.
   */
  rri?: readonly number[];
  breath?: readonly number[];
  cadence?: readonly number[];
  stride?: readonly number[];
  track?: readonly StoredTrackPoint[];
  alt?: readonly StoredAltPoint[];
  hrv?: HrvSummary;
  workoutHrv?: WorkoutHrvSummary;
  vo2Result?: Vo2Result;
  source?: WorkoutSource;
  hrDeviceName?: string;
  hrDeviceId?: string;
  hrDeviceMode?: string;
  updatedAt?: IsoDateTime;
}

/**
 * Each name listed here must also be a field of WorkoutRecordInit, because copyWith writes the
 * changes into such an object through a cast that the compiler does not check.
 */
export type WorkoutRecordChanges = Partial<
  Pick<WorkoutRecord, 'avgBpm' | 'calories' | 'diag' | 'hrSeries' | 'maxBpm' | 'updatedAt' | 'vo2Result'>
>;

/**
 * The one stored form of a workout, test or device-recorded session: the content of a record file
 * and the payload of cloud synchronisation. Immutable; `copyWith` makes a changed copy.
 */
export class WorkoutRecord {
  readonly id: string;
  readonly sportTypeId: string;
  readonly startedAt: IsoDateTime;
  readonly activeDuration: number;
  readonly totalDuration: number;
  readonly distanceM: number;
  readonly avgBpm: number;
  readonly maxBpm: number;
  readonly calories: number;
  /**
   * Read-only by type, not frozen at run time.
   */
  readonly diag: Readonly<JsonMap>;
  readonly steps: number;
  readonly hrSeries: readonly StoredHrPoint[];
  readonly rri: readonly number[];
  readonly breath: readonly number[];
  readonly cadence: readonly number[];
  readonly stride: readonly number[];
  readonly track: readonly StoredTrackPoint[];
  readonly alt: readonly StoredAltPoint[];
  /**
   * Undefined means that the record has no such part, and its key is then left out of the file.
   */
  readonly hrv: HrvSummary | undefined;
  readonly workoutHrv: WorkoutHrvSummary | undefined;
  readonly vo2Result: Vo2Result | undefined;
  readonly source: WorkoutSource;
  readonly hrDeviceName: string | undefined;
  readonly hrDeviceId: string | undefined;
  readonly hrDeviceMode: string | undefined;
  readonly updatedAt: IsoDateTime | undefined;

  /**
   * Arrays and the diagnostics map are kept by reference, not copied, so a caller must not change
   * them after handing them over. Nothing is checked here; bad numbers show up only on writing.
   */
  constructor(init: WorkoutRecordInit) {
    this.id = init.id;
    this.sportTypeId = init.sportTypeId;
    this.startedAt = init.startedAt;
    this.activeDuration = init.activeDuration;
    this.totalDuration = init.totalDuration;
    this.distanceM = init.distanceM;
    this.avgBpm = init.avgBpm;
    this.maxBpm = init.maxBpm;
    this.calories = init.calories;
    this.diag = init.diag ?? {};
    this.steps = init.steps ?? 0;
    this.hrSeries = init.hrSeries ?? [];
    this.rri = init.rri ?? [];
    this.breath = init.breath ?? [];
    this.cadence = init.cadence ?? [];
    this.stride = init.stride ?? [];
    this.track = init.track ?? [];
    this.alt = init.alt ?? [];
    this.hrv = init.hrv;
    this.workoutHrv = init.workoutHrv;
    this.vo2Result = init.vo2Result;
    this.source = init.source ?? 'app';
    this.hrDeviceName = init.hrDeviceName;
    this.hrDeviceId = init.hrDeviceId;
    this.hrDeviceMode = init.hrDeviceMode;
    this.updatedAt = init.updatedAt;
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  copyWith(changes: WorkoutRecordChanges): WorkoutRecord {
    // Spreading copies the instance's own fields but not the getters, which live on the prototype,
    // so derived values are computed afresh from the new fields.
    const next: WorkoutRecordInit = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      // Without this test an explicit undefined would erase the old value. 0 and empty lists do
      // replace it.
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new WorkoutRecord(next);
  }

  get hasHr(): boolean {
    return this.hrSeries.length > 0;
  }

  /**
   * A single point makes no line, so two are needed; hasAlt asks for two for the same kind of
   * reason, a difference.
   */
  get hasTrack(): boolean {
    return this.track.length >= 2;
  }

  get hasAlt(): boolean {
    return this.alt.length >= 2;
  }

  /**
   * Adds only the rises between neighbours, without smoothing: 100, 105, 103, 110 gives 5 + 0 + 7
   * = 12. Fewer than two points give 0.
   */
  get totalAscent(): number {
    let sum = 0;
    for (let i = 1; i < this.alt.length; i++) sum += Math.max(0, this.alt[i]!.a - this.alt[i - 1]!.a);
    return sum;
  }

  /**
   * Mirrors totalAscent with the operands swapped and returns a positive sum: the same four
   * altitudes give 2.
   */
  get totalDescent(): number {
    let sum = 0;
    for (let i = 1; i < this.alt.length; i++) sum += Math.max(0, this.alt[i - 1]!.a - this.alt[i]!.a);
    return sum;
  }

  /** The JSON map, keys in the format's order; optional keys only when they carry a value. */
  toJson(): JsonMap {
    // Runs first because serialization on its own could turn such values into something else or
    // drop them silently; here they fail with their path.
    checkPlainJson(this.diag, 'diag');
    const out: JsonMap = {
      v: 1,
      id: this.id,
      sportTypeId: this.sportTypeId,
      startedAt: this.startedAt.toIso(),
      activeMs: Math.trunc(this.activeDuration),
      totalMs: Math.trunc(this.totalDuration),
      distanceM: real(this.distanceM),
      avgBpm: this.avgBpm,
      maxBpm: this.maxBpm,
      calories: this.calories,
    };
    // Steps belong before "source" in the file, so the keys from here on are added one at a time
    // instead of in the literal above.
    if (this.steps !== 0) out.steps = this.steps;
    out.source = this.source;
    if (Object.keys(this.diag).length > 0) out.diag = this.diag;
    // The hr, rri, track and alt keys are written even when empty, unlike breath, cadence and
    // stride.
    out.hr = this.hrSeries.map((p) => p.toJson());
    out.rri = [...this.rri];
    if (this.breath.length > 0) out.breath = reals(this.breath);
    // Cadence and the R-R intervals go out as plain numbers, whereas breath and stride are marked
    // as reals and keep a decimal point.
    if (this.cadence.length > 0) out.cadence = [...this.cadence];
    if (this.stride.length > 0) out.stride = reals(this.stride);
    out.track = this.track.map((p) => p.toJson());
    out.alt = this.alt.map((p) => p.toJson());
    if (this.hrv) out.hrv = this.hrv.toJson();
    if (this.workoutHrv) out.workoutHrv = this.workoutHrv.toJson();
    if (this.vo2Result) out.vo2Result = this.vo2Result.toJson();
    if (this.hrDeviceName !== undefined) out.hrDeviceName = this.hrDeviceName;
    if (this.hrDeviceId !== undefined) out.hrDeviceId = this.hrDeviceId;
    if (this.hrDeviceMode !== undefined) out.hrDeviceMode = this.hrDeviceMode;
    // A record that was never updated takes its start time, so after one round trip updatedAt is
    // set even if it was undefined before.
    out.updatedAt = (this.updatedAt ?? this.startedAt).toIso();
    return out;
  }

  /** The compact JSON text of a record file; fails on a non-finite number instead of writing null. */
  toJsonText(): string {
    // The map still holds JsonReal values, and this serializer is what turns a distance of 200
    // into 200.0.
    return stringifyWithReals(this.toJson());
  }

  /**
   * Reads a decoded JSON object, then fills the heart rate of a device-recorded session that only
   * kept R-R intervals. Type errors for missing or wrongly typed keys, `RecordFormatError` for a
   * date-time that is not ISO-8601.
   */
  static fromJson(value: unknown): WorkoutRecord {
    // The fill comes after the complete read, since it needs the source, the intervals and the
    // stored calories together.
    return backFillHeartRate(readRaw(value));
  }
}

/**
 * Maps the stored keys to a record without deriving anything. Keys it does not ask for are ignored
 * and so are lost when the record is written again.
 */
function readRaw(value: unknown): WorkoutRecord {
  const t = 'WorkoutRecord';
  const m = asMap(value, t);
  const source = m.source;
  if (!isAbsent(source) && typeof source !== 'string') throw new TypeError(`${t}: "source" 不是文本`);
  const diag = m.diag;
  // The two readers differ only in truncation: `ints` serves series of whole numbers, `nums` those
  // with fractions.
  const ints = (key: string) => list(m, key, t, (v) => Math.trunc(numberOf(v, key)));
  const nums = (key: string) => list(m, key, t, (v) => numberOf(v, key));
  // Fields are evaluated in this order, so with several bad keys the first one here decides the
  // error. The diagnostics map is copied at its top level only; nested objects stay shared with
  // the input.
  return new WorkoutRecord({
    id: requiredText(m, 'id', t),
    sportTypeId: requiredText(m, 'sportTypeId', t),
    startedAt: dateTime(m, 'startedAt', t),
    activeDuration: requiredInt(m, 'activeMs', t),
    totalDuration: requiredInt(m, 'totalMs', t),
    distanceM: requiredNumber(m, 'distanceM', t),
    avgBpm: requiredInt(m, 'avgBpm', t),
    maxBpm: requiredInt(m, 'maxBpm', t),
    calories: intOrZero(m, 'calories', t),
    steps: intOrZero(m, 'steps', t),
    source: source === 'offline' || source === 'deviceStorage' ? 'deviceStorage' : 'app',
    diag: isAbsent(diag) ? {} : { ...asMap(diag, `${t}.diag`) },
    hrSeries: list(m, 'hr', t, StoredHrPoint.fromJson),
    rri: ints('rri'),
    breath: nums('breath'),
    cadence: ints('cadence'),
    stride: nums('stride'),
    track: list(m, 'track', t, StoredTrackPoint.fromJson),
    alt: list(m, 'alt', t, StoredAltPoint.fromJson),
    hrv: isAbsent(m.hrv) ? undefined : HrvSummary.fromJson(m.hrv),
    workoutHrv: isAbsent(m.workoutHrv) ? undefined : WorkoutHrvSummary.fromJson(m.workoutHrv),
    vo2Result: isAbsent(m.vo2Result) ? undefined : Vo2Result.fromJson(m.vo2Result),
    hrDeviceName: optionalText(m, 'hrDeviceName', t),
    hrDeviceId: optionalText(m, 'hrDeviceId', t),
    hrDeviceMode: optionalText(m, 'hrDeviceMode', t),
    updatedAt: isAbsent(m.updatedAt) ? undefined : dateTime(m, 'updatedAt', t),
  });
}

/** Heart rate derived from the R-R intervals of a device-recorded session that stored none. */
function backFillHeartRate(record: WorkoutRecord): WorkoutRecord {
  // Live recordings, sessions with stored heart rate and those without intervals pass unchanged.
  // Once a filled record has been saved, it has heart rate and is not derived a second time.
  if (record.source !== 'deviceStorage' || record.hasHr || record.rri.length === 0) return record;
  // Wrapped into StoredHrPoint because the writer calls toJson on each point.
  const points = hrPointsFromRri(record.rri).map((p) => new StoredHrPoint(p.t, p.b));
  // Stops here when no point could be derived, since the average below would otherwise be 0 / 0,
  // which is NaN.
  if (points.length === 0) return record;
  let sum = 0;
  let max = 0;
  for (const p of points) {
    sum += p.b;
    if (p.b > max) max = p.b;
  }
  // Intervals of 1000 and 1000 ms give two points of 60 bpm, average and maximum 60 and hrFromRri
  // 2, a mark that the heart rate was derived. Stored calories stay unless they are 0.
  return record.copyWith({
    hrSeries: points,
    avgBpm: roundHalfAway(sum / points.length),
    maxBpm: max,
    calories: record.calories !== 0 ? record.calories : caloriesFromHrSeries(points),
    diag: { ...record.diag, hrFromRri: points.length },
  });
}

/** A track whose bounding box has a diagonal below 30 m (or a single point) says little about a route. */
export function isDegradedTrack(track: readonly StoredTrackPoint[]): boolean {
  // An empty track is not degraded, it is simply absent; one point is.
  if (track.length < 2) return track.length === 1;
  // Starting from the infinities lets the first point set all four bounds without a special case.
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (const p of track) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  // Measures the extent of the area, not the distance covered, so many laps inside a 10 m square
  // still count as degraded. Exactly 30 m does not.
  return haversineMeters(minLat, minLng, maxLat, maxLng) < 30;
}
