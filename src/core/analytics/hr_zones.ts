import { roundHalfAway } from '../utils/rounding';
import type { HrPoint } from './hr_point';
import type { Argb, HrZoneConfig } from './hr_zone_config';

/** Time spent in one zone; `duration` in milliseconds, a whole number of seconds. */
export interface HrZone {
  readonly name: string;
  readonly color: Argb;
  readonly duration: number;
  /** Seconds in the zone over all counted seconds, 0 to 1. */
  readonly fraction: number;
}

export interface HrSample {
  readonly bpm: number;
  /** Seconds. */
  readonly t: number;
}

export const NO_ZONE_COLOR: Argb = 0xff8c8c8c;

/**
 * Whether a heart rate is a reading at all: a strap without skin contact sends 0, which is stored
 * as delivered but must not pull averages, zones or calories down.
 */
export function isCountedHeartRate(bpm: number): boolean {
  return Number.isFinite(bpm) && bpm > 0;
}

/** Index of the zone holding `bpm`: low bound inclusive, high exclusive, the last zone's high inclusive. */
function zoneIndexOf(bpm: number, config: HrZoneConfig): number {
  const last = config.zones.length - 1;
  return config.zones.findIndex((z, i) => {
    const low = config.bpmAt(z.lowPct);
    const high = config.bpmAt(z.highPct);
    return low <= bpm && (bpm < high || (i === last && bpm === high));
  });
}

/** Colour and name of the zone of one heart rate; outside every zone the first zone's. */
export function hrZoneAt(bpm: number, config: HrZoneConfig): { color: Argb; name: string } {
  const first = config.zones[0];
  if (!first) return { color: NO_ZONE_COLOR, name: '--' };
  const zone = config.zones[zoneIndexOf(bpm, config)] ?? first;
  return { color: zone.color, name: zone.name };
}

/**
 * Seconds per zone of a series in time order: each positive step is credited to the later sample's
 * zone. Samples without a reading (0 bpm) or with a broken value add to nothing.
 */
export function computeHrZones(samples: readonly HrSample[], config: HrZoneConfig): HrZone[] {
  if (samples.length < 2 || !(config.maxHr > 0)) return [];
  const seconds = config.zones.map(() => 0);
  let total = 0;
  for (let i = 1; i < samples.length; i++) {
    const { bpm, t } = samples[i]!;
    const dt = t - samples[i - 1]!.t;
    if (!(dt > 0) || !Number.isFinite(dt) || !isCountedHeartRate(bpm)) continue;
    total += dt;
    const zone = zoneIndexOf(bpm, config);
    if (zone >= 0) seconds[zone]! += dt;
  }
  if (!(total > 0)) return [];
  return config.zones.map((z, i) => ({
    name: z.name,
    color: z.color,
    duration: roundHalfAway(seconds[i]!) * 1000,
    fraction: seconds[i]! / total,
  }));
}

/** Time in each heart-rate zone of a stored record, computed when it is shown. */
export function hrZonesFromRecord(
  record: { readonly hrSeries: readonly HrPoint[] },
  config: HrZoneConfig,
): HrZone[] {
  return computeHrZones(
    record.hrSeries.map((p) => ({ bpm: p.b, t: p.t })),
    config,
  );
}
