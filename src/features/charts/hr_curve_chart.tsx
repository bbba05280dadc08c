import { useCallback, useEffect, useMemo, useState } from 'react';
import type { HrPoint } from '../../core/analytics/hr_point';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { hrZoneAt } from '../../core/analytics/hr_zones';
import { CanvasView, type PaintSize } from '../../ui/canvas_view';
import { Colors, cssColor } from '../../ui/colors';
import { useHorizontalDrag } from '../../ui/gestures';
import type { Overlays } from '../../ui/overlays';
import { crosshairText, hrCurveScale, lastSecOf, scrubCursorSec } from './hr_curve_geometry';
import { paintHrCurve } from './hr_curve_painter';
import './charts.css';

export interface HrCurveChartProps {
  points: readonly HrPoint[];
  dark: boolean;
  avgBpm?: number;
  cursorSec?: number;
  zoneConfig: HrZoneConfig;
}

/** The heart-rate curve over the zone bands; it fills the space it is given. */
export function HrCurveChart({ points, dark, avgBpm, cursorSec, zoneConfig }: HrCurveChartProps) {
  // The axis is worked out once per series, average and zones, not on every cursor move.
  const scale = useMemo(() => hrCurveScale(points, zoneConfig, avgBpm), [points, zoneConfig, avgBpm]);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: PaintSize, canvas: HTMLCanvasElement) =>
      paintHrCurve(ctx, size.width, size.height, { points, dark, avgBpm, cursorSec, zoneConfig }, scale, {
        curveColor: Colors.hrCurve,
        fontFamily: getComputedStyle(canvas).fontFamily,
      }),
    [points, dark, avgBpm, cursorSec, zoneConfig, scale],
  );
  if (points.length === 0) {
    return dark ? (
      <div className="chart-empty chart-empty-dark">等待心率数据…</div>
    ) : (
      <div className="chart-empty chart-empty-dim">无心率数据</div>
    );
  }
  return <CanvasView paint={paint} label="心率曲线" />;
}

function CrosshairTip({ text }: { text: string }) {
  return (
    <div className="hr-crosshair-tip" role="status">
      {text}
    </div>
  );
}

/** The light curve with a cursor that follows every drag and tap on it. */
export function InteractiveHrChart({
  points,
  avgBpm,
  zoneConfig,
}: {
  points: readonly HrPoint[];
  avgBpm?: number;
  zoneConfig: HrZoneConfig;
}) {
  // The cursor stays where it was put until the next touch, also when the points change.
  const [cursorSec, setCursorSec] = useState<number | undefined>(undefined);
  const scrub = (x: number, width: number) => {
    const t = scrubCursorSec(x, width, lastSecOf(points));
    if (t !== undefined) setCursorSec(t);
  };
  const drag = useHorizontalDrag({ onDown: scrub, onUpdate: (x, _dx, width) => scrub(x, width) });
  return (
    <div className="hr-chart-touch" {...drag}>
      <HrCurveChart
        points={points}
        dark={false}
        avgBpm={avgBpm}
        cursorSec={cursorSec}
        zoneConfig={zoneConfig}
      />
      {cursorSec !== undefined && <CrosshairTip text={crosshairText(points, cursorSec)} />}
    </div>
  );
}

interface OrientationLock {
  lock?: (o: string) => Promise<void>;
}

/**
 * The interactive chart alone, in landscape: full screen with the orientation locked where the
 * browser allows it, else the page turned by a CSS rotation while the viewport stands upright.
 */
export function HrFullscreenPage({
  points,
  avgBpm,
  zoneConfig,
  onClose,
  fullscreen,
}: {
  points: readonly HrPoint[];
  avgBpm?: number;
  zoneConfig: HrZoneConfig;
  onClose: () => void;
  /** The full-screen request made by the opening tap: whether this page entered full screen. */
  fullscreen: Promise<boolean>;
}) {
  const [locked, setLocked] = useState(false);
  const [portrait, setPortrait] = useState(() => window.innerHeight > window.innerWidth);

  useEffect(() => {
    let alive = true;
    const orientation = screen.orientation as (ScreenOrientation & OrientationLock) | undefined;
    void (async () => {
      try {
        await fullscreen;
        await orientation?.lock?.('landscape');
        if (alive) setLocked(true);
      } catch {
        // No orientation lock here: the rotation stands in.
      }
    })();
    const onResize = () => setPortrait(window.innerHeight > window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      alive = false;
      window.removeEventListener('resize', onResize);
      orientation?.lock?.('portrait-primary').catch(() => undefined);
      void fullscreen.then((entered) => {
        if (entered && document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
      });
    };
  }, [fullscreen]);

  const rotated = !locked && portrait;
  return (
    <div className={`hr-fullscreen${rotated ? ' rotated' : ''}`}>
      <header className="app-bar">
        <button type="button" className="back" aria-label="关闭" onClick={onClose}>
          ✕
        </button>
        <h1>心率曲线</h1>
      </header>
      <div className="hr-fullscreen-body">
        <InteractiveHrChart points={points} avgBpm={avgBpm} zoneConfig={zoneConfig} />
      </div>
    </div>
  );
}

/**
 * Asks for full screen; the browser grants it only inside the tap's own handler, so this runs
 * before anything the opening waits on. Completes with whether full screen was entered.
 */
function enterFullscreen(): Promise<boolean> {
  const root = document.documentElement;
  if (document.fullscreenElement || !root.requestFullscreen) return Promise.resolve(false);
  return root.requestFullscreen().then(
    () => true,
    () => false,
  );
}

/** Opens the full-screen chart as a full-screen dialog page; call it from the tap's handler. */
export async function openHrFullscreen(
  overlays: Overlays,
  avgBpm: number | undefined,
  zoneConfig: HrZoneConfig,
  points: readonly HrPoint[],
): Promise<void> {
  const fullscreen = enterFullscreen();
  await overlays.showDialog<void>(
    (close) => (
      <HrFullscreenPage
        points={points}
        avgBpm={avgBpm}
        zoneConfig={zoneConfig}
        onClose={() => close()}
        fullscreen={fullscreen}
      />
    ),
    { fullScreen: true, label: '心率曲线' },
  );
}

/** The heart-rate number in its zone's colour, bold with tabular digits; "--" in dim white without one. */
export function HrZoneValueBadge({
  bpm,
  zoneConfig,
  fontSize,
}: {
  bpm: number;
  zoneConfig: HrZoneConfig;
  /** The callers pass it; the badge looks the same either way. */
  dark?: boolean;
  fontSize: number;
}) {
  const has = bpm >= 1;
  const color = has ? cssColor(hrZoneAt(bpm, zoneConfig).color) : cssColor(Colors.white, 0.38);
  return (
    <span className="hr-zone-badge" style={{ color, fontSize }}>
      {has ? bpm : '--'}
    </span>
  );
}
