import { diagLog } from '../../../core/diag/diag_log';
import { haversineMeters } from '../../../core/utils/formatters';
import { fixedText } from '../../../core/utils/rounding';
import type { GeoFix } from '../../../platform/location/location_source';
import { TrackPoint } from '../../../platform/map/track_point';
import { sec, type WorkoutState, type WorkoutStateFields } from './workout_state';

/** A fix farther than this from the last track point is a jump. */
export const GPS_JUMP_M = 500;
/** Faster than this from the last track point is a jump. */
export const GPS_JUMP_MPS = 15;
const SPEED_WINDOW_MAX = 120;
const SPEED_WINDOW_SEC = 10;

/** Metres of net motion under which a speed window counts as standing still. */
export function motionNoiseFloorM(accuracy: number | null): number {
  const a = accuracy !== null && Number.isFinite(accuracy) ? accuracy : 5;
  return Math.min(10, Math.max(2, 0.5 * a));
}

interface SpeedFix {
  t: number;
  lat: number;
  lng: number;
  accuracyM: number | null;
}

type TrackPatch = Partial<
  Pick<WorkoutStateFields, 'track' | 'trackElapsedSec' | 'distanceMeters' | 'speedMps'>
>;

/**
 * The positioning track of one workout: which fixes join the track, which of them add distance,
 * and the speed over a short window of fixes.
 */
export class PositioningTrack {
  private gpsRejects = 0;
  private gpsUnderFloor = 0;
  private gpsStale = 0;
  private speedFixes: SpeedFix[] = [];
  private resumedSinceFix = false;

  /** Counters of the positioning filter since the start. */
  get counters(): { rejects: number; underFloor: number; stale: number } {
    return { rejects: this.gpsRejects, underFloor: this.gpsUnderFloor, stale: this.gpsStale };
  }

  /** The speed window, for tests of its bounds. */
  get speedWindowSize(): number {
    return this.speedFixes.length;
  }

  reset(): void {
    this.gpsRejects = 0;
    this.gpsUnderFloor = 0;
    this.gpsStale = 0;
    this.speedFixes = [];
    this.resumedSinceFix = false;
  }

  /** A pause: the speed is measured afresh after it. */
  clearSpeedWindow(): void {
    this.speedFixes = [];
  }

  /** A resume: the next fix opens a new segment. */
  markResumed(): void {
    this.resumedSinceFix = true;
    this.speedFixes = [];
  }

  /** The state's new track fields for one fix while running; null when the fix changes nothing. */
  ingestGps(s: WorkoutState, fix: GeoFix): TrackPatch | null {
    const acc = fix.accuracyM;
    if (!validCoordinate(fix.lat, fix.lng)) return null;
    const accuracy = acc !== null && Number.isFinite(acc) && acc >= 0 ? acc : null;
    const t = sec(s.activeElapsed);
    const point = new TrackPoint(fix.lat, fix.lng, accuracy);
    const last = s.track.at(-1);
    if (last && !this.resumedSinceFix && last.lat === fix.lat && last.lng === fix.lng) {
      this.gpsStale++;
      if (this.gpsStale <= 5 || this.gpsStale % 60 === 0) {
        diagLog('gps', `STALE #${this.gpsStale} 缓存点(与上点完全同坐标),不记轨迹`);
      }
      return null;
    }
    const track = [...s.track, point];
    const trackElapsedSec = [...s.trackElapsedSec, t];
    if (!last || this.resumedSinceFix) {
      this.resumedSinceFix = false;
      this.speedFixes = [{ t, lat: fix.lat, lng: fix.lng, accuracyM: accuracy }];
      return { track, trackElapsedSec, speedMps: 0 };
    }
    const d = haversineMeters(last.lat, last.lng, fix.lat, fix.lng);
    // Measured from the last track point, not from the last (possibly repeated) fix.
    const dt = t - (s.trackElapsedSec.at(-1) ?? t);
    const v = dt > 0 ? d / dt : 0;
    let added = 0;
    let speed = s.speedMps;
    if (d > GPS_JUMP_M || v > GPS_JUMP_MPS) {
      this.gpsRejects++;
      if (this.gpsRejects <= 20 || this.gpsRejects % 50 === 0) {
        diagLog(
          'gps',
          `REJECT #${this.gpsRejects} delta=${fixedText(d, 1)}m speed=${fixedText(v, 2)}m/s dt=${fixedText(dt, 2)}s distNow=${fixedText(s.distanceMeters, 0)}m`,
        );
      }
    } else {
      this.pushSpeedFix({ t, lat: fix.lat, lng: fix.lng, accuracyM: accuracy });
      const w = this.windowMotion();
      if (w.net >= w.floor) {
        added = d;
        speed = w.speed;
      } else {
        this.gpsUnderFloor++;
        speed = 0;
      }
    }
    return {
      track,
      trackElapsedSec,
      distanceMeters: s.distanceMeters + added,
      speedMps: speed,
    };
  }

  private pushSpeedFix(fix: SpeedFix): void {
    const w = this.speedFixes;
    w.push(fix);
    while (w.length > SPEED_WINDOW_MAX) w.shift();
    while (w.length > 2 && fix.t - w[0]!.t > SPEED_WINDOW_SEC) w.shift();
  }

  private windowMotion(): { span: number; net: number; floor: number; speed: number } {
    const w = this.speedFixes;
    if (w.length < 2) return { span: 0, net: 0, floor: 0, speed: 0 };
    const a = w[0]!;
    const b = w[w.length - 1]!;
    const span = b.t - a.t;
    const net = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    let largest: number | null = null;
    for (const f of w)
      if (f.accuracyM !== null && (largest === null || f.accuracyM > largest)) largest = f.accuracyM;
    return { span, net, floor: motionNoiseFloorM(largest), speed: span > 0 ? net / span : 0 };
  }
}

function validCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
