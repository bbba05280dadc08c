/*
 * Renders a recorded track in one of three ways, chosen by the layer kind in buildTrackView: a
 * canvas drawing, a Leaflet map with remote tiles, or the drawing plus calls on the mapkit
 * channel. In the tile view one effect owns the Leaflet map and a later one redraws the overlay on
 * it, while refs carry the newest inputs to callbacks that keep their identity. When the error
 * counter gives up on the tiles, that view changes to the canvas drawing and stays there until it
 * is mounted anew. Both map views install their centring handler on the controller during render.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { MAPKIT_VIEW_TYPE, mapkitChannelStub, mapkitPoints } from '../../platform/map/mapkit_channel';
import {
  centringZoom,
  TILE_LAYER_CODES,
  TILE_SUBDOMAINS,
  TileErrorCounter,
  type TileServiceSettings,
  tileServiceSettings,
  tileUrlForLog,
  tileUrlTemplate,
} from '../../platform/map/tile_service';
import type { TrackMapController } from '../../platform/map/track_map_controller';
import type { TrackMapLayer } from '../../platform/map/track_map_layer';
import type { TrackPoint } from '../../platform/map/track_point';
import { projectTrack } from '../../platform/map/track_projection';
import { CanvasView, type Painter } from '../../ui/canvas_view';
import './track_map.css';

/**
 * Shared by the canvas stroke and the upper map line, so the track keeps its colour when the tiles
 * are given up.
 */
export const TRACK_GOLD = '#CB9650';
/** Room around the fitted track, in CSS px. */
const FIT_PADDING = 28;

/**
 * Null and absent mean the same for the position and the controller. The canvas drawing uses none
 * of these options, and coveredTop matters to the tile map alone.
 */
export interface TrackViewOptions {
  readonly current?: TrackPoint | null;
  readonly controller?: TrackMapController | null;
  /** Height of the controls laid over the map's top edge: the fitted track stays below them. */
  readonly coveredTop?: number;
}

// Build settings: the tile service's base address (with a `{s}` subdomain slot) and its access token.
const TILE_SETTINGS = tileServiceSettings(
  import.meta.env.VITE_TILE_BASE_URL,
  import.meta.env.VITE_TILE_TOKEN,
);

/**
 * The projection runs inside the painter, with the size handed to each paint, so the track is
 * fitted again when the canvas has another size.
 */
function paintTrack(track: readonly TrackPoint[]): Painter {
  return (ctx, { width, height }) => {
    const pts = projectTrack(track, width, height);
    const first = pts[0];
    const last = pts[pts.length - 1];
    if (!first || !last) return;
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const p of pts.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.strokeStyle = TRACK_GOLD;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    // The end dot is painted second: on a closed loop, or a track of one point, red covers green.
    for (const [p, colour] of [
      [first, '#52C41A'],
      [last, '#F5222D'],
    ] as const) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, 6, 0, Math.PI * 2);
      ctx.fillStyle = colour;
      ctx.fill();
    }
  };
}

/** The drawn track; a new painter (a repaint) only when the track is another list. */
function DrawnTrack({ track }: { track: readonly TrackPoint[] }) {
  const [paint, setPaint] = useState(() => ({ track, paint: paintTrack(track) }));
  // Setting state during render makes React run this component again before its children, so the
  // old track is not painted first. The comparison is by identity: points pushed into the same
  // array cause no repaint.
  if (paint.track !== track) setPaint({ track, paint: paintTrack(track) });
  return (
    <div className="track-drawn" data-testid="drawn-track">
      <CanvasView paint={paint.paint} label="运动轨迹" />
      <div className="track-drawn-caption">VORTUNQ · GPS 自绘轨迹（无地图底图）</div>
    </div>
  );
}

/**
 * Anchoring at half the size puts the centre of the dot, not its corner, on the coordinate: a 14
 * px dot is anchored at 7, 7.
 */
const dotIcon = (className: string, size: number) =>
  L.divIcon({ className, iconSize: [size, size], iconAnchor: [size / 2, size / 2], html: '' });

interface MapParts {
  map: L.Map;
  overlay: L.LayerGroup;
}

