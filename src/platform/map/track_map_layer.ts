/** One way of drawing a track; views build it with `buildTrackView` (features/charts/track_map). */
export interface TrackMapLayer {
  readonly kind: 'tianditu' | 'mapkit' | 'canvas';
  readonly label: string;
}

export const TiandituTrackLayer: TrackMapLayer = { kind: 'tianditu', label: '天地图(Android)' };
export const MapkitTrackLayer: TrackMapLayer = { kind: 'mapkit', label: 'MapKit(iOS)' };
export const CanvasTrackLayer: TrackMapLayer = { kind: 'canvas', label: '自绘轨迹(兜底)' };
