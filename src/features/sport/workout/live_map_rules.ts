import type { GpsDiag } from '../../../platform/location/gps_diag';
import type { WorkoutState } from './workout_state';

/** The live map page's explanations: why there is no track yet, and why the distance is still 0. */
export function liveMapTexts(
  state: Pick<WorkoutState, 'track' | 'gpsAvailable' | 'distanceMeters'>,
  diag: GpsDiag | null,
  now: Date,
): { centre: string | null; bottom: string | null } {
  const centre =
    state.track.length > 0
      ? null
      : state.gpsAvailable
        ? '等待定位…'
        : '无 GPS 信号:距离/轨迹暂不记录\n请到系统设置开启定位权限';
  let bottom: string | null = null;
  if (state.distanceMeters <= 0) {
    bottom = diag ? diag.label(now) : '';
    if (diag && diag.fixes >= 1)
      bottom += '\n已收到定位点但距离仍为 0:可能原地未移动,或定位精度太差(室内)/点位被判为噪声';
  }
  return { centre, bottom };
}
