/*
 * Draws the same track through the Tianditu layer and the canvas layer, then an empty track
 * through the former. The button acts on the first map alone, since only that one is given the
 * controller.
 */
import { useState } from 'react';
import { buildTrackView } from '../../features/charts/track_map';
import { TrackMapController } from '../../platform/map/track_map_controller';
import { CanvasTrackLayer, TiandituTrackLayer } from '../../platform/map/track_map_layer';
import { TRACK } from './fixtures';
import { Frame } from './frame';

export function TrackMaps() {
  // Created once and kept across renders, so the button and the map go on sharing one controller.
  const [controller] = useState(() => new TrackMapController());
  return (
    <>
      <Frame title="天地图" height={300}>
        {buildTrackView(TiandituTrackLayer, TRACK, { current: TRACK[TRACK.length - 1], controller })}
      </Frame>
      <button type="button" onClick={() => void controller.centerOnCurrent()}>
        居中
      </button>
      <Frame title="自绘轨迹" height={220}>
        {buildTrackView(CanvasTrackLayer, TRACK)}
      </Frame>
      <Frame title="空轨迹" height={60}>
        <div data-testid="empty-track" style={{ height: '100%' }}>
          {buildTrackView(TiandituTrackLayer, [])}
        </div>
      </Frame>
    </>
  );
}
