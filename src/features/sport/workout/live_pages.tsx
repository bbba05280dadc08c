/*
 * Draws the live workout pages: the main heart rate, the heart-rate curve, the DFA alpha1 curve
 * and the R-R wave, plus the value cell they share with the map page. The two canvas charts work
 * alike: a factory closes over the values and returns a painter, and useMemo keeps that painter
 * until the values change identity, so a new painter means new data to draw. The alpha1 page alone
 * keeps state of its own, in a tracker fed by a timer; the others derive what they show from their
 * props.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { CalorieProfile } from '../../../core/analytics/calories';
import type { HrPoint } from '../../../core/analytics/hr_point';
import type { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { hrZoneAt } from '../../../core/analytics/hr_zones';
import { cssColor } from '../../../core/utils/css_color';
import { formatDuration } from '../../../core/utils/formatters';
import { DfaAlpha1 } from '../../../platform/algorithms/dfa_alpha1';
import { DFA_INTENSITY_ZONES, dfaIntensityZone } from '../../../platform/algorithms/dfa_alpha1_window';
import { CanvasView, type Painter } from '../../../ui/canvas_view';
import { Colors, DFA_ZONE_COLORS, DFA_ZONE_LABELS } from '../../../ui/colors';
import { ShrinkToFit } from '../../../ui/shrink_to_fit';
import { HrCurveChart, HrZoneValueBadge } from '../../charts/hr_curve_chart';
import type { LiveMetrics } from '../live_metrics';
import { workoutFieldShortLabel, workoutFieldUnit, workoutFieldValue } from '../workout_fields';
import {
  ALPHA1_RECOMPUTE_MS,
  type Alpha1Point,
  Alpha1Tracker,
  alpha1Y,
  REJECT_TEXT,
  RRI_WAVE_DRAWN,
  RRI_WAVE_REPAIRED,
  rriWaveWindow,
} from './live_page_rules';
import type { WorkoutState } from './workout_state';
import './live_pages.css';

/**
 * The alpha1 values where the bands meet, highest first, because canvas y grows downwards and the
 * bands are filled from the top.
 */
const BAND_EDGES = [1.0, 0.75, 0.5];

/** The alpha1 curve over its four zone bands; also the stored curve card's painter. */
export function alpha1CurvePainter(
  points: readonly Alpha1Point[],
  line: string,
  grid: string,
  border: string,
): Painter {
  return (ctx, { width: W, height: H }) => {
    // Five edges bound four bands: at a height of 100 they are 0, 25, 50, 75 and 100, and zone i
    // fills from edge i to edge i + 1. The pairing is by index, so DFA_INTENSITY_ZONES must run
    // from the top band to the bottom one.
    const edges = [0, ...BAND_EDGES.map((a) => alpha1Y(a, H)), H];
    DFA_INTENSITY_ZONES.forEach((zone, i) => {
      ctx.globalAlpha = 0.16;
      ctx.fillStyle = cssColor(DFA_ZONE_COLORS[zone]);
      ctx.fillRect(0, edges[i] ?? 0, W, (edges[i + 1] ?? 0) - (edges[i] ?? 0));
    });
    // Without this reset the grid lines and the curve would be drawn as faintly as the bands.
    ctx.globalAlpha = 1;
    ctx.strokeStyle = grid;
    ctx.lineWidth = 1;
    for (const a of BAND_EDGES) {
      ctx.beginPath();
      ctx.moveTo(0, alpha1Y(a, H));
      ctx.lineTo(W, alpha1Y(a, H));
      ctx.stroke();
    }
    const first = points[0];
    const last = points[points.length - 1];
    if (first && last) {
      // A single point has a span of 0; the floor of 1 s keeps the division below from giving NaN.
      const span = Math.max(last.t - first.t, 1);
      ctx.beginPath();
      points.forEach((p, i) => {
        // Time sets x, not the index, so a gap between points stays visible as a longer segment.
        // At a width of 300, points at 5, 10 and 20 s land at 0, 100 and 300.
        const x = (W * (p.t - first.t)) / span;
        if (i === 0) ctx.moveTo(x, alpha1Y(p.v, H));
        else ctx.lineTo(x, alpha1Y(p.v, H));
      });
      ctx.strokeStyle = line;
      ctx.lineWidth = 2;
      ctx.stroke();
      // The dot marks the newest value on the right edge. With one point the path above has no
      // segment to stroke, so the dot is all that shows.
      ctx.beginPath();
      ctx.arc(W, alpha1Y(last.v, H), 3.5, 0, Math.PI * 2);
      ctx.fillStyle = line;
      ctx.fill();
    }
    ctx.strokeStyle = border;
    ctx.lineWidth = 1;
    // The half-pixel inset keeps the whole 1 px border inside the canvas; at 0 half of it would be
    // cut off.
    ctx.strokeRect(0.5, 0.5, W - 1, H - 1);
  };
}

