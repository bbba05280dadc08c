/*
 * Pins down the JSON text and the reading rules of the three stored point types. Writing is
 * checked on the final text, because a decoded number no longer shows whether it was written as 12
 * or 12.0. Reading is checked for round trips, truncation and the error type.
 */
import { describe, expect, it } from 'vitest';
import { stringifyWithReals } from './json_real';
import { StoredAltPoint, StoredHrPoint, StoredTrackPoint } from './workout_record';

/**
 * Goes through the same serializer as record files, so the expected texts show the real number
 * form.
 */
const written = (p: { toJson(): unknown }) => stringifyWithReals(p.toJson());

describe('stored points', () => {
  it.each([
    ['heart rate, whole time', new StoredHrPoint(12, 140), '{"t":12.0,"b":140}'],
    ['heart rate, no reading kept as delivered', new StoredHrPoint(3.5, 0), '{"t":3.5,"b":0}'],
    ['track without time and accuracy', new StoredTrackPoint(31, 121.5), '{"lat":31.0,"lng":121.5}'],
    [
      'track with both',
      new StoredTrackPoint(31.2, 121.4, 7, 5),
      '{"lat":31.2,"lng":121.4,"t":7.0,"hAcc":5.0}',
    ],
    ['altitude', new StoredAltPoint(1, -3), '{"t":1.0,"a":-3.0}'],
    ['nothing rounded', new StoredAltPoint(0.1 + 0.2, 1e-7), '{"t":0.30000000000000004,"a":1e-7}'],
  ])('%s writes %s', (_name, point, json) => {
    expect(written(point)).toBe(json);
  });

  it('reads back what it writes, and plain JSON numbers of either form', () => {
    const track = StoredTrackPoint.fromJson(JSON.parse(written(new StoredTrackPoint(1, 2))));
    expect(track).toEqual(new StoredTrackPoint(1, 2));
    expect(track.t).toBeUndefined();
    expect(track.hAcc).toBeUndefined();
    expect(StoredTrackPoint.fromJson({ lat: 1, lng: 2, t: null, hAcc: 4.5 }).hAcc).toBe(4.5);
    // Reads the map without a text step in between, so the reader must also accept the JsonReal
    // that toJson puts in "t".
    expect(StoredHrPoint.fromJson(new StoredHrPoint(2, 99).toJson())).toEqual(new StoredHrPoint(2, 99));
    expect(StoredAltPoint.fromJson({ t: 3, a: 12.25 })).toEqual(new StoredAltPoint(3, 12.25));
  });

  // The negative case tells truncation from rounding down: -3.9 gives -3, where Math.floor would
  // give -4.
  it.each([
    [140.7, 140],
    [-3.9, -3],
    [0, 0],
  ])('a stored "b" of %d reads as %d (truncated)', (b, want) => {
    expect(StoredHrPoint.fromJson({ t: 1, b }).b).toBe(want);
  });

  // Each read is wrapped in a function so that the throw happens inside the expectation.
  it.each([
    ['altitude without "a"', () => StoredAltPoint.fromJson({ t: 1 })],
    ['heart rate with a text "b"', () => StoredHrPoint.fromJson({ t: 1, b: '140' })],
    ['heart rate with null "t"', () => StoredHrPoint.fromJson({ t: null, b: 1 })],
    ['track with a text "t"', () => StoredTrackPoint.fromJson({ lat: 1, lng: 2, t: '3' })],
    ['a list instead of an object', () => StoredAltPoint.fromJson([1, 2])],
  ])('%s is a type error', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('refuses to write a non-finite number instead of storing null', () => {
    // Building such a point succeeds; the error comes only on writing, hence the wrapped call.
    expect(() => written(new StoredHrPoint(Number.NaN, 60))).toThrow(/非有限/);
    expect(() => written(new StoredTrackPoint(1, 2, Number.POSITIVE_INFINITY))).toThrow(/非有限/);
  });
});
