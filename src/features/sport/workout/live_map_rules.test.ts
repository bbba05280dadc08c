/*
 * Checks the two texts laid over the live map: the centre one follows from the track and GPS
 * availability, the bottom one from distance and diagnostics. A fixed time keeps the expected
 * diagnostics label reproducible.
 */
import { describe, expect, it } from 'vitest';
import { GpsDiag } from '../../../platform/location/gps_diag';
import { TrackPoint } from '../../../platform/map/track_point';
import { liveMapTexts } from './live_map_rules';

const NOW = new Date(2026, 0, 1, 8, 0, 0);
const ZERO_DISTANCE = '\n已收到定位点但距离仍为 0:可能原地未移动,或定位精度太差(室内)/点位被判为噪声';

describe('liveMapTexts', () => {
  it.each([
    [true, '等待定位…'],
    [false, '无 GPS 信号:距离/轨迹暂不记录\n请到系统设置开启定位权限'],
  ])('explains an empty track (positioning available: %s)', (gpsAvailable, centre) => {
    // With no diagnostics at distance 0 the bottom text is an empty string, not null.
    expect(liveMapTexts({ track: [], gpsAvailable, distanceMeters: 0 }, null, NOW)).toEqual({
      centre,
      bottom: '',
    });
  });

  it('shows the diagnostics while the distance is 0, with the zero-distance hint once a fix came in', () => {
    const track = [new TrackPoint(31, 121)];
    const none = new GpsDiag();
    const some = new GpsDiag({ fixes: 3 });
    expect(liveMapTexts({ track, gpsAvailable: true, distanceMeters: 0 }, none, NOW)).toEqual({
      centre: null,
      bottom: none.label(NOW),
    });
    expect(liveMapTexts({ track, gpsAvailable: true, distanceMeters: 0 }, some, NOW).bottom).toBe(
      some.label(NOW) + ZERO_DISTANCE,
    );
    // A distance above 0, here 0.1, removes the bottom text even though fixes came in.
    expect(liveMapTexts({ track, gpsAvailable: true, distanceMeters: 0.1 }, some, NOW).bottom).toBeNull();
  });
});