/**
 * The live DFA alpha1 page: every 5 s, when new beats came in, the latest 2-minute window, smoothed.
 * The chart repaints on every new point list, also once it holds its 120 points.
 */
export function Alpha1CurvePage({
  state,
  zoneConfig,
  intervalMs = ALPHA1_RECOMPUTE_MS,
}: {
  state: WorkoutState;
  zoneConfig: HrZoneConfig;
  intervalMs?: number;
}) {
  // The initialiser runs once per mounted page, so the curve lasts as long as the page stays
  // mounted and starts empty after a remount.
  const [tracker] = useState(() => new Alpha1Tracker());
  // The tracker changes outside React's state, so bumping this counter is what brings its new
  // points or reason on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(state);
  // The timer reads the newest state through this ref. If the effect depended on state instead,
  // each update would restart the interval, and updates closer together than 5 s would keep it
  // from firing.
  latest.current = state;
  useEffect(() => {
    const id = setInterval(() => {
      const s = latest.current;
      // The window is passed as a function, so it is computed only when the beat count has changed
      // since the last tick.
      if (
        tracker.tick(s.rriSeries.length, s.activeElapsed, () => DfaAlpha1.computeLatestForLive(s.rriSeries))
      )
        redraw();
    }, intervalMs);
    return () => clearInterval(id);
  }, [tracker, intervalMs]);

  const points = tracker.points;
  // The list's identity is enough as a dependency, because the tracker replaces it for each new
  // point. A tick that changes only the reason redraws the page but keeps the painter.
  const paint = useMemo(
    () => alpha1CurvePainter(points, '#FFFFFF', 'rgba(255,255,255,0.24)', 'rgba(255,255,255,0.12)'),
    [points],
  );
  // This is the smoothed value, so the number and its zone agree with the end of the curve, not
  // with the raw window.
  const last = points[points.length - 1]?.v ?? null;
  const reason = tracker.reason ? REJECT_TEXT.get(tracker.reason) : undefined;
  return (
    <div className="live-page" data-testid="alpha1-page">
      <div className="live-page-title">DFA α1</div>
      {reason && <div className="live-page-warning">{reason}</div>}
      <div className="live-page-chart">
        {points.length === 0 ? (
          <div className="live-page-waiting">等待足够的 RRI(需要 2 分钟窗口)…</div>
        ) : (
          <CanvasView paint={paint} label="DFA α1 曲线" />
        )}
      </div>
      <div className="live-page-foot">
        <div className="live-page-half">
          <span className="live-page-caption">当前心率</span>
          <HrZoneValueBadge
            bpm={state.currentBpm}
            zoneConfig={state.zoneConfig ?? zoneConfig}
            dark
            fontSize={44}
          />
          <span className="live-page-unit">bpm</span>
        </div>
        <div className="live-page-half">
          <span className="live-page-big">{last === null ? '--' : last.toFixed(2)}</span>
          <span className="live-page-zone" style={{ color: alpha1ZoneColour(last) }}>
            {last === null ? 'DFA α1' : DFA_ZONE_LABELS[dfaIntensityZone(last)]}
          </span>
        </div>
      </div>
    </div>
  );
}

