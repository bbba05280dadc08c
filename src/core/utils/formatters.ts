import { fixedText, roundHalfAway } from './rounding';
import { zeroPad } from './zero_pad';

const EARTH_DIAMETER_M = 12_742_000;
const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two positions (degrees), on a sphere of radius 6,371 km. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2) - toRad(lat1);
  const dLon = toRad(lon2) - toRad(lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  // The clamp keeps rounding above 1 (antipodal points) from giving NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A duration in milliseconds as H:MM:SS from one hour on, else MM:SS; fractions of a second are dropped. */
export function formatDuration(ms: number): string {
  // A negative or broken duration (clock jumps, corrupt records) shows as nothing elapsed.
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms / 1000) : 0;
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours <= 0) return `${zeroPad(minutes)}:${zeroPad(seconds)}`;
  return `${hours}:${zeroPad(minutes)}:${zeroPad(seconds)}`;
}

/** Whole metres with " m" below 1000, else kilometres with two decimals and " km". */
export function formatDistance(m: number): string {
  if (m < 1000) return `${roundHalfAway(m)} m`;
  return `${fixedText(m / 1000, 2)} km`;
}

/** Minutes and seconds per kilometre, as 5'33"; "-" when there is no forward speed. */
export function formatPace(metersPerSecond: number): string {
  if (!Number.isFinite(metersPerSecond) || metersPerSecond <= 0) return '-';
  const s = roundHalfAway(1000 / metersPerSecond);
  return `${Math.trunc(s / 60)}'${zeroPad(s % 60)}"`;
}

/** km/h with one decimal and no unit; callers append " km/h". */
export function formatSpeed(metersPerSecond: number): string {
  return fixedText(metersPerSecond * 3.6, 1);
}
