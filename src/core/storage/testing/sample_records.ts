/*
 * Builds deterministic workout records for tests from an index, without any randomness. The small
 * builder holds the base values and lets the caller override them. The long one fills its series
 * second by second and passes them to the small one as overrides, so both derive id and start time
 * from the index in the same way.
 */
import { IsoDateTime } from '../../utils/date_time';
import { StoredAltPoint, StoredHrPoint, StoredTrackPoint } from '../workout_record';
import { WorkoutRecord, type WorkoutRecordInit } from '../workout_record_format';

/**
 * Month 0 is January. The time is local, so ids built from it differ between time zones.
 */
const START_MS = new Date(2024, 0, 1, 7, 0).getTime();

/** A small record started `index` hours after 2024-01-01 07:00 local time. */
export function sampleRecord(index: number, over: Partial<WorkoutRecordInit> = {}): WorkoutRecord {
  // The overrides are spread last, so a key given there wins, even one set to undefined.
  return new WorkoutRecord({
    id: `w${START_MS + index * 3_600_000}_${index % 10000}`,
    sportTypeId: 'running',
    startedAt: IsoDateTime.local(new Date(START_MS + index * 3_600_000)),
    activeDuration: 1_800_000,
    totalDuration: 1_860_000,
    distanceM: 5000.5,
    avgBpm: 140,
    maxBpm: 170,
    calories: 300,
    hrSeries: [new StoredHrPoint(0, 90), new StoredHrPoint(1, 92)],
    rri: [650, 660],
    ...over,
  });
}

/**
 * A live workout of `seconds` with every per-second series and, when asked, a track; two hours
 * with a track make a record file of about a megabyte of JSON.
 */
export function seriesSampleRecord(
  index: number,
  { seconds = 7200, withTrack = true }: { seconds?: number; withTrack?: boolean } = {},
): WorkoutRecord {
  const hr: StoredHrPoint[] = [];
  const track: StoredTrackPoint[] = [];
  const alt: StoredAltPoint[] = [];
  const breath: number[] = [];
  const cadence: number[] = [];
  const stride: number[] = [];
  const rri: number[] = [];
  for (let s = 0; s < seconds; s++) {
    // Swings around 120 bpm between 90 and 150: 120 at s = 0, the first peak of 150 near s = 942.
    const bpm = 120 + Math.round(30 * Math.sin(s / 600));
    hr.push(new StoredHrPoint(s, bpm));
    if (withTrack)
      track.push(new StoredTrackPoint(31.2 + s * 2e-5, 121.4 + Math.sin(s / 300) * 1e-3, s, 4.5));
    if (withTrack && s % 10 === 0) alt.push(new StoredAltPoint(s, 10 + Math.sin(s / 900) * 5));
    breath.push(20 + (s % 7) * 0.25);
    cadence.push(170 + (s % 5));
    stride.push(1.1 + (s % 3) * 0.01);
    const beat = Math.round(60000 / bpm);
    // The count is bpm / 60 rounded up: 120 bpm adds two intervals, 500 and 501 ms.
    for (let b = 0; b < bpm / 60; b++) rri.push(beat + (b % 3));
  }
  return sampleRecord(index, {
    activeDuration: seconds * 1000,
    totalDuration: seconds * 1000 + 60_000,
    distanceM: 20_000,
    steps: 20_000,
    diag: { app: '1.0.0+1', gpsFixes: seconds },
    hrSeries: hr,
    rri,
    breath,
    cadence,
    stride,
    track,
    alt,
  });
}
