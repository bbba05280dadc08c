import { atom } from 'jotai';
import { TiandituTrackLayer, type TrackMapLayer } from '../../platform/map/track_map_layer';

/** The map layer screens draw tracks with: the tile-service map on every platform of this build. */
export const trackMapLayerProvider = atom<TrackMapLayer>(TiandituTrackLayer);
