import type { TrackPoint } from './track_point';

/** Where a drawn track's points land on a canvas: north up, aspect kept, a 24 margin on every side. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

const MARGIN = 24;
// A track running exactly along a meridian or a parallel has no span on one axis.
const MIN_SPAN = 1e-9;

export function projectTrack(track: readonly TrackPoint[], width: number, height: number): ScreenPoint[] {
  if (track.length === 0) return [];
  const meanLat = track.reduce((s, p) => s + p.lat, 0) / track.length;
  const k = Math.cos((meanLat * Math.PI) / 180);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of track) {
    const x = p.lng * k;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, p.lat);
    maxY = Math.max(maxY, p.lat);
  }
  const w = width - 2 * MARGIN;
  const h = height - 2 * MARGIN;
  const sx = Math.max(maxX - minX, MIN_SPAN);
  const sy = Math.max(maxY - minY, MIN_SPAN);
  const s = Math.min(w / sx, h / sy);
  const ox = (w - sx * s) / 2 + MARGIN;
  const oy = (h - sy * s) / 2 + MARGIN;
  return track.map((p) => ({ x: (p.lng * k - minX) * s + ox, y: (maxY - p.lat) * s + oy }));
}
