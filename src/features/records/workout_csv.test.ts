/*
 * Checks the text of the three exports and their file names. Two kinds of check work together:
 * whole exports are compared with files under `testdata/exports`, and single rules are read out of
 * chosen cells after `rows` has cut off the head lines. Column numbers such as 7 or 14 are
 * therefore positions in the per-second header of `workout_csv.ts`, and a moved column breaks
 * them. The `sports` lookup is shared by the tests, and the R-R test adds a custom sport to it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildEcgCsv, ecgExportFileName } from '../../core/export/ecg_csv';
import { customSportType, SportTypes } from '../../core/storage/sport_types';
import { sampleRecord } from '../../core/storage/testing/sample_records';
import { StoredAltPoint, StoredHrPoint, StoredTrackPoint } from '../../core/storage/workout_record';
import { IsoDateTime } from '../../core/utils/date_time';
import { buildRriCsv, buildWorkoutDataCsv, deviceMacAddress, exportFileName } from './workout_csv';

/**
 * The path is relative to the directory the tests run from, not to this file.
 */
const expected = (name: string) => readFileSync(`testdata/exports/${name}`, 'utf8');
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111,195. `north(10)` thus
 * lies 10 m along the meridian from `north(0)`.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (m: number, t?: number) => new StoredTrackPoint(m / M_PER_DEG, 0, t);
const sports = new SportTypes();
/**
 * Local time with a zero-based month: 1 May 2024, 07:30:00 in whatever zone the tests run.
 */
const startedAt = IsoDateTime.local(new Date(2024, 4, 1, 7, 30, 0));
/** The data rows of an export, split into cells (none of them quoted). */
const rows = (csv: string) =>
  csv
    .trimEnd()
    .split('\n')
    .slice(5)
    .map((l) => l.split(','));

describe('workout data export', () => {
  it('matches the hand-made file', () => {
    // 3500 ms of active time is cut to 3 s, which gives four rows, 0 to 3. Stride has only two
    // entries, so later seconds have none, and the quote and comma in the device name exercise the
    // CSV quoting.
    const record = sampleRecord(0, {
      startedAt,
      activeDuration: 3500,
      totalDuration: 4000,
      distanceM: 20,
      avgBpm: 120,
      maxBpm: 130,
      hrSeries: [new StoredHrPoint(0, 100), new StoredHrPoint(2, 130)],
      track: [north(0, 0), north(10, 2), north(20, 4)],
      alt: [new StoredAltPoint(0, 10), new StoredAltPoint(2, 12)],
      cadence: [0, 180, 170, 0],
      stride: [1.0, 1.2],
      rri: [],
      hrDeviceName: 'QMH "A",1',
      hrDeviceMode: '高精度模式',
    });
    expect(buildWorkoutDataCsv(record, { sports })).toBe(expected('workout.csv'));
  });

  it('has one row for 0 s of active time, and none of cadence, stride or steps for cycling', () => {
    const zero = rows(buildWorkoutDataCsv(sampleRecord(0, { activeDuration: 0, track: [] }), { sports }));
    expect(zero).toHaveLength(1);
    expect([zero[0]![3], zero[0]![4], zero[0]![8], zero[0]![14]]).toEqual(['0.00', `0'0"`, '0.00000', '0']);
    // Cadence and stride are filled in here, so the empty cells below can only come from the
    // sport.
    const cycling = sampleRecord(0, { sportTypeId: 'cycling', cadence: [90, 90], stride: [1, 1] });
    const csv = buildWorkoutDataCsv(cycling, { sports });
    const summary = csv.split('\n')[1]!.split(',');
    expect([summary[13], summary[14]]).toEqual(['', '']);
    expect(
      rows(csv)
        .slice(0, 2)
        .map((r) => [r[5], r[7], r[14]]),
    ).toEqual([
      ['', '', '0'],
      ['', '', '0'],
    ]);
  });

  it('counts steps from the cadence, a second of cadence 0 adding nothing', () => {
    // 180 a minute is 3 steps a second, so the running total goes 3, 6, 6, 9.
    const r = sampleRecord(0, { activeDuration: 3000, cadence: [180, 180, 0, 180] });
    expect(rows(buildWorkoutDataCsv(r, { sports })).map((c) => c[14])).toEqual(['3', '6', '6', '9']);
  });

  it('gives no stride from distance in the first 59 seconds, and one after', () => {
    // 3 m a second at cadence 180: 59 s cover 177 m, 0.983 m a step.
    const track = [north(0, 0), north(300, 100)];
    // Sixty-one cadence values cover seconds 0 to 60. At second 59 the distance 59 s back is that
    // of second 0, so the stride is 177 / 180 = 0.983 m, printed as 98 cm.
    const r = sampleRecord(0, { activeDuration: 60_000, cadence: Array(61).fill(180), track });
    const strides = rows(buildWorkoutDataCsv(r, { sports })).map((c) => c[7]);
    expect(strides.slice(0, 59).every((s) => s === '')).toBe(true);
    expect(strides[59]).toBe('98');
  });

  it('shows no distance for a track without times or of one point, and HR 0 before the first point', () => {
    for (const track of [[north(0), north(100)], [north(0, 0)]]) {
      // The rows end at second 2, before the first heart rate point at second 3.
      const r = sampleRecord(0, { activeDuration: 2000, track, hrSeries: [new StoredHrPoint(3, 120)] });
      expect(rows(buildWorkoutDataCsv(r, { sports })).map((c) => [c[2], c[3], c[8]])).toEqual([
        ['0', '0.00', '0.00000'],
        ['0', '0.00', '0.00000'],
        ['0', '0.00', '0.00000'],
      ]);
    }
  });

  it('leaves the breathing cells empty below 8 R-R intervals and fills them from the windows above', () => {
    // Seven intervals, one short of the minimum.
    const few = sampleRecord(0, { activeDuration: 2000, rri: [800, 800, 800, 800, 800, 800, 800] });
    expect(rows(buildWorkoutDataCsv(few, { sports })).map((c) => c[12])).toEqual(['', '', '']);
    // Intervals around 857 ms that swing by 40 ms once every 4 s, like breathing at 15 breaths a
    // minute.
    const rri = Array.from({ length: 200 }, (_, i) =>
      Math.round(857 + 40 * Math.sin((2 * Math.PI * i * 0.857) / 4)),
    );
    const many = sampleRecord(0, { activeDuration: 120_000, rri });
    const cells = rows(buildWorkoutDataCsv(many, { sports })).map((c) => c[12]);
    // The first row can be filled only by a window whose time is 0 or less. The test fixes the
    // format, one decimal, and not the rate.
    expect(cells[0]).toMatch(/^\d+\.\d$/);
  });
});

