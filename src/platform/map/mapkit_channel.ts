import type { TrackPoint } from './track_point';

/** The iOS native map view's per-view channel. */
export interface MapkitChannel {
  invokeMethod(method: 'setTrack' | 'centerOn', args: Record<string, unknown>): Promise<void>;
}

export const MAPKIT_VIEW_TYPE = 'cn.yelt/mapkit_track';

/** The web has no native map view: its channel accepts every call and does nothing. */
export const mapkitChannelStub: MapkitChannel = {
  invokeMethod: async () => {},
};

export const mapkitPoints = (track: readonly TrackPoint[]) => track.map((p) => ({ lat: p.lat, lng: p.lng }));
