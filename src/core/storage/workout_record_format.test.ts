/*
 * Guards the record format from both sides: stored sample files must come back as identical text,
 * and records built in code must write the expected keys and read back by the stated rules. Most
 * cases start from one minimal record and change a single aspect of it, either before writing or
 * in the decoded JSON, so a failure points at that aspect. The last group covers the derived
 * getters, copying and the track check.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from '../utils/date_time';
import { StoredAltPoint, StoredHrPoint, StoredTrackPoint } from './workout_record';
import {
  HrvSummary,
  isDegradedTrack,
  RecordFormatError,
  Vo2Result,
  WorkoutHrvSummary,
  WorkoutRecord,
  type WorkoutRecordInit,
} from './workout_record_format';

/**
 * The trailing newline is cut off because toJsonText writes none, and the comparison is exact.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../../../testdata/records/${name}`, import.meta.url), 'utf8').trimEnd();

/**
 * Holds just the required fields, so whatever else appears in the output comes from the defaults.
 */
const base: WorkoutRecordInit = {
  id: 'w1',
  sportTypeId: 'running',
  startedAt: IsoDateTime.local(new Date(2024, 4, 1, 7, 30)),
  activeDuration: 60_000,
  totalDuration: 61_000,
  distanceM: 200,
  avgBpm: 120,
  maxBpm: 150,
  calories: 10,
};
const record = (over: Partial<WorkoutRecordInit> = {}) => new WorkoutRecord({ ...base, ...over });
/**
 * Passes through real text, so the reader sees plain numbers and also runs its heart-rate fill.
 */
const roundTrip = (r: WorkoutRecord) => WorkoutRecord.fromJson(JSON.parse(r.toJsonText()));

describe('record files round-trip byte for byte', () => {
  it.each(['live_workout.json', 'resting_hrv.json', 'device_session.json', 'vo2max_test.json'])(
    '%s',
    (name) => {
      const text = fixture(name);
      // Comparing text instead of objects also catches a changed key order or a 72.0 that turned
      // into 72.
      expect(WorkoutRecord.fromJson(JSON.parse(text)).toJsonText()).toBe(text);
    },
  );

  it('keeps the microseconds and the zone of a date-time', () => {
    const r = WorkoutRecord.fromJson(JSON.parse(fixture('vo2max_test.json')));
    // A JavaScript Date stops at milliseconds, so the microseconds have to survive separately from
    // it.
    expect(r.updatedAt).toMatchObject({ micros: 456, utc: true });
    expect(r.startedAt.utc).toBe(false);
  });
});

describe('WorkoutRecord writer', () => {
  it('writes exactly the always-present keys for a bare record and reads it back with updatedAt', () => {
    const r = record();
    const json = JSON.parse(r.toJsonText());
    // Comparing the key list checks the order too. The empty series hr, rri, track and alt are
    // present, while steps, diag, breath, cadence and stride are left out.
    expect(Object.keys(json)).toEqual([
      'v',
      'id',
      'sportTypeId',
      'startedAt',
      'activeMs',
      'totalMs',
      'distanceM',
      'avgBpm',
      'maxBpm',
      'calories',
      'source',
      'hr',
      'rri',
      'track',
      'alt',
      'updatedAt',
    ]);
    // The base record has no updatedAt, so the writer puts the start time there.
    expect(json.updatedAt).toBe('2024-05-01T07:30:00.000');
    expect(r.toJsonText()).toContain('"distanceM":200.0,');
    const back = roundTrip(r);
    expect(back.updatedAt?.toIso()).toBe('2024-05-01T07:30:00.000');
    // The first reading turns the fallback into a set updatedAt, and the text must still stay the
    // same.
    expect(back.toJsonText()).toBe(r.toJsonText());
  });

  it('truncates durations to whole milliseconds and reads integers by truncation', () => {
    expect(JSON.parse(record({ activeDuration: 1999.9 }).toJsonText()).activeMs).toBe(1999);
    // Alters the decoded JSON directly, since the case is about what the reader does with values
    // of this kind: 71.6 becomes 71, null calories 0 and 3.9 steps 3.
    const stored = { ...JSON.parse(record().toJsonText()), avgBpm: 71.6, calories: null, steps: 3.9 };
    const back = WorkoutRecord.fromJson(stored);
    expect([back.avgBpm, back.calories, back.steps]).toEqual([71, 0, 3]);
  });

  it('fails on a non-finite number or a diagnostics value without JSON form instead of writing null', () => {
    expect(() => record({ distanceM: Number.NaN }).toJsonText()).toThrow(/非有限/);
    expect(() => record({ breath: [1, Number.POSITIVE_INFINITY] }).toJsonText()).toThrow(/非有限/);
    // A Date would pass through JSON.stringify as a text, so the check on diagnostics has to
    // refuse it beforehand.
    expect(() => record({ diag: { when: new Date() } }).toJsonText()).toThrow(/诊断值/);
    // The function sits inside an object inside a list, which shows that the check descends
    // through both.
    expect(() => record({ diag: { nested: [{ f: () => 1 }] } }).toJsonText()).toThrow(/诊断值/);
  });
});

