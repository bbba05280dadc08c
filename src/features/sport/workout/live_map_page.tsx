/*
 * Renders the live map with its buttons and explaining texts above a row of zone, speed and
 * distance. The workout's own values arrive in the state prop, while the zones, the last known fix
 * and the GPS diagnostics are read from atoms. The map is built from the layer and controller
 * passed in, and only once there is a current position; until then the buttons and texts show
 * without it.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { hrZoneAt } from '../../../core/analytics/hr_zones';
import { cssColor } from '../../../core/utils/css_color';
import { formatDistance, formatSpeed } from '../../../core/utils/formatters';
import type { TrackMapController } from '../../../platform/map/track_map_controller';
import type { TrackMapLayer } from '../../../platform/map/track_map_layer';
import { TrackPoint } from '../../../platform/map/track_point';
import { useOverlays } from '../../../ui/overlays';
import { buildTrackView } from '../../charts/track_map';
import { effectiveHrZoneConfigProvider } from '../../profile/fitness_profile_providers';
import { gpsDiagnosticsValueProvider, lastKnownFixProvider } from '../location_providers';
import { liveMapTexts } from './live_map_rules';
import { Stat } from './live_pages';
import type { WorkoutState } from './workout_state';

const svg = (d: string) => (
  <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d={d} />
  </svg>
);
const MY_LOCATION =
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.9 3A9 9 0 0 0 13 3.1V1h-2v2.1A9 9 0 0 0 3.1 11H1v2h2.1a9 9 0 0 0 7.9 7.9V23h2v-2.1a9 9 0 0 0 7.9-7.9H23v-2h-2.1zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z';
const LAYERS = 'M12 16.5 4.6 10.8 3 12l9 7 9-7-1.6-1.2L12 16.5zM12 14l9-7-9-7-9 7 9 7z';

/**
 * With loadable, a pending or failed lookup of the fix arrives as a state to check, instead of
 * suspending the page or throwing during render.
 */
const lastKnownLoadable = loadable(lastKnownFixProvider);

/** The live map page: the track on the active layer with the current position, zone, speed and distance. */
/** Where the round buttons over the map end: 12 from the top, 20 of icon and 2 × 10 of padding. */
const MAP_BUTTONS_FOOT = 12 + 20 + 2 * 10;

export function LiveMapPage({
  state,
  layer,
  controller,
  onLocate,
}: {
  state: WorkoutState;
  layer: TrackMapLayer;
  controller: TrackMapController;
  /**
   * Called by the locate button; the page itself does not move the map.
   */
  onLocate: () => void;
}) {
  const zones = useAtomValue(effectiveHrZoneConfigProvider);
  const lastKnown = useAtomValue(lastKnownLoadable);
  const diag = useAtomValue(gpsDiagnosticsValueProvider);
  const overlays = useOverlays();
  // A lookup that is still pending and one that failed both count as having no fix.
  const fix = lastKnown.state === 'hasData' ? lastKnown.data : null;
  const trackEnd = state.track[state.track.length - 1];
  // The end of the track wins over the last known fix, which only serves until the first track
  // point. The memo keeps the same TrackPoint object across renders in which neither of them
  // changed.
  const current = useMemo(
    () =>
      trackEnd ? new TrackPoint(trackEnd.lat, trackEnd.lng) : fix ? new TrackPoint(fix.lat, fix.lng) : null,
    [trackEnd, fix],
  );
  // The time is taken anew on each render, so the diagnostics text is as current as the last
  // render.
  const texts = liveMapTexts(state, diag, new Date());
  const bpm = state.currentBpm;
  // A heart rate of 0 is looked up as 1, so the pill still gets a zone name and colour while its
  // number reads "--".
  const zone = hrZoneAt(Math.max(bpm, 1), zones);
  return (
    <div className="live-page live-map-page" data-testid="map-page">
      <div className="live-map-area">
        {current && buildTrackView(layer, state.track, { current, controller, coveredTop: MAP_BUTTONS_FOOT })}
        <div className="live-map-buttons">
          <button
            type="button"
            className="live-map-button"
            title="定位到当前位置"
            aria-label="定位到当前位置"
            onClick={onLocate}
          >
            {svg(MY_LOCATION)}
          </button>
          <button
            type="button"
            className="live-map-button"
            title="切换图层"
            aria-label="切换图层"
            onClick={() => overlays.showSnackbar(`当前图层:${layer.label}`, 1000)}
          >
            {svg(LAYERS)}
          </button>
        </div>
        {texts.centre && <div className="live-map-centre">{texts.centre}</div>}
        {texts.bottom !== null && <div className="live-map-bottom">{texts.bottom}</div>}
      </div>
      <div className="live-map-row">
        <span className="live-map-pill" style={{ background: cssColor(zone.color) }}>
          {zone.name} {bpm > 0 ? bpm : '--'} bpm
        </span>
        <span className="live-map-flex" />
        <Stat label="速度" value={`${formatSpeed(state.speedMps)} km/h`} unit="" />
        <span style={{ width: 24 }} />
        <Stat label="距离" value={formatDistance(state.distanceMeters)} unit="" />
      </div>
    </div>
  );
}
