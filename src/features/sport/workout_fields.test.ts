/*
 * Pins down the field catalogue, the text each field shows for a given session state, and the
 * fields chosen for a sport without cadence. The functions under test keep no state, so the cases
 * can run in any order. Most texts go through the `value` helper, which lays a few readings over
 * an idle session and passes the result on with a fixed profile and sport.
 */
import { describe, expect, it } from 'vitest';
import type { LiveMetrics } from './live_metrics';
import {
  type WorkoutFieldState,
  workoutFieldById,
  workoutFieldShortLabel,
  workoutFields,
  workoutFieldsForSport,
  workoutFieldUnit,
  workoutFieldValue,
} from './workout_fields';

/**
 * A session without readings. Zero counts as "no reading" for distance, speed, heart rate and
 * stride, so a test overrides just the numbers it wants to see as text.
 */
const idle: WorkoutFieldState = {
  activeElapsed: 0,
  totalElapsed: 0,
  distanceMeters: 0,
  speedMps: 0,
  avgBpm: 0,
  maxBpm: 0,
  rriSeries: [],
  hrSeries: [],
  stepsTotal: 0,
  currentStrideMeters: 0,
  breathRate: null,
};
const profile = { isMale: true, age: 30, weightKg: 70 };
/**
 * The mere presence of this object matters to the steps field: even with `steps: 0` it turns "--"
 * into a number.
 */
const live = (over: Partial<LiveMetrics> = {}): LiveMetrics => ({
  bpm: 120,
  breathRate: null,
  cadence: null,
  steps: 0,
  ...over,
});

/**
 * `over` is spread last so that it wins over the idle values. Without `metrics` the call stands
 * for a session with no live device values.
 */
const value = (id: string, over: Partial<WorkoutFieldState> = {}, metrics: LiveMetrics | null = null) =>
  workoutFieldValue(id, { ...idle, ...over }, profile, metrics, 'running');

describe('the field catalogue', () => {
  // `toEqual` on the id list also compares the order, so moving a field in the catalogue fails
  // here.
  it('holds the 14 ids in order with their short labels and units', () => {
    expect(workoutFields.map((f) => f.id)).toEqual([
      'time',
      'totalTime',
      'distance',
      'pace',
      'speed',
      'avgHr',
      'maxHr',
      'rri',
      'calories',
      'steps',
      'cadence',
      'stride',
      'altitude',
      'breathRate',
    ]);
    // "time" has a short label of its own; a field declared without one repeats its full label.
    expect(workoutFieldById('time')?.label).toBe('运动时间');
    expect(workoutFieldShortLabel('time')).toBe('时间');
    expect(workoutFieldUnit('breathRate')).toBe('次/分');
    expect(workoutFieldUnit('pace')).toBe('');
  });

  // Each lookup has its own answer for an unknown id: null for the field, "--" for the label and
  // an empty text for the unit.
  it('knows nothing of an id outside it', () => {
    expect(workoutFieldById('vo2')).toBeNull();
    expect(workoutFieldShortLabel('vo2')).toBe('--');
    expect(workoutFieldUnit('vo2')).toBe('');
    // A distance is given so that the "--" comes from the unknown id and not from an empty
    // session.
    expect(value('vo2', { distanceMeters: 900 })).toBe('--');
  });
});