describe('part writers and readers', () => {
  it('a failed VO2max result writes only "ok"; without "ok" it reads as not ok', () => {
    expect(JSON.stringify(new Vo2Result(false).toJson())).toBe('{"ok":false}');
    // Values are still read when "ok" is missing; only the flag falls back to false.
    expect(Vo2Result.fromJson({ vo2max: 50 })).toMatchObject({ ok: false, vo2max: 50 });
  });

  it('a workout HRV summary leaves out zero artefact and low-variance shares and defaults them', () => {
    // The arguments go by position; the last two zeros are the artefact and low-variance shares.
    const s = new WorkoutHrvSummary(0.8, 0.1, 0.5, 0.3, 0.1, 60, 300, 180, 60, 90, 24, 45, 0, 0);
    const json = s.toJson();
    expect(Object.keys(json)).not.toContain('artifactPct');
    expect(Object.keys(json)).not.toContain('lowVariancePct');
    // Destructuring is used here only to drop the two recovery keys, which the reader may default
    // to 0.
    const { recoveryPct: _a, recoverySec: _b, ...without } = JSON.parse(JSON.stringify(json));
    expect(WorkoutHrvSummary.fromJson(without)).toMatchObject({
      recoveryPct: 0,
      recoverySec: 0,
      artifactPct: 0,
    });
    // The aerobic seconds have no such default, so a summary without them must fail.
    const { aerobicSec: _c, ...noAerobic } = JSON.parse(JSON.stringify(json));
    expect(() => WorkoutHrvSummary.fromJson(noAerobic)).toThrow(TypeError);
  });

  it('an HRV summary without LF/HF writes them as null and reads them back as unset', () => {
    const s = new HrvSummary(40, 35, 900, undefined, undefined, undefined, undefined, 45);
    const json = JSON.parse(JSON.stringify(s.toJson()));
    // Unset values stay visible as null here, unlike in the VO2max result, which omits their keys.
    expect(json).toEqual({
      sdnn: 40,
      rmssd: 35,
      meanRr: 900,
      lf: null,
      hf: null,
      lfHf: null,
      respRate: null,
      vo2max: 45,
      anomaly: 0,
    });
    expect(HrvSummary.fromJson(json).lf).toBeUndefined();
  });

  it.each([
    ['without "anomaly"', {}, 0],
    ['with "anomaly" null', { anomaly: null }, 0],
    ['with "anomaly" 0', { anomaly: 0 }, 0],
    ['with "anomaly" 3', { anomaly: 3 }, 3],
  ])('an HRV summary read %s counts %i missed beats', (_, more, want) => {
    const base = { sdnn: 40, rmssd: 35, meanRr: 900, vo2max: 45 };
    expect(HrvSummary.fromJson({ ...base, ...more }).anomaly).toBe(want);
  });
});

