/*
 * Builds the sample data for the gallery from formulas and literals, without randomness or the
 * current time, so each load gives the same values. The heart-rate series comes first because the
 * average, the beat intervals and the zone times are computed from it as the module loads; moving
 * it below them would break the import.
 */
import type { HrPoint } from '../../core/analytics/hr_point';
import { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { computeHrZones, type HrZone } from '../../core/analytics/hr_zones';
import { StoredAltPoint } from '../../core/storage/workout_record';
import { formatDuration } from '../../core/utils/formatters';
import { roundHalfAway } from '../../core/utils/rounding';
import type { CellText } from '../../features/sport/workout/card_layout';
import { TrackPoint } from '../../platform/map/track_point';

/** 30 minutes of a steady run every 2 s: warming up from 95 bpm to the 150s, with some wander. */
function fixedSeries(): HrPoint[] {
  const out: HrPoint[] = [];
  // The end is inclusive: 0 to 1800 in steps of 2 gives 901 points.
  for (let t = 0; t <= 1800; t += 2) {
    // The trend runs from 95 at t = 0 to 155 at t = 1800, with waves of up to 8 and 3 on top.
    const bpm = 95 + 60 * (t / 1800) ** 0.6 + 8 * Math.sin(t / 45) + 3 * Math.sin(t / 7);
    out.push({ t, b: roundHalfAway(bpm) });
  }
  return out;
}

export const SERIES = fixedSeries();

export const ZONES = new HrZoneConfig();

export const AVG = roundHalfAway(SERIES.reduce((s, p) => s + p.b, 0) / SERIES.length);

/**
 * Milliseconds per beat: the first point, 95 bpm, gives 60000 / 95 = 631.6, rounded to 632.
 */
export const RRI = SERIES.map((p, i) => ({ t: i * 2, v: roundHalfAway(60000 / p.b) }));

export const ALT = Array.from(
  { length: 121 },
  (_, i) => new StoredAltPoint(i * 30, 50 + 30 * Math.sin(i / 20) + i / 8),
);

export const ALT_FLAT = [
  new StoredAltPoint(0, 50),
  new StoredAltPoint(600, 50),
  new StoredAltPoint(1200, 50),
];

export const ZONE_TIMES: HrZone[] = computeHrZones(
  SERIES.map((p) => ({ bpm: p.b, t: p.t })),
  ZONES,
);

export const CELLS: CellText[] = [
  { label: 'RRI', unit: 'ms', value: '462' },
  { label: '平均心率', unit: 'bpm', value: String(AVG) },
  { label: '最大心率', unit: 'bpm', value: '163' },
  { label: '时间', unit: '', value: '30:00' },
  { label: '距离', unit: 'km', value: '5.12' },
  { label: '配速', unit: '', value: `5'51"` },
  { label: '热量', unit: 'kcal', value: '312' },
  { label: '步频', unit: 'spm', value: '168' },
  { label: '呼吸率', unit: '次/分', value: '28.5' },
];

// A loop of about 2 km around a park, one fix every few metres.
export const TRACK = Array.from({ length: 120 }, (_, i) => {
  // The angle stops short of 1.8π, so the loop stays open.
  const a = (i / 120) * Math.PI * 1.8;
  return new TrackPoint(31.23 + 0.003 * Math.sin(a), 121.47 + 0.004 * Math.cos(a) + i * 0.00001);
});

/** Beats of a steady ride near 140 bpm with breathing sway and a fixed pseudo-random jitter. */
export function rideBeats(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => {
    // Values depend on the absolute beat index, so overlapping ranges agree on shared beats.
    const i = from + k;
    const jitter = ((i * 7919) % 97) / 97 - 0.5;
    // Beat 0 gives 430 + 0 - 15 = 415; beat 200 gets an extra 400 as a single outlier.
    return roundHalfAway(430 + 25 * Math.sin(i / 4) + 30 * jitter + (i === 200 ? 400 : 0));
  });
}

export const rounded = (v: number) => String(roundHalfAway(v));

export const clock = (t: number) => formatDuration(t * 1000);
