/*
 * Checks how a track in degrees is scaled onto a canvas, through the returned pixel points alone.
 * The cases cover an empty track, the margin, the narrowing of longitude with latitude, and tracks
 * with no span on one axis.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from './track_point';
import { projectTrack } from './track_projection';

describe('projectTrack', () => {
  it('paints nothing for an empty track', () => {
    expect(projectTrack([], 300, 200)).toEqual([]);
  });

  it('keeps the aspect, puts north up and centres the track inside a 24 margin', () => {
    // A square of 0.01° at the equator: the smaller usable side (200 − 48) sets the scale.
    const pts = projectTrack([new TrackPoint(0, 0), new TrackPoint(0.01, 0.01)], 300, 200);
    // The 152 pixel square is centred in the 252 usable width: (252 − 152) / 2 + 24 = 74.
    expect(pts[0]?.x).toBeCloseTo(74);
    expect(pts[0]?.y).toBeCloseTo(176);
    expect(pts[1]?.x).toBeCloseTo(226);
    expect(pts[1]?.y).toBeCloseTo(24);
  });

  it('shrinks east-west distances by the cosine of the mean latitude', () => {
    const pts = projectTrack([new TrackPoint(60, 0), new TrackPoint(60.01, 0.02)], 1048, 1048);
    const dx = (pts[1]?.x ?? 0) - (pts[0]?.x ?? 0);
    const dy = (pts[0]?.y ?? 0) - (pts[1]?.y ?? 0);
    // Longitude spans 0.02° against 0.01° of latitude, hence the factor 2 on the cosine.
    expect(dx / dy).toBeCloseTo(Math.cos((60.005 * Math.PI) / 180) * 2, 5);
  });

  it.each([
    ['north to south', [new TrackPoint(30, 120), new TrackPoint(30.01, 120)], 'x'],
    ['east to west', [new TrackPoint(30, 120), new TrackPoint(30, 120.01)], 'y'],
  ] as const)('draws a track running exactly %s as a line through the centre', (_, track, flat) => {
    const pts = projectTrack(track, 300, 200);
    // The flat axis lands on half the canvas, 300 / 2 or 200 / 2.
    const centre = flat === 'x' ? 150 : 100;
    for (const p of pts) expect(p[flat]).toBeCloseTo(centre);
  });
});