describe('WorkoutRecord reader', () => {
  // An unknown text such as "watch" falls back to "app" without an error, while the older-looking
  // "offline" is an accepted second name for device storage.
  it.each([
    ['offline', 'deviceStorage'],
    ['deviceStorage', 'deviceStorage'],
    ['app', 'app'],
    [null, 'app'],
    [undefined, 'app'],
    ['watch', 'app'],
  ])('source %s reads as %s', (source, want) => {
    const json = { ...JSON.parse(record().toJsonText()), source };
    expect(WorkoutRecord.fromJson(json).source).toBe(want);
  });

  // Each change is spread over a valid record, so the altered key is the only possible cause of
  // the error.
  it.each([
    ['a missing id', { id: undefined }],
    ['a text distance', { distanceM: '1' }],
    ['a non-object heart-rate point', { hr: [1] }],
    ['a text in the R-R list', { rri: [800, '900'] }],
    ['a list as hrv', { hrv: [] }],
    ['a number as device name', { hrDeviceName: 5 }],
  ])('%s is a type error', (_case, change) => {
    expect(() => WorkoutRecord.fromJson({ ...JSON.parse(record().toJsonText()), ...change })).toThrow(
      TypeError,
    );
  });

  it('an invalid date-time is a format error', () => {
    // This text has the right shape, but February has no 30th day, so a check of the pattern alone
    // would let it through.
    const json = { ...JSON.parse(record().toJsonText()), startedAt: '2024-02-30T10:00:00' };
    expect(() => WorkoutRecord.fromJson(json)).toThrow(RecordFormatError);
    // The start is restored to a valid text first; otherwise it would fail before updatedAt is
    // reached.
    expect(() =>
      WorkoutRecord.fromJson({ ...json, startedAt: base.startedAt.toIso(), updatedAt: 'x' }),
    ).toThrow(RecordFormatError);
  });

  it('fills the heart rate of a device-recorded session that kept only R-R intervals', () => {
    // Two intervals of 1000 ms mean 60 bpm each, so the points lie at 0 s and 1 s and both average
    // and maximum are 60.
    const stored = record({ source: 'deviceStorage', rri: [1000, 1000], avgBpm: 0, maxBpm: 0, calories: 0 });
    const back = roundTrip(stored);
    expect(back.hrSeries).toEqual([new StoredHrPoint(0, 60), new StoredHrPoint(1, 60)]);
    expect([back.avgBpm, back.maxBpm]).toEqual([60, 60]);
    expect(back.diag).toEqual({ hrFromRri: 2 });
    expect(back.updatedAt?.toIso()).toBe(stored.startedAt.toIso());
    // The same intervals from a live recording must stay without heart rate.
    const app = roundTrip(record({ rri: [1000, 1000], avgBpm: 0 }));
    expect(app.hasHr).toBe(false);
    // Stored heart rate wins over the intervals: the one point stays and is not replaced by
    // derived ones.
    const withHr = roundTrip(
      record({ source: 'deviceStorage', rri: [500, 500], hrSeries: [new StoredHrPoint(0, 90)] }),
    );
    expect(withHr.hrSeries).toHaveLength(1);
  });

  it('keeps stored calories when not 0 and derives them from the heart rate when 0', () => {
    // 600 intervals of 500 ms are five minutes at 120 bpm, enough for a calorie value above 0.
    const rri = Array.from({ length: 600 }, () => 500);
    expect(roundTrip(record({ source: 'deviceStorage', rri, calories: 7 })).calories).toBe(7);
    expect(roundTrip(record({ source: 'deviceStorage', rri, calories: 0 })).calories).toBeGreaterThan(0);
  });
});

describe('record getters', () => {
  it('sums ascent and descent over consecutive altitudes', () => {
    // The steps are +5, -2 and +7, so the ascent is 5 + 7 = 12 and the descent 2.
    const alt = [100, 105, 103, 110].map((a, i) => new StoredAltPoint(i, a));
    const r = record({ alt });
    expect([r.totalAscent, r.totalDescent, r.hasAlt]).toEqual([12, 2, true]);
    const one = record({ alt: [new StoredAltPoint(0, 100)] });
    expect([one.totalAscent, one.totalDescent, one.hasAlt]).toEqual([0, 0, false]);
  });

  it('copyWith replaces what is given and keeps the rest; it cannot clear a field', () => {
    const r = record({ vo2Result: new Vo2Result(true, 50) });
    const c = r.copyWith({ avgBpm: 99, vo2Result: undefined });
    expect(c.avgBpm).toBe(99);
    // Checks identity, so the explicit undefined must have left the very same object in place.
    expect(c.vo2Result).toBe(r.vo2Result);
    expect(c.id).toBe('w1');
  });

  // 0.00009 degrees of latitude are about 10 m and 0.00045 about 50 m, one on each side of the 30
  // m limit.
  it.each([
    ['empty', [], false],
    ['one point', [[31, 121]], true],
    [
      'two points 10 m apart',
      [
        [31, 121],
        [31.00009, 121],
      ],
      true,
    ],
    [
      'two points 50 m apart',
      [
        [31, 121],
        [31.00045, 121],
      ],
      false,
    ],
  ] as const)('isDegradedTrack of %s is %s', (_case, points, want) => {
    expect(isDegradedTrack(points.map(([lat, lng]) => new StoredTrackPoint(lat, lng)))).toBe(want);
  });
});
