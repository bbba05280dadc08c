import { useState } from 'react';
import { LiveMapPage } from '../../features/sport/workout/live_map_page';
import { WorkoutState } from '../../features/sport/workout/workout_state';
import { TrackMapController } from '../../platform/map/track_map_controller';
import { TiandituTrackLayer } from '../../platform/map/track_map_layer';
import { TrackPoint } from '../../platform/map/track_point';
import { TRACK } from './fixtures';

/** A straight run to the north-east, as tall as the live map: its end lies in the map's top corner. */
export const NORTH_EAST = Array.from(
  { length: 30 },
  (_, i) => new TrackPoint(31.23 + i * 0.0004, 121.47 + i * 0.00021),
);

/** The live map page over a session that has walked part of the loop, or none of it yet. */
export function LiveMap({
  walked,
  track = TRACK.slice(0, 80),
}: {
  walked: boolean;
  track?: readonly TrackPoint[];
}) {
  const [controller] = useState(() => new TrackMapController());
  const [located, setLocated] = useState(0);
  const state = new WorkoutState({
    phase: 'running',
    activeElapsed: 600_000,
    hrSeries: [{ elapsed: 600_000, bpm: 152 }],
    track: walked ? [...track] : [],
    distanceMeters: walked ? 1234 : 0,
    speedMps: walked ? 2.9 : 0,
    gpsAvailable: walked,
  });
  return (
    <div style={{ height: 915, background: '#000' }}>
      <LiveMapPage
        state={state}
        layer={TiandituTrackLayer}
        controller={controller}
        onLocate={() => {
          setLocated((n) => n + 1);
          void controller.centerOnCurrent();
        }}
      />
      <output data-testid="located">{located}</output>
    </div>
  );
}