const alpha1ZoneColour = (a: number | null): string =>
  a === null ? cssColor(Colors.white, 0.38) : cssColor(DFA_ZONE_COLORS[dfaIntensityZone(a)]);

function rriWavePainter(values: readonly number[]): Painter {
  // Worked out once per painter, since the window depends on the values and not on the canvas
  // size.
  const { hi, lo } = rriWaveWindow(values);
  return (ctx, { width: W, height: H }) => {
    // Values outside the window stick to its edge. With hi 880, lo 720 and a height of 100, 800
    // lands at 50 and 900 at 0. The window spans at least 160 ms, so the divisor cannot be 0.
    const y = (v: number) => H * (1 - (Math.min(Math.max(v, lo), hi) - lo) / (hi - lo));
    ctx.lineWidth = 1;
    // The vertical lines come first, then the horizontal ones, both 16 px apart and counted from
    // 0.
    for (const [n, limit, vertical] of [
      [0, W, true],
      [0, H, false],
    ] as const) {
      for (let i = n, at = 0; at < limit; i++, at += 16) {
        // Each fifth line is brighter, beginning with the first: those at 0, 80 and 160 px, and so
        // on.
        ctx.strokeStyle = i % 5 === 0 ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.06)';
        ctx.beginPath();
        if (vertical) {
          ctx.moveTo(at + 0.5, 0);
          ctx.lineTo(at + 0.5, H);
        } else {
          ctx.moveTo(0, at + 0.5);
          ctx.lineTo(W, at + 0.5);
        }
        ctx.stroke();
      }
    }
    if (values.length > 0) {
      ctx.beginPath();
      values.forEach((v, i) => {
        // Beats are spaced evenly by index, whatever their length. A single value would divide 0
        // by 0, so it is placed at 0.
        const x = values.length === 1 ? 0 : (i / (values.length - 1)) * W;
        if (i === 0) ctx.moveTo(x, y(v));
        else ctx.lineTo(x, y(v));
      });
      ctx.strokeStyle = '#52C41A';
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
    ctx.fillStyle = 'rgba(255,255,255,0.5)';
    ctx.font = '10px sans-serif';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    // The labels give the limits of the window, which can differ from the longest and shortest
    // interval drawn.
    ctx.fillText(`${Math.round(hi)} ms`, W - 2, 2);
    ctx.textBaseline = 'bottom';
    ctx.fillText(`${Math.round(lo)} ms`, W - 2, H - 2);
  };
}

/** The R-R wave page: the last 160 of the last 220 accepted intervals, repaired. */
export function RriWavePage({
  rri,
  bpm,
  zoneConfig,
}: {
  rri: readonly number[];
  bpm: number;
  zoneConfig: HrZoneConfig;
}) {
  const { repaired, runs } = useMemo(() => {
    // Repairing more than is drawn gives the oldest visible beats up to 60 earlier ones as
    // context. The count of repaired runs covers all 220, so it can include some left of the
    // visible part.
    const r = DfaAlpha1.repairForExercise(rri.slice(-RRI_WAVE_REPAIRED));
    return { repaired: r.rri, runs: r.repairedRuns };
  }, [rri]);
  const drawn = useMemo(() => Array.from(repaired).slice(-RRI_WAVE_DRAWN), [repaired]);
  const paint = useMemo(() => rriWavePainter(drawn), [drawn]);
  // Taken after the repair, so a corrected last beat shows its corrected length.
  const last = repaired[repaired.length - 1];
  return (
    <div className="live-page" data-testid="rri-page">
      <div className="live-page-header">
        <span className="live-page-title">RRI 波形</span>
        {runs > 0 && <span className="live-page-note">已修正 {runs} 处设备异常拍</span>}
      </div>
      <div className="live-page-chart">
        {drawn.length === 0 ? (
          <div className="live-page-waiting">等待 RRI 数据…</div>
        ) : (
          <CanvasView paint={paint} label="RRI 波形" />
        )}
      </div>
      <div className="live-page-foot">
        <div className="live-page-half">
          <span className="live-page-caption">当前心率</span>
          <HrZoneValueBadge bpm={bpm} zoneConfig={zoneConfig} dark fontSize={40} />
          <span className="live-page-unit">bpm</span>
        </div>
        <div className="live-page-half">
          <span className="live-page-caption">当前 RRI</span>
          <span className="live-page-big live-page-green">
            {last === undefined ? '--' : Math.round(last)}
          </span>
          <span className="live-page-unit">ms</span>
        </div>
      </div>
    </div>
  );
}

