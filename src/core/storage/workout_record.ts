/*
 * Defines the heart-rate, track and altitude points of a workout record, each with its own JSON
 * writer and reader. Writers mark fractional quantities as reals, so that they keep a decimal
 * point in the text. Readers first check that the value is an object, then fetch each key through
 * the number helpers, which throw a TypeError naming the point type and the key.
 */
import type { HrPoint } from '../analytics/hr_point';
import { isJsonMap, type JsonMap } from '../utils/json';
import { type JsonReal, jsonNumber, real } from './json_real';

/**
 * A missing key, null and a text all give undefined from jsonNumber and so end in the same error.
 */
function requiredNumber(map: JsonMap, key: string, type: string): number {
  const n = jsonNumber(map[key]);
  if (n === undefined) throw new TypeError(`${type}: "${key}" 缺失或不是数字`);
  return n;
}

function optionalNumber(map: JsonMap, key: string, type: string): number | undefined {
  const v = map[key];
  // Null counts as unset, just like a missing key; a text such as "3" goes on and throws.
  if (v === undefined || v === null) return undefined;
  const n = jsonNumber(v);
  if (n === undefined) throw new TypeError(`${type}: "${key}" 不是数字`);
  return n;
}

function asMap(value: unknown, type: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${type}: 不是对象`);
  return value;
}

/** One heart-rate point: `t` seconds of active time since the start, `b` bpm (0 is kept as delivered). */
export class StoredHrPoint implements HrPoint {
  constructor(
    readonly t: number,
    readonly b: number,
  ) {}

  toJson(): { t: JsonReal; b: number } {
    // Only `t` is a real: t = 12 and b = 140 become {"t":12.0,"b":140}.
    return { t: real(this.t), b: this.b };
  }

  static fromJson(value: unknown): StoredHrPoint {
    const map = asMap(value, 'StoredHrPoint');
    const t = requiredNumber(map, 't', 'StoredHrPoint');
    // Drops a fraction towards zero, so 140.7 reads as 140.
    return new StoredHrPoint(t, Math.trunc(requiredNumber(map, 'b', 'StoredHrPoint')));
  }
}

/** One track point in degrees; `t` (seconds of active time) and `hAcc` (metres) may be unset. */
export class StoredTrackPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly t?: number,
    readonly hAcc?: number,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { lat: real(this.lat), lng: real(this.lng) };
    // An unset value leaves its key out instead of writing null; a time of 0 is still written.
    if (this.t !== undefined) out.t = real(this.t);
    if (this.hAcc !== undefined) out.hAcc = real(this.hAcc);
    return out;
  }

  static fromJson(value: unknown): StoredTrackPoint {
    const map = asMap(value, 'StoredTrackPoint');
    return new StoredTrackPoint(
      requiredNumber(map, 'lat', 'StoredTrackPoint'),
      requiredNumber(map, 'lng', 'StoredTrackPoint'),
      optionalNumber(map, 't', 'StoredTrackPoint'),
      optionalNumber(map, 'hAcc', 'StoredTrackPoint'),
    );
  }
}

/** One altitude point: `t` seconds since the start, `a` metres. */
export class StoredAltPoint {
  constructor(
    readonly t: number,
    readonly a: number,
  ) {}

  toJson(): { t: JsonReal; a: JsonReal } {
    return { t: real(this.t), a: real(this.a) };
  }

  static fromJson(value: unknown): StoredAltPoint {
    const map = asMap(value, 'StoredAltPoint');
    return new StoredAltPoint(
      requiredNumber(map, 't', 'StoredAltPoint'),
      requiredNumber(map, 'a', 'StoredAltPoint'),
    );
  }
}