function TileMap({
  settings,
  track,
  current,
  controller,
  coveredTop,
}: {
  settings: TileServiceSettings;
  track: readonly TrackPoint[];
  current: TrackPoint | null;
  controller: TrackMapController | null;
  coveredTop: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const parts = useRef<MapParts | null>(null);
  // True from the moment Leaflet has a first view until the map is removed; fitting and centring
  // do nothing outside that time.
  const ready = useRef(false);
  // Set by the automatic fit or by a centring request, whichever comes first, and not reset, so
  // new points do not move a map that was already placed.
  const placed = useRef(false);
  const errors = useRef(new TileErrorCounter());
  const [fallback, setFallback] = useState(false);
  // Lets the stable callbacks and the map effect read the newest track and position without
  // depending on them; as dependencies they would rebuild the map with each new point.
  const inputs = useRef({ track, current });
  inputs.current = { track, current };
  const covered = useRef(coveredTop);
  covered.current = coveredTop;

  // Tried both when the map becomes ready and when the track length changes, because either can
  // come last. A track of fewer than two points leaves the flag unset, so a later point can still
  // trigger the fit.
  const fitIfNeeded = useCallback(() => {
    const m = parts.current?.map;
    const t = inputs.current.track;
    if (!m || !ready.current || t.length < 2 || placed.current) return;
    placed.current = true;
    const bounds = L.latLngBounds(t.map((p) => L.latLng(p.lat, p.lng)));
    // Paddings are x, then y: with 60 px of controls the top padding is 28 + 60 = 88. The zoom
    // limit keeps a very short track from being enlarged to the map's maximum.
    m.fitBounds(bounds, {
      paddingTopLeft: [FIT_PADDING, FIT_PADDING + covered.current],
      paddingBottomRight: [FIT_PADDING, FIT_PADDING],
      maxZoom: 17.5,
      animate: false,
    });
  }, []);

  // Goes to the current position, or to the last track point without one. It also uses up the
  // automatic fit, which would otherwise pull the map away again at the second point.
  const centerOnCurrent = useCallback(async () => {
    const m = parts.current?.map;
    const { track: t, current: c } = inputs.current;
    const target = c ?? t[t.length - 1];
    if (!m || !ready.current || !target) return;
    placed.current = true;
    m.setView([target.lat, target.lng], centringZoom(m.getZoom()));
  }, []);

  if (controller) controller.onCenterOnCurrent = centerOnCurrent;

  // The starting point comes from the ref, so the map is rebuilt for new settings or the fallback
  // but not for a growing track. On fallback the cleanup removes the map and the guard keeps a new
  // one from being made.
  useEffect(() => {
    const el = box.current;
    const start = inputs.current.track[0] ?? inputs.current.current;
    if (!el || !start || fallback) return;
    const map = L.map(el, {
      crs: L.CRS.EPSG3857,
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      inertia: false,
      zoomSnap: 0,
      zoomDelta: 1,
      maxZoom: 18,
    });
    // The handler serves each tile layer, so their failures add up in one counter; until that
    // counter reports true the map stays.
    const onTileError = (e: L.TileErrorEvent) => {
      if (!errors.current.fail()) return;
      const url = e.tile instanceof HTMLImageElement ? e.tile.src : '';
      // Console only, as the other view failures: the diagnostics log is for the recording path.
      console.warn(
        `[yelt.map] tiles unavailable(${errors.current.errors} errors) → canvas fallback, last ${tileUrlForLog(url)}`,
      );
      setFallback(true);
    };
    for (const code of TILE_LAYER_CODES) {
      L.tileLayer(tileUrlTemplate(settings, code), { subdomains: TILE_SUBDOMAINS, tileSize: 256 })
        .on('tileerror', onTileError)
        .addTo(map);
    }
    const overlay = L.layerGroup().addTo(map);
    // Must precede setView below: the first view fires the ready callback, and fitIfNeeded takes
    // the map from this ref.
    parts.current = { map, overlay };
    map.whenReady(() => {
      ready.current = true;
      fitIfNeeded();
    });
    map.setView([start.lat, start.lng], 15);
    // The refs are cleared before the map is removed, so a centring call that comes later finds no
    // map and returns.
    return () => {
      parts.current = null;
      ready.current = false;
      map.remove();
    };
  }, [settings, fitIfNeeded, fallback]);

  // Declared after the map effect because React runs effects in order: on mount the overlay group
  // already exists here.
  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    p.overlay.clearLayers();
    if (track.length > 0) {
      const line = track.map((t) => L.latLng(t.lat, t.lng));
      const style = { lineCap: 'round', lineJoin: 'round', smoothFactor: 0.3, interactive: false } as const;
      // The white line goes first and is wider: 8 px under 4 px leaves a 2 px rim on each side of
      // the gold.
      L.polyline(line, { ...style, color: '#FFFFFF', opacity: 0.8, weight: 8 }).addTo(p.overlay);
      L.polyline(line, { ...style, color: TRACK_GOLD, opacity: 1, weight: 4 }).addTo(p.overlay);
      const a = line[0];
      const b = line[line.length - 1];
      if (a && b) {
        L.marker(a, { icon: dotIcon('track-dot track-dot-start', 14), interactive: false }).addTo(p.overlay);
        L.marker(b, { icon: dotIcon('track-dot track-dot-end', 14), interactive: false }).addTo(p.overlay);
      }
    }
    if (current) {
      L.marker([current.lat, current.lng], {
        icon: dotIcon('track-dot-current', 18),
        interactive: false,
      }).addTo(p.overlay);
    }
  }, [track, current]);

  // A new length may be the track's second point: the one automatic fit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of length only
  useEffect(() => fitIfNeeded(), [track.length, fitIfNeeded]);

  // The two branches carry different keys so that React replaces the elements instead of reusing
  // the div that Leaflet has filled.
  if (fallback) {
    return (
      <div key="fallback" className="track-fallback" data-testid="track-fallback">
        <div className="track-fallback-inner">{<DrawnTrack track={track} />}</div>
        <div className="track-fallback-notice">离线:底图不可用,显示自绘轨迹(距离照常记录)</div>
      </div>
    );
  }
  return (
    <div key="tiles" className="track-tiles">
      <div ref={box} className="track-tiles-map" data-testid="track-tiles" />
      <div className="track-tiles-attribution">地图来源：天地图 · 国家地理信息公共服务平台</div>
    </div>
  );
}