describe('R-R interval export', () => {
  it('matches the hand-made file, a custom sport name with a comma kept in one cell', () => {
    sports.setCustomSportTypes([customSportType('indoor', 'custom_1', '攀岩,抱石')]);
    // The intervals add up to 2700 ms: average 900, maximum 1000. Their rows start 5.0, 5.8 and
    // 6.8 s after the start time.
    const record = sampleRecord(0, {
      sportTypeId: 'custom_1',
      startedAt,
      activeDuration: 2700,
      distanceM: 0,
      avgBpm: 0,
      maxBpm: 0,
      rri: [800, 1000, 900],
      cadence: [],
    });
    expect(buildRriCsv(record, { sports })).toBe(expected('rri.csv'));
    expect(buildRriCsv(sampleRecord(0, { rri: [] }), { sports })).toBeNull();
  });
});

describe('file names and addresses', () => {
  it('names exports after the start time', () => {
    const r = sampleRecord(0, { startedAt });
    expect(exportFileName(r)).toBe('20240501073000.csv');
    expect(exportFileName(r, { rri: true })).toBe('20240501073000_rri.csv');
  });

  it.each([
    [' c4:7F:51:0a:9B:2E ', 'c4:7F:51:0a:9B:2E'],
    ['C4:7F:51:0A:9B:2E:00', null],
    ['C4-7F-51-0A-9B-2E', null],
    [undefined, null],
  ])('deviceMacAddress(%j) is %j', (id, want) => {
    // Surrounding spaces go, but the case of the letters is kept. A seventh pair or dashes give
    // null.
    expect(deviceMacAddress(id)).toBe(want);
  });
});

describe('ECG export', () => {
  it('matches the hand-made file and names it after device and capture time', () => {
    expect(buildEcgCsv([12, -3, 2047])).toBe(expected('ecg.csv'));
    // The expected name drops the Chinese characters and the `#`, and one underscore stands
    // between the parts that remain.
    expect(ecgExportFileName('QMH 胸带 #1', new Date(2024, 4, 1, 7, 5, 9))).toBe(
      'ECG_QMH_1_20240501_070509.csv',
    );
  });
});