/** A value cell of the live pages: value and unit on one baseline, shrunk to fit, the label below. */
export function Stat({
  label,
  value,
  unit,
  onTap,
}: {
  label: string;
  value: string;
  unit: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <ShrinkToFit>
        <span className="live-stat-value">{value}</span>
        {unit !== '' && <span className="live-stat-unit">{unit}</span>}
      </ShrinkToFit>
      <span className="live-stat-label">{label}</span>
    </>
  );
  // Only a cell with a handler becomes a button, so plain cells, such as those of the map page,
  // take no keyboard focus.
  return onTap ? (
    <button type="button" className="live-stat" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="live-stat">{body}</div>
  );
}

/** The first live page: zone band, the big heart rate, and one value cell per main field. */
export function HrMainPage({
  state,
  zoneConfig,
  fieldIds,
  live,
  sportId,
  profile,
  onPick,
  stale,
  sinceLastMs,
}: {
  state: WorkoutState;
  zoneConfig: HrZoneConfig;
  fieldIds: readonly string[];
  live: LiveMetrics | null;
  sportId: string;
  profile: CalorieProfile;
  /**
   * Receives the cell's position in fieldIds, not the field's id.
   */
  onPick: (index: number) => void;
  /**
   * When true, the band reports the lost signal and the last heart rate stays on screen, with its
   * age taken from sinceLastMs.
   */
  stale: boolean;
  sinceLastMs: number;
}) {
  const bpm = state.currentBpm;
  // A heart rate of 0 is looked up as 1, so the band has a zone to show while the number reads
  // "--".
  const zone = hrZoneAt(Math.max(bpm, 1), zoneConfig);
  return (
    <div className="live-page live-hr-page" data-testid="hr-page">
      <div className="live-hr-band" style={{ background: stale ? '#4A4A4A' : cssColor(zone.color) }}>
        {stale ? '心率信号中断' : zone.name}
      </div>
      <span className="live-page-flex" />
      <div className={stale ? 'live-hr-number live-hr-number-stale' : 'live-hr-number'}>
        {bpm > 0 ? bpm : '--'}
      </div>
      <div className={stale ? 'live-hr-sub live-hr-sub-stale' : 'live-hr-sub'}>
        {stale ? `bpm · 最后一次 · ${formatDuration(sinceLastMs)}前` : 'bpm'}
      </div>
      <span className="live-page-flex" />
      <div className="live-hr-stats">
        {fieldIds.map((id, i) => (
          <Stat
            key={id}
            label={workoutFieldShortLabel(id)}
            value={workoutFieldValue(id, state, profile, live, sportId)}
            unit={workoutFieldUnit(id)}
            onTap={() => onPick(i)}
          />
        ))}
      </div>
    </div>
  );
}

/** The heart-rate curve page: the session's curve in dark style under the current zone value. */
export function HrCurvePage({
  series,
  zoneConfig,
  bpm,
}: {
  /**
   * Handed to the chart unchanged; this page neither cuts nor thins the series.
   */
  series: readonly HrPoint[];
  zoneConfig: HrZoneConfig;
  bpm: number;
}) {
  return (
    <div className="live-page" data-testid="hr-curve-page">
      <div className="live-page-header live-page-header-spread">
        <span className="live-page-title">心率曲线</span>
        <HrZoneValueBadge bpm={bpm} zoneConfig={zoneConfig} dark fontSize={22} />
      </div>
      <div className="live-page-chart live-page-chart-12">
        <HrCurveChart points={series} dark zoneConfig={zoneConfig} />
      </div>
    </div>
  );
}
