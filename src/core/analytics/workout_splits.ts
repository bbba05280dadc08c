import { haversineMeters } from '../utils/formatters';
import { roundHalfAway } from '../utils/rounding';
import type { HrPoint } from './hr_point';

/** A track point as the splits read it: degrees, and seconds of active time when known. */
export interface TimedPosition {
  readonly lat: number;
  readonly lng: number;
  readonly t?: number | undefined;
}

/** One split of a track: `duration` in whole milliseconds, `avgHr` 0 when no heart-rate point fell in it. */
export interface WorkoutSplit {
  readonly index: number;
  readonly distanceM: number;
  readonly duration: number;
  readonly avgHr: number;
}

const MIN_REMAINDER_M = 100;

/**
 * Per-kilometre splits of a record's track, plus a last shorter one of at least 100 m. Empty for a
 * track under 1 km, of fewer than two points, or with a point that has no time.
 */
export function computeSplits(record: {
  readonly track: readonly TimedPosition[];
  readonly hrSeries: readonly HrPoint[];
}): WorkoutSplit[] {
  const track = record.track;
  if (track.length < 2 || track.some((p) => p.t === undefined)) return [];
  const dist = [0];
  const time = track.map((p) => p.t!);
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]!;
    const b = track[i]!;
    dist.push(dist[i - 1]! + haversineMeters(a.lat, a.lng, b.lat, b.lng));
  }
  const total = dist[dist.length - 1]!;
  if (!(total >= 1000)) return [];

  const timeAt = (d: number): number => {
    for (let i = 1; i < dist.length; i++) {
      if (d > dist[i]!) continue;
      const span = dist[i]! - dist[i - 1]!;
      if (span <= 0) return time[i]!;
      return time[i - 1]! + ((d - dist[i - 1]!) / span) * (time[i]! - time[i - 1]!);
    }
    return time[time.length - 1]!;
  };
  const meanHr = (from: number, to: number): number => {
    let sum = 0;
    let count = 0;
    for (const p of record.hrSeries) {
      if (p.t >= from && p.t < to) {
        sum += p.b;
        count++;
      }
    }
    return count === 0 ? 0 : roundHalfAway(sum / count);
  };

  const splits: WorkoutSplit[] = [];
  const split = (distanceM: number, from: number, to: number) =>
    splits.push({
      index: splits.length + 1,
      distanceM,
      duration: roundHalfAway((to - from) * 1000),
      avgHr: meanHr(from, to),
    });
  let a = timeAt(0);
  let km = 1000;
  for (; km <= total; km += 1000) {
    const e = timeAt(km);
    split(1000, a, e);
    a = e;
  }
  const remainder = total - (km - 1000);
  if (remainder >= MIN_REMAINDER_M) split(remainder, a, timeAt(total));
  return splits;
}