describe('workoutFieldValue', () => {
  // The limit of 0.3 m/s is itself still standing still. Just above it, 1000 / 0.31 is about
  // 3225.8 s per km, shown as 53 min 46 s, and 0.31 × 3.6 gives 1.1 km/h.
  it.each([
    [0.3, '--', '--'],
    [0.31, `53'46"`, '1.1'],
    [3.0, `5'33"`, '10.8'],
    // 5 min 59.7 s per km shows as a full minute more.
    [1000 / 359.7, `6'00"`, '10.0'],
  ])('at %s m/s shows the pace %s and the speed %s', (speedMps, pace, speed) => {
    expect(value('pace', { speedMps })).toBe(pace);
    expect(value('speed', { speedMps })).toBe(speed);
  });

  it('shows the times, distance and heart rates', () => {
    // Durations are cut to whole seconds, not rounded: 3,725,900 ms is 1 h 2 min 5.9 s and shows
    // 1:02:05, and 59,999 ms stays at 00:59. The average of 141.5 bpm, however, rounds up to 142.
    const s = {
      activeElapsed: 3_725_900,
      totalElapsed: 59_999,
      distanceMeters: 1234,
      avgBpm: 141.5,
      maxBpm: 178,
    };
    expect(value('time', s)).toBe('1:02:05');
    expect(value('totalTime', s)).toBe('00:59');
    expect(value('distance', s)).toBe('1.23');
    // As the distance formatter: 1005 / 1000 is stored just below 1.005.
    expect(value('distance', { distanceMeters: 1005 })).toBe('1.00');
    // 1.125 is stored exactly in binary, so this true half rounds up, unlike 1.005 above.
    expect(value('distance', { distanceMeters: 1125 })).toBe('1.13');
    expect(value('distance')).toBe('--');
    expect(value('avgHr', s)).toBe('142');
    expect(value('maxHr', s)).toBe('178');
    expect(value('avgHr')).toBe('--');
    expect(value('maxHr')).toBe('--');
    expect(value('altitude', s)).toBe('--');
  });

  it('shows the last R-R interval', () => {
    expect(value('rri')).toBe('--');
    // The newest interval is shown, not a mean of the series.
    expect(value('rri', { rriSeries: [812, 790] })).toBe('790');
  });

  it('computes calories from two heart-rate points, or from one with a distance', () => {
    expect(value('calories')).toBe('--');
    // A single heart-rate point spans no time, and without a distance there is nothing else to
    // compute from.
    expect(value('calories', { hrSeries: [{ elapsed: 0, bpm: 150 }] })).toBe('--');
    const hr = [
      { elapsed: 0, bpm: 150 },
      { elapsed: 600_000, bpm: 150 },
    ];
    // Only the sign is checked for the heart-rate path, so its exact figure is not fixed here.
    expect(Number(value('calories', { activeElapsed: 600_000, hrSeries: hr }))).toBeGreaterThan(0);
    // 2 km in 10 min of running takes the speed formula: (0.2 × 200 + 3.5) × 70 / 1000 × 5 × 10.
    const withDistance = {
      activeElapsed: 600_000,
      distanceMeters: 2000,
      hrSeries: [{ elapsed: 0, bpm: 150 }],
    };
    // The formula gives 43.5 × 70 / 1000 = 3.045, then × 5 × 10 = 152.25, shown as 152.
    expect(value('calories', withDistance)).toBe('152');
  });

  it('shows steps with live metrics even at 0, cadence only from the device', () => {
    expect(value('steps')).toBe('--');
    expect(value('steps', {}, live())).toBe('0');
    // Without live metrics a total other than 0 is still shown.
    expect(value('steps', { stepsTotal: 1520 })).toBe('1520');
    // Cadence is not derived from the step total.
    expect(value('cadence', { stepsTotal: 1520 })).toBe('--');
    expect(value('cadence', {}, live({ cadence: 172 }))).toBe('172');
    expect(value('cadence', {}, live())).toBe('--');
  });

  it('shows the stride and the breath rate, the device value first', () => {
    expect(value('stride')).toBe('--');
    expect(value('stride', { currentStrideMeters: 1.125 })).toBe('1.13');
    expect(value('breathRate')).toBe('--');
    expect(value('breathRate', { breathRate: 18.25 })).toBe('18.3');
    // The live rate replaces the one derived from the session, and one decimal is written even for
    // a whole number.
    expect(value('breathRate', { breathRate: 18.25 }, live({ breathRate: 22 }))).toBe('22.0');
    expect(value('breathRate', {}, live())).toBe('--');
  });

  it('shows nothing for broken numbers', () => {
    const broken = {
      speedMps: Number.NaN,
      distanceMeters: Number.NaN,
      avgBpm: Number.NaN,
      breathRate: Number.NaN,
    };
    // NaN fails every `>` comparison, which covers the first four ids; the breath rate has no such
    // comparison and relies on its own finite check.
    for (const id of ['pace', 'speed', 'distance', 'avgHr', 'breathRate'])
      expect(value(id, broken)).toBe('--');
  });
});

describe('workoutFieldsForSport', () => {
  // In the first case cadence takes "time", and stride then has to take "distance" because "time"
  // has just been used. In the second, "time" stands after cadence but already counts as used, so
  // cadence becomes "distance".
  it.each([
    [
      ['rri', 'avgHr', 'cadence', 'stride'],
      ['rri', 'avgHr', 'time', 'distance'],
    ],
    [
      ['cadence', 'time'],
      ['distance', 'time'],
    ],
  ])('without cadence turns %j into %j', (ids, expected) => {
    expect(workoutFieldsForSport(ids, false)).toEqual(expected);
  });

  it('falls back to avgHr when every replacement is in use', () => {
    // Every field but steps, cadence and stride, then a cadence to replace.
    const others = workoutFields
      .map((f) => f.id)
      .filter((id) => !['steps', 'cadence', 'stride'].includes(id));
    // The 11 other ids are exactly the 11 replacements, so none is free and `avgHr` appears twice.
    expect(workoutFieldsForSport([...others, 'cadence'], false)).toEqual([...others, 'avgHr']);
  });

  it('keeps the list of a sport with cadence', () => {
    expect(workoutFieldsForSport(['cadence', 'stride'], true)).toEqual(['cadence', 'stride']);
  });
});
