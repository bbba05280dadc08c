/*
 * Builds the JSON text of one running record that tests save into the app and compare its exports
 * with. The series are computed by formula or cut from an R-R file, so repeated calls give the
 * same text.
 */
import { readFileSync } from 'node:fs';

/** A 5.5 km run of 33 minutes with heart rate, R-R intervals, cadence and altitude. */
export function longRun(): string {
  // The path is relative to the working directory. Blank lines become 0 and other text NaN, and
  // the filter drops both.
  const rri = readFileSync('testdata/rr/hrv_cycling_submax_43min.txt', 'utf8')
    .split('\n')
    .map(Number)
    .filter((v) => v > 0)
    .slice(0, 2400);
  const sec = 1980;
  const track = [];
  const metersPerDegLat = 111_195;
  // Gives 199 points, from 0 to 1980 s; at 990 s, `d` is 2750 m. The record's `distanceM` is
  // stated separately, not summed from these points.
  for (let t = 0; t <= sec; t += 10) {
    const d = (5500 * t) / sec;
    // Out along a gentle curve.
    track.push({
      lat: 31.23 + (d / metersPerDegLat) * 0.8,
      lng: 121.47 + (d / metersPerDegLat) * 0.7 * Math.sin(t / 600),
      t,
    });
  }
  const hr = [];
  // The square applies to the sine alone, so the rate stays between 120 and 160, in line with
  // `maxBpm`.
  for (let t = 0; t <= sec; t += 5) hr.push({ t, b: Math.round(120 + 40 * Math.sin(t / 400) ** 2) });
  const alt = [];
  for (let t = 0; t <= sec; t += 30) alt.push({ t, a: 10 + 8 * Math.sin(t / 300) });
  return JSON.stringify({
    v: 1,
    id: 'w_run',
    sportTypeId: 'running',
    startedAt: '2025-03-07T06:05:00.000',
    activeMs: sec * 1000,
    totalMs: (sec + 60) * 1000,
    distanceM: 5500,
    avgBpm: 142,
    maxBpm: 160,
    calories: 420,
    source: 'app',
    hr,
    rri,
    cadence: Array.from({ length: 60 }, (_, i) => 165 + (i % 7)),
    stride: Array.from({ length: 60 }, () => 1.1),
    track,
    alt,
    workoutHrv: {
      meanAlpha1: 0.81,
      recoveryPct: 0.5,
      aerobicPct: 0.3,
      thresholdPct: 0.1,
      anaerobicPct: 0.1,
      recoverySec: 990,
      aerobicSec: 594,
      thresholdSec: 198,
      anaerobicSec: 198,
      trimp: 142.7,
      recoveryHours: 30,
      vo2max: 48,
      artifactPct: 0.012,
    },
    hrDeviceName: 'QMH-3A2B',
    hrDeviceId: 'AA:BB:CC:DD:EE:01',
  });
}