function MapkitTrackView({
  track,
  current,
  controller,
}: {
  track: readonly TrackPoint[];
  current: TrackPoint | null;
  controller: TrackMapController | null;
}) {
  const channel = mapkitChannelStub;
  const inputs = useRef({ track, current });
  inputs.current = { track, current };
  // -1 stands for nothing sent yet, so the first call has fit true even for an empty track. Going
  // from 5 to 8 points then sends fit false.
  const sentLength = useRef(-1);
  if (controller) {
    controller.onCenterOnCurrent = async () => {
      const { track: t, current: c } = inputs.current;
      const target = c ?? t[t.length - 1];
      if (target) await channel.invokeMethod('centerOn', { lat: target.lat, lng: target.lng });
    };
  }
  useEffect(() => {
    if (sentLength.current === track.length) return;
    const fit = sentLength.current < 0;
    sentLength.current = track.length;
    void channel.invokeMethod('setTrack', { points: mapkitPoints(track), fit });
  }, [track]);
  return (
    <div className="track-empty" data-view-type={MAPKIT_VIEW_TYPE}>
      {<DrawnTrack track={track} />}
    </div>
  );
}

/**
 * The view of a track in a layer. The tile-service map is an empty box for an empty track without a
 * current position, and the drawn track from the start when no tile service is configured.
 */
export function buildTrackView(
  layer: TrackMapLayer,
  track: readonly TrackPoint[],
  options?: TrackViewOptions,
  settings: TileServiceSettings | null = TILE_SETTINGS,
): ReactNode {
  const current = options?.current ?? null;
  const controller = options?.controller ?? null;
  switch (layer.kind) {
    case 'canvas':
      return <DrawnTrack track={track} />;
    case 'mapkit':
      return <MapkitTrackView track={track} current={current} controller={controller} />;
    case 'tianditu':
      // Checked before the settings, and needed by TileMap, which takes its first view from a
      // track point or the current position.
      if (track.length === 0 && !current) return <div className="track-empty" />;
      if (!settings) return <DrawnTrack track={track} />;
      return (
        <TileMap
          settings={settings}
          track={track}
          current={current}
          controller={controller}
          coveredTop={options?.coveredTop ?? 0}
        />
      );
  }
}
