/*
 * Pins down the pure rules behind the detail page: which summary items, sources and table rows a
 * record yields, and how missing or out-of-range values turn into dashes or are left out. Most
 * cases build a record through one helper with bare defaults and override just the fields the rule
 * looks at. The expected labels and texts are what the user reads, so a change of wording or order
 * fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { StoredHrPoint, StoredTrackPoint } from '../../core/storage/workout_record';
import { WorkoutRecord } from '../../core/storage/workout_record_format';
import { IsoDateTime } from '../../core/utils/date_time';
import {
  breathChipsShown,
  cadenceCurvePoints,
  cadenceStats,
  deviceSourceItems,
  minimumBpm,
  phoneSourceItems,
  splitRows,
  summaryItems,
  zoneBarEdges,
} from './record_detail_rules';

/**
 * The cast lets this partial object pass as a full calorie profile.
 */
const profile = { weightKg: null } as never;

/**
 * Durations are in milliseconds: 600 000 is ten active minutes, 660 000 eleven in total. Distance
 * and heart rates default to 0, which the summary rules treat as unknown.
 */
function rec(init: Partial<ConstructorParameters<typeof WorkoutRecord>[0]> = {}): WorkoutRecord {
  return new WorkoutRecord({
    id: 'r',
    sportTypeId: 'running',
    startedAt: IsoDateTime.parse('2025-03-07T06:05:00.000')!,
    activeDuration: 600_000,
    totalDuration: 660_000,
    distanceM: 0,
    avgBpm: 0,
    maxBpm: 0,
    calories: 50,
    ...init,
  });
}

describe('summary', () => {
  const labels = (r: WorkoutRecord) => summaryItems(r, profile).map((i) => i.label);
  it('lists distance and pace only when they can be known', () => {
    expect(labels(rec())).toEqual(['运动时间', '总时间', '热量(kcal)']);
    // Ten metres are enough for the distance, but with an active time of 0 the pace would divide
    // by zero, so its item is left out.
    expect(labels(rec({ distanceM: 10, activeDuration: 0 }))).toEqual([
      '运动时间',
      '总时间',
      '距离',
      '热量(kcal)',
    ]);
    expect(labels(rec({ distanceM: 10, avgBpm: 1, maxBpm: 2 }))).toContain('配速(/km)');
  });

  it('a resting HRV record takes its lowest heart rate from the longest interval without points', () => {
    // The sport type alone makes this a resting record; no stored HRV result is needed.
    const r = rec({ sportTypeId: 'hrv_static', rri: [1000, 1200, 900] });
    // The longest interval is the slowest beat: 60 000 / 1200 = 50.
    expect(minimumBpm(r)).toBe(50);
    expect(summaryItems(r, profile).map((i) => `${i.label}=${i.value}`)).toEqual([
      '总时间=11:00',
      '最大心率=--',
      '最小心率=50',
      '平均心率=--',
    ]);
    // Measured points win over intervals. The point of 0 is skipped as no reading, and 71 stands
    // although the interval would give 50.
    expect(
      minimumBpm(
        rec({
          hrSeries: [new StoredHrPoint(0, 0), new StoredHrPoint(1, 71)],
          rri: [1200],
        }),
      ),
    ).toBe(71);
    expect(minimumBpm(rec())).toBeUndefined();
  });
});

describe('cards', () => {
  it('keeps zone bar edges inside the bar', () => {
    expect(zoneBarEdges({ recoveryPct: 0.5, aerobicPct: 0.3, thresholdPct: 0.1 })).toEqual([0.5, 0.8, 0.9]);
    // 0.7 + 0.6 = 1.3 is cut to 1, and the third edge, starting from 1, cannot go further.
    expect(zoneBarEdges({ recoveryPct: 0.7, aerobicPct: 0.6, thresholdPct: 0.3 })).toEqual([0.7, 1, 1]);
  });

  it('counts cadences from 1 to 300 only', () => {
    // The zeros and 350 drop out, leaving (170 + 172) / 2 = 171.
    expect(cadenceStats([0, 0, 170, 350, 172], [])).toEqual({
      mean: '171 spm',
      max: '172 spm',
      stride: '--',
    });
    // The stride of 0 is left out of the mean too: (1.1 + 1.2) / 2 = 1.15.
    expect(cadenceStats([0, 301], [0, 1.1, 1.2])).toEqual({ mean: '--', max: '--', stride: '1.15 m' });
    expect(cadenceStats([300, 1], []).max).toBe('300 spm');
  });

  it('draws the cadence curve only when the record has a valid cadence, then with every value', () => {
    // A phone workout without a foot sensor stores zeros: no curve, as the chips say "--".
    expect(cadenceCurvePoints([0, 0, 0, 0])).toEqual([]);
    expect(cadenceCurvePoints([0, 301, 350])).toEqual([]);
    // One valid value is enough to keep the whole list, and t is simply the index in it.
    expect(cadenceCurvePoints([0, 170, 350])).toEqual([
      { t: 0, v: 0 },
      { t: 1, v: 170 },
      { t: 2, v: 350 },
    ]);
    expect(cadenceCurvePoints([300, 0]).length).toBe(2);
  });

  it('shows the breathing chips only beside a curve long enough to draw', () => {
    const point = { t: 0, rate: 15 };
    expect([0, 1, 2, 3].map((n) => breathChipsShown(Array(n).fill(point)))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('adds the splits in a total row with the mean heart rate of the whole record', () => {
    const splits = [
      { index: 1, distanceM: 1000, duration: 300_000, avgHr: 150 },
      { index: 2, distanceM: 500, duration: 0, avgHr: 0 },
    ];
    const rows = splitRows(
      splits,
      rec({
        hrSeries: [new StoredHrPoint(0, 140), new StoredHrPoint(1, 141)],
      }),
    );
    // The total pace comes from the sums, not from the rows: 1500 m in 300 s is 5 m/s, or 200 s
    // per kilometre. The heart rate is the mean of the points, 140.5 rounded up to 141, not the
    // splits' 150.
    expect(rows).toEqual([
      ['1', '05:00', '1.00', `5'00"`, '150'],
      ['2', '00:00', '0.50', '-', '-'],
      ['合计', '05:00', '1.50', `3'20"`, '141'],
    ]);
    expect(splitRows([], rec())[0]).toEqual(['合计', '00:00', '0.00', '-', '-']);
  });

  it('lists the data sources', () => {
    const track = [new StoredTrackPoint(1, 1, 0), new StoredTrackPoint(1.1, 1, 1)];
    // Speed depends on the track having two points, not on the distance; without altitude points
    // that source is missing.
    expect(phoneSourceItems(rec({ track, distanceM: 5 }))).toEqual(['轨迹', '距离', '速度']);
    expect(deviceSourceItems(rec({ hrSeries: [new StoredHrPoint(0, 90)] }))).toEqual(['心率']);
    expect(deviceSourceItems(rec({ rri: [800] }))).toEqual(['RRI', '呼吸']);
    expect([...phoneSourceItems(rec()), ...deviceSourceItems(rec())]).toEqual([]);
  });
});
