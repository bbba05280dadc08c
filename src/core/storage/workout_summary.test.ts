/*
 * Puts one shared list of records through `WorkoutSummary` and compares what comes out with the
 * record itself. A summary has to survive being written to JSON text and read back, and the
 * heart-rate sums it holds must give the same calories as the whole series. The last group damages
 * one member of a good summary at a time and expects null, which tells the caller to read the
 * record file again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type CalorieProfile, caloriesForRecord, caloriesForSummary } from '../analytics/calories';
import { sampleRecord, seriesSampleRecord } from './testing/sample_records';
import { StoredHrPoint } from './workout_record';
import { WorkoutRecord } from './workout_record_format';
import { WorkoutSummary } from './workout_summary';

/**
 * Read while the tests are being collected, so a record file that is missing or does not parse
 * fails this whole test file, not one case.
 */
const stored = ['live_workout', 'device_session', 'resting_hrv', 'vo2max_test'].map((name) =>
  WorkoutRecord.fromJson(
    JSON.parse(readFileSync(new URL(`../../../testdata/records/${name}.json`, import.meta.url), 'utf8')),
  ),
);
const records = [
  ...stored,
  seriesSampleRecord(1, { seconds: 600 }),
  sampleRecord(2, { distanceM: 0, sportTypeId: 'yoga', hrDeviceName: 'QMA-71C0', hrDeviceMode: '运动' }),
  // Gaps, a reading of 0 and a step back in time: only the counted steps add calories.
  sampleRecord(3, {
    distanceM: 0,
    hrSeries: [0, 3, 3, 8, 6, 20].map((t, i) => new StoredHrPoint(t, i === 2 ? 0 : 100 + 7 * i)),
  }),
  sampleRecord(4, { hrSeries: [], distanceM: 0, calories: 77 }),
];

describe('WorkoutSummary', () => {
  it('reads back what it wrote as JSON text, for records of every kind', () => {
    for (const r of records) {
      const summary = WorkoutSummary.of(r);
      // Going through text matters: comparing with the bare map would miss whatever JSON cannot
      // carry.
      expect(WorkoutSummary.fromJson(JSON.parse(JSON.stringify(summary.toJson())))).toEqual(summary);
    }
  });

  const profiles: [string, CalorieProfile][] = [
    ['no weight', { isMale: true, age: 30 }],
    ['a man of 82 kg', { isMale: true, age: 45, weightKg: 82 }],
    ['a woman of 55 kg', { isMale: false, age: 28, weightKg: 55 }],
  ];

  it.each(profiles)('gives the calories of its record for %s', (_who, profile) => {
    // `toBe` allows no rounding difference, so the three sums must lead to exactly the number the
    // series gives.
    for (const r of records)
      expect(caloriesForSummary(WorkoutSummary.of(r), profile)).toBe(caloriesForRecord(r, profile));
  });

  const damaged: [string, (m: Record<string, unknown>) => void][] = [
    ['without id', (m) => delete m.id],
    ['with a start that is no date', (m) => (m.startedAt = '7 March')],
    ['with an update stamp that is no date', (m) => (m.updatedAt = 'later')],
    ['with a start neither UTC nor local', (m) => (m.startedAt = [1_700_000_000_000, 0, 2])],
    ['with microseconds beyond a millisecond', (m) => (m.startedAt = [1_700_000_000_000, 1000, 0])],
    ['of an unknown source', (m) => (m.source = 'offline')],
    ['with the heart-rate sums cut short', (m) => (m.hrKcal = [3, 20])],
    ['with a device name that is no text', (m) => (m.hrDeviceName = 7)],
    ['with a distance that is no number', (m) => (m.distanceM = '5')],
  ];

  it.each(damaged)('reads nothing from a summary %s', (_how, damage) => {
    // `toJson` builds a new map on each call, so the damage of one case does not reach the next.
    const m = WorkoutSummary.of(
      sampleRecord(1, { updatedAt: stored[0]!.updatedAt, hrDeviceName: 'x' }),
    ).toJson();
    damage(m);
    expect(WorkoutSummary.fromJson(m)).toBeNull();
  });
});
