/*
 * Renders app charts, live workout pages, pickers and dialogs one at a time against sample data
 * built once at module load. Everything starts from one synthetic heart-rate series: the average,
 * the beat intervals and the zone times are derived from it, so separate views show matching
 * numbers. A lookup table maps a query value to a component, and the page component renders the
 * match or a list of links. Interactive views keep their own state and print callback results into
 * output elements, which makes an outcome readable from the DOM. Views that open dialogs, sheets
 * or pickers go through the shared overlays hook and mostly await the result before printing it.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { HrPoint } from './core/analytics/hr_point';
import { HrZoneConfig } from './core/analytics/hr_zone_config';
import { computeHrZones, type HrZone, hrZoneAt } from './core/analytics/hr_zones';
import { StoredAltPoint } from './core/storage/workout_record';
import { formatDuration } from './core/utils/formatters';
import { roundHalfAway } from './core/utils/rounding';
import { AltCurveChart } from './features/charts/alt_curve_chart';
import {
  HrCurveChart,
  HrZoneValueBadge,
  InteractiveHrChart,
  openHrFullscreen,
} from './features/charts/hr_curve_chart';
import { SeriesSparkline } from './features/charts/series_sparkline';
import { buildTrackView } from './features/charts/track_map';
import { ZoneDistributionChart } from './features/charts/zone_distribution_chart';
import { HrBaselineCards } from './features/sport/hr_baseline_cards';
import { showGoalPicker, showHrAlertPicker, showQuickGoalPicker } from './features/sport/setting_pickers';
import { selectedSportTypeProvider } from './features/sport/sport_type_providers';
import { showSportTypeSheet } from './features/sport/sport_type_sheet';
import type { CellText } from './features/sport/workout/card_layout';
import { LiveMapPage } from './features/sport/workout/live_map_page';
import { Alpha1CurvePage, HrCurvePage, HrMainPage, RriWavePage } from './features/sport/workout/live_pages';
import { TemplatePage } from './features/sport/workout/template_page';
import {
  CountdownView,
  PauseOverlay,
  SlideToUnlock,
  WorkoutBottomBar,
} from './features/sport/workout/workout_overlays';
import { WorkoutState } from './features/sport/workout/workout_state';
import { showWorkoutFieldPicker } from './features/sport/workout_field_picker';
import { workoutFields } from './features/sport/workout_fields';
import {
  CARD_TEMPLATES,
  type CardTemplate,
  defaultMainFields,
  HrAlert,
  WorkoutGoal,
} from './features/sport/workout_settings';
import { Vo2GuidedResult } from './features/vo2/vo2_guided_page';
import { SchemeBOutcome } from './platform/algorithms/vo2max_scheme_b';
import { TrackMapController } from './platform/map/track_map_controller';
import { CanvasTrackLayer, TiandituTrackLayer } from './platform/map/track_map_layer';
import { TrackPoint } from './platform/map/track_point';
import { Colors } from './ui/colors';
import { AlertDialog, confirmDialog, DialogButton } from './ui/dialog';
import { useLongPress } from './ui/gestures';
import { useOverlays } from './ui/overlays';
import { PageDots } from './ui/page_dots';
import { Pager } from './ui/pager';
import { ShrinkToFit } from './ui/shrink_to_fit';
import { Wheel, WheelItem, WheelRow } from './ui/wheel_picker';

/** 30 minutes of a steady run every 2 s: warming up from 95 bpm to the 150s, with some wander. */
function fixedSeries(): HrPoint[] {
  // Uses no clock and no random source, so the same 901 points come out on every load. At t = 0
  // the power and both sines are zero, giving 95; at t = 1800 the sum is 95 + 60 + 5.96 - 1.35 =
  // 159.6, stored as 160.
  const out: HrPoint[] = [];
  for (let t = 0; t <= 1800; t += 2) {
    const bpm = 95 + 60 * (t / 1800) ** 0.6 + 8 * Math.sin(t / 45) + 3 * Math.sin(t / 7);
    out.push({ t, b: roundHalfAway(bpm) });
  }
  return out;
}

/**
 * Must stay above the constants below that are computed from it, because they run at module load
 * in source order. The function it calls is hoisted, but constants are not.
 */
const SERIES = fixedSeries();
const ZONES = new HrZoneConfig();
/**
 * A plain mean is also the time average here, since the samples are evenly spaced. A series with
 * gaps would need weighting by duration.
 */
const AVG = roundHalfAway(SERIES.reduce((s, p) => s + p.b, 0) / SERIES.length);
/**
 * Turns each bpm into the matching beat interval in milliseconds: 95 bpm gives 60000 / 95 = 631.6,
 * stored as 632. The time i * 2 equals the source point's own t only while the series keeps its
 * 2-second step, so change both together.
 */
const RRI = SERIES.map((p, i) => ({ t: i * 2, v: roundHalfAway(60000 / p.b) }));
/**
 * 121 points spaced 30 apart, covering 0 to 3600. The sine makes the hills, while i / 8 adds a
 * slow climb that reaches 15 at the last point.
 */
const ALT = Array.from(
  { length: 121 },
  (_, i) => new StoredAltPoint(i * 30, 50 + 30 * Math.sin(i / 20) + i / 8),
);
/**
 * Three equal heights give a value range of zero, the case where scaling by max minus min would
 * divide by zero.
 */
const ALT_FLAT = [new StoredAltPoint(0, 50), new StoredAltPoint(600, 50), new StoredAltPoint(1200, 50)];
/**
 * Renames b to bpm because the zone calculation takes a different point shape from the charts. It
 * uses the same zone config as the charts, so colours and boundaries agree between views.
 */
const ZONE_TIMES: HrZone[] = computeHrZones(
  SERIES.map((p) => ({ bpm: p.b, t: p.t })),
  ZONES,
);
/**
 * Display-ready strings, so no formatting happens in the cards. Only the average is computed from
 * the series; the other values are literals and do not follow a change to it. Time and pace have
 * an empty unit because the value text carries its own notation.
 */
const CELLS: CellText[] = [
  { label: 'RRI', unit: 'ms', value: '462' },
  { label: '平均心率', unit: 'bpm', value: String(AVG) },
  { label: '最大心率', unit: 'bpm', value: '163' },
  { label: '时间', unit: '', value: '30:00' },
  { label: '距离', unit: 'km', value: '5.12' },
  { label: '配速', unit: '', value: `5'51"` },
  { label: '热量', unit: 'kcal', value: '312' },
  { label: '步频', unit: 'spm', value: '168' },
  { label: '呼吸率', unit: '次/分', value: '28.5' },
];

// A loop of about 2 km around a park, one fix every few metres.
const TRACK = Array.from({ length: 120 }, (_, i) => {
  // The angle stops short of 1.8π, less than a full 2π turn, so start and end stay apart and the
  // route is visibly open. The small i * 0.00001 term also drifts the longitude by up to 0.00119
  // degrees.
  const a = (i / 120) * Math.PI * 1.8;
  return new TrackPoint(31.23 + 0.003 * Math.sin(a), 121.47 + 0.004 * Math.cos(a) + i * 0.00001);
});

/**
 * Draws the same track through two layer types, then an empty track through the first. Only the
 * first map receives the controller and a current point, so the button between the frames acts on
 * that map alone.
 */
function TrackMaps() {
  // The initializer function runs on the first render only, so the map and the button keep sharing
  // one controller. Passing a new instance directly would construct and discard one on each
  // render.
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

/** The live layout's overlays over a black page; every callback is counted on the page. */
function WorkoutOverlays({ layer }: { layer: 'countdown' | 'lock' | 'pause' }) {
  const [calls, setCalls] = useState<string[]>([]);
  // Cleared only by unlocking. The countdown and pause overlays stay mounted after their
  // callbacks, so those callbacks can be triggered again and appear repeatedly in the list.
  const [shown, setShown] = useState(true);
  // Returns a handler rather than recording at once, so it can be passed straight to a callback
  // prop. The functional update appends to the latest list, so two calls before a render both
  // survive. Names keep their call order, for example "lock,pause".
  const note = (what: string) => () => setCalls((c) => [...c, what]);
  return (
    <div
      style={{
        position: 'relative',
        height: 915,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button type="button" style={{ margin: 40 }} onClick={note('underneath')}>
        下层
      </button>
      <output data-testid="calls" style={{ color: '#fff', flex: 1 }}>
        {calls.join(',')}
      </output>
      <WorkoutBottomBar onLock={note('lock')} onPause={note('pause')} />
      {shown && layer === 'countdown' && <CountdownView onDone={note('done')} />}
      {shown && layer === 'lock' && (
        <SlideToUnlock
          onUnlock={() => {
            // The extra pair of parentheses matters: the first call only builds the handler, the
            // second records the name.
            note('unlock')();
            setShown(false);
          }}
        />
      )}
      {shown && layer === 'pause' && <PauseOverlay onResume={note('resume')} onEnd={note('end')} />}
    </div>
  );
}

/** Beats of a steady ride near 140 bpm with breathing sway and a fixed pseudo-random jitter. */
function rideBeats(from: number, count: number): number[] {
  // Each beat depends only on its absolute index, so a series can be extended in pieces: beats 0
  // to 319 followed by a call from 320 equal one longer call. Starting again from 0 would repeat
  // the opening beats instead.
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    // Remainders of 97 scaled to between -0.5 and just under 0.5, so the jitter adds at most 15 ms
    // either way. For i = 1, 7919 % 97 is 62, giving 62 / 97 - 0.5 = 0.139. The pattern repeats
    // after 97 beats.
    const jitter = ((i * 7919) % 97) / 97 - 0.5;
    // The base of 430 ms is about 140 bpm. Beat 200 alone gets 400 ms more, coming out at 833
    // instead of about 433, so the series holds one clear outlier. It falls inside the first 320
    // beats and is therefore present from the first render.
    return roundHalfAway(430 + 25 * Math.sin(i / 4) + 30 * jitter + (i === 200 ? 400 : 0));
  });
}

/** A live session fed two beats and a second of active time on every tick of the page's clock. */
function LivePages({ page }: { page: 'alpha1' | 'rri' }) {
  // Starts 150 seconds in with 320 beats, roughly 138 seconds of intervals, so the pages have
  // history to draw at once. The single heart-rate sample is never extended by the timer.
  const [state, setState] = useState(
    () =>
      new WorkoutState({
        phase: 'running',
        activeElapsed: 150_000,
        rriSeries: rideBeats(0, 320),
        hrSeries: [{ elapsed: 150_000, bpm: 141 }],
      }),
  );
  // The empty dependency list sets up one interval per mount. That works because the updater
  // receives the current state as s; reading the outer state variable would keep using the first
  // render's value.
  useEffect(() => {
    // The length of the beat series doubles as the index of the next beat: with 320 stored, the
    // tick appends beats 320 and 321. Dropping old beats from the front would break that link and
    // replay earlier indexes. A new array is built rather than pushing into the old one, so the
    // previous state stays unchanged.
    const id = setInterval(
      () =>
        setState((s) =>
          s.copyWith({
            activeElapsed: s.activeElapsed + 1000,
            rriSeries: [...s.rriSeries, ...rideBeats(s.rriSeries.length, 2)],
          }),
        ),
      1000,
    );
    // Stops the timer on unmount; otherwise it would go on updating a component that is gone.
    return () => clearInterval(id);
  }, []);
  return (
    <div style={{ height: 915, background: '#000' }}>
      {page === 'alpha1' ? (
        <Alpha1CurvePage state={state} zoneConfig={ZONES} />
      ) : (
        <RriWavePage rri={state.rriSeries} bpm={state.currentBpm} zoneConfig={ZONES} />
      )}
    </div>
  );
}

/** The live map page over a session that has walked part of the loop, or none of it yet. */
function LiveMap({ walked }: { walked: boolean }) {
  // Held in state so that re-rendering after a locate press, which changes the counter, keeps the
  // controller the map was given.
  const [controller] = useState(() => new TrackMapController());
  const [located, setLocated] = useState(0);
  // Rebuilt on each render from the one prop. When walked, the track is the first 80 of the 120
  // points, while distance and speed are fixed figures not measured from it. When not walked, the
  // track is empty, both figures are zero and GPS is flagged unavailable, so the fields stay
  // consistent with each other.
  const state = new WorkoutState({
    phase: 'running',
    activeElapsed: 600_000,
    hrSeries: [{ elapsed: 600_000, bpm: 152 }],
    track: walked ? TRACK.slice(0, 80) : [],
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
          // Counts the press before asking the map to move, so the number shown reflects the
          // callback itself and not whether recentring succeeded. The returned promise is
          // deliberately not awaited.
          setLocated((n) => n + 1);
          void controller.centerOnCurrent();
        }}
      />
      <output data-testid="located">{located}</output>
    </div>
  );
}

/** The heart-rate pages of a session 30 minutes in, live or with its signal lost for 12 s. */
function LiveHr({ stale }: { stale: boolean }) {
  // Null means nothing has been picked. The output uses ?? rather than ||, so a picked value of 0
  // is still printed.
  const [picked, setPicked] = useState<number | null>(null);
  // Session state counts in milliseconds while the sample series counts in seconds, hence the
  // factor of 1000. The last sample, t = 1800, lands at 1,800,000, exactly the elapsed time, so
  // the series ends at the session's present moment. Both variants pass the same 12,000 ms gap;
  // only the stale flag differs between them.
  const state = new WorkoutState({
    phase: 'running',
    activeElapsed: 1_800_000,
    totalElapsed: 1_800_000,
    distanceMeters: 5120,
    hrSeries: SERIES.map((p) => ({ elapsed: p.t * 1000, bpm: p.b })),
  });
  return (
    <div style={{ height: 915, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 520 }}>
        <HrMainPage
          state={state}
          zoneConfig={ZONES}
          fieldIds={defaultMainFields}
          live={null}
          sportId="running"
          profile={{ isMale: true, age: 30 }}
          onPick={setPicked}
          stale={stale}
          sinceLastMs={12_000}
        />
      </div>
      <div style={{ flex: 1 }}>
        <HrCurvePage series={SERIES} zoneConfig={ZONES} bpm={state.currentBpm} />
      </div>
      <output data-testid="picked">{picked ?? ''}</output>
    </div>
  );
}

/**
 * Axis label formatters for the sparklines. Chart times are in seconds and the duration formatter
 * is given milliseconds, so 90 is passed on as 90000.
 */
const rounded = (v: number) => String(roundHalfAway(v));
const clock = (t: number) => formatDuration(t * 1000);

/**
 * Captioned box around a single sample. The height applies to the content area only, with the
 * caption above it, and the relative position makes that area the anchor for absolutely positioned
 * children. Without dark, the colours are left undefined and the page's own styling shows through.
 */
function Frame({
  title,
  height,
  dark,
  children,
}: {
  title: string;
  height: number;
  dark?: boolean;
  children: ReactNode;
}) {
  return (
    <figure className="gallery-frame" style={{ background: dark ? '#000' : undefined }}>
      <figcaption style={{ color: dark ? '#fff' : undefined }}>{title}</figcaption>
      <div style={{ height, position: 'relative' }}>{children}</div>
    </figure>
  );
}

/**
 * The same chart across its input range: full series in light and dark, a cursor at 900 s (the
 * middle of the 1800 s run), one point, and no points in each theme. The one-point and empty cases
 * also leave out the average.
 */
function HrCurves() {
  return (
    <>
      <Frame title="浅色" height={200}>
        <HrCurveChart points={SERIES} dark={false} avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <Frame title="深色" height={200} dark>
        <HrCurveChart points={SERIES} dark avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <Frame title="游标" height={200}>
        <HrCurveChart points={SERIES} dark={false} avgBpm={AVG} cursorSec={900} zoneConfig={ZONES} />
      </Frame>
      <Frame title="一个点" height={120}>
        <HrCurveChart points={[{ t: 0, b: 120 }]} dark={false} zoneConfig={ZONES} />
      </Frame>
      <Frame title="无数据" height={60}>
        <HrCurveChart points={[]} dark={false} zoneConfig={ZONES} />
      </Frame>
      <Frame title="等待" height={60} dark>
        <HrCurveChart points={[]} dark zoneConfig={ZONES} />
      </Frame>
    </>
  );
}

/**
 * The inline chart and the full-screen one get the same series, average and zones, so the two can
 * be compared directly. The promise from opening is dropped, as nothing here depends on it
 * closing.
 */
function Interactive() {
  const overlays = useOverlays();
  return (
    <>
      <Frame title="拖动查看" height={240}>
        <InteractiveHrChart points={SERIES} avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <button type="button" onClick={() => void openHrFullscreen(overlays, AVG, ZONES, SERIES)}>
        全屏
      </button>
    </>
  );
}

/**
 * Covers zero, which stands for no reading elsewhere in these views, and then rising rates. The
 * bpm serves as the React key, so values in the list must stay distinct.
 */
function Badges() {
  return (
    <Frame title="区间数字" height={110} dark>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'baseline', padding: '0 12px' }}>
        {[0, 95, 120, 150, 185].map((b) => (
          <HrZoneValueBadge key={b} bpm={b} zoneConfig={ZONES} dark fontSize={40} />
        ))}
      </div>
    </Frame>
  );
}

/**
 * Beyond the normal series, these frames cover missing label formatters, two equal values (no
 * vertical range) and a single point (no time range either). Each height is given twice, to the
 * frame and to the sparkline, and the two must be kept equal.
 */
function SmallCharts() {
  return (
    <>
      <Frame title="RRI" height={110}>
        <SeriesSparkline points={RRI} color={Colors.hrCurve} height={110} yLabel={rounded} xLabel={clock} />
      </Frame>
      <Frame title="无标签" height={60}>
        <SeriesSparkline points={RRI} color={Colors.cadence} height={60} />
      </Frame>
      <Frame title="同值" height={80}>
        <SeriesSparkline
          points={[
            { t: 0, v: 20 },
            { t: 60, v: 20 },
          ]}
          color={Colors.green}
          height={80}
          yLabel={rounded}
          xLabel={clock}
        />
      </Frame>
      <Frame title="一个点" height={40}>
        <SeriesSparkline points={[{ t: 0, v: 1 }]} color={Colors.green} height={40} />
      </Frame>
    </>
  );
}

/**
 * Three shapes of input: varied, perfectly flat, and empty.
 */
function AltCharts() {
  return (
    <>
      <Frame title="海拔" height={160}>
        <AltCurveChart points={ALT} />
      </Frame>
      <Frame title="平地" height={100}>
        <AltCurveChart points={ALT_FLAT} />
      </Frame>
      <Frame title="无海拔" height={40}>
        <AltCurveChart points={[]} />
      </Frame>
    </>
  );
}

/**
 * Builds a distribution by hand with time in the second and third zones only. The shares match the
 * durations: 720,000 of 1,200,000 is 0.6 and 480,000 is 0.4. It needs a config with at least three
 * zones, or the fractions would no longer add up to 1.
 */
function ZoneCharts() {
  const split: HrZone[] = ZONES.zones.map((z, i) => ({
    name: z.name,
    color: z.color,
    fraction: i === 1 ? 0.6 : i === 2 ? 0.4 : 0,
    duration: i === 1 ? 720_000 : i === 2 ? 480_000 : 0,
  }));
  return (
    <>
      <Frame title="区间分布" height={110}>
        <ZoneDistributionChart zones={ZONE_TIMES} />
      </Frame>
      <Frame title="两个区间" height={110}>
        <ZoneDistributionChart zones={split} />
      </Frame>
      <Frame title="无心率" height={40}>
        <ZoneDistributionChart zones={[]} />
      </Frame>
    </>
  );
}

/**
 * Shows one card template with the shared cells and series. A bpm below 1 is normalised to 0,
 * meaning no current reading, and the colour lookup is then skipped so that no zone is computed
 * for a missing value. The series is still passed in that case; only the current number is absent.
 */
function Card({ template, bpm }: { template: CardTemplate; bpm: number }) {
  const last = bpm >= 1 ? bpm : 0;
  return (
    <div className="gallery-card" style={{ padding: '4px 12px' }}>
      <TemplatePage
        template={template}
        bpm={last}
        cells={CELLS}
        series={SERIES}
        zoneConfig={ZONES}
        // As the workout screen does: card3 gets the zone colour of the last point.
        numberColor={template === 'card3' && last >= 1 ? hrZoneAt(last, ZONES).color : undefined}
        onCell={(i) => {
          // Puts the tapped cell's index in the document title, where it can be read without
          // adding any element to the card's layout.
          document.title = `cell ${i}`;
        }}
      />
    </div>
  );
}

/** The verdict of a guided VO2max test that found its thresholds, with a raised maximum. */
function Vo2Result() {
  // The line gives heart rate as 212.4 - 76 × alpha1. The three results below follow from it:
  // 136.4 at 1.0, 155.4 at 0.75 and 174.4 at 0.5. Changing slope or intercept moves them and the
  // samples together, but r2 and the vo2max figure are literals that do not follow.
  const regression = { slope: -76, intercept: 212.4, r2: 0.95 };
  // Places each sample on the line and shifts it by -2, 0 or +2 in turn, so the scatter is visible
  // yet repeatable. The first one is 212.4 - 98.8 - 2 = 111.6.
  const samples = [1.3, 1.18, 1.05, 0.98, 0.9, 0.84, 0.76, 0.7, 0.62, 0.55, 0.47, 0.4, 0.33].map(
    (alpha1, i) => ({
      alpha1,
      hr: regression.intercept + regression.slope * alpha1 + ((i % 3) - 1) * 2,
    }),
  );
  // The thresholds are evaluated from the regression rather than typed in, which keeps the markers
  // exactly on the drawn line.
  const outcome = SchemeBOutcome.success(
    {
      vo2max: 48.45,
      hrA10: regression.intercept + regression.slope,
      hrA075: regression.intercept + 0.75 * regression.slope,
      hrA05: regression.intercept + 0.5 * regression.slope,
      regression,
    },
    samples,
  );
  return (
    <Vo2GuidedResult
      state={{
        phase: 'result',
        stageIndex: 5,
        secondsInStage: 120,
        totalSeconds: 1140,
        outcome,
        final: new WorkoutState({ phase: 'finished' }),
        hrUpdate: { previousMaxHr: 183, newMaxHr: 188 },
        saving: false,
      }}
      onSave={() => {}}
      onLeave={() => {}}
    />
  );
}

function Dots() {
  return (
    <>
      <Frame title="主题" height={20}>
        <PageDots count={2} index={0} />
      </Frame>
      <Frame title="深色" height={20} dark>
        <PageDots count={7} index={2} dark />
      </Frame>
    </>
  );
}

/**
 * Index 0 is the "none" choice and index i from 1 up stands for 29 + i bpm, so 1 is 30 and the
 * last index, 171, is 200. The wheels store indexes, not bpm values.
 */
const HR_OPTIONS = ['无', ...Array.from({ length: 171 }, (_, i) => `${30 + i} bpm`)];

/**
 * Exercises the dialogs, sheets, snackbars, wheels, pager, long press and shrinking text together.
 * Each dialog or sheet button awaits its result and writes it with its own prefix, so the one
 * output tells which overlay answered. String() makes an undefined or null result visible as a
 * word instead of blank.
 */
function Kit() {
  const overlays = useOverlays();
  const [answer, setAnswer] = useState('');
  const [lower, setLower] = useState(0);
  // Index 91 is 120 bpm. The two wheels are independent here: nothing in this component stops the
  // lower one from passing the upper one.
  const [upper, setUpper] = useState(91);
  // Set by the pager and read by the dots beneath it, so the dots follow the swipe. Both are given
  // a count of 3, which must change together.
  const [page, setPage] = useState(0);
  const [presses, setPresses] = useState(0);
  const longPress = useLongPress(() => setPresses((n) => n + 1));
  // Shared by both wheels. The number shown is 29 + i, the same offset that the option texts are
  // built with; changing the lowest bpm in one place without the other would make the visible
  // number disagree with the item text.
  const item = (i: number, selected: boolean) =>
    i === 0 ? (
      <WheelItem text="无" selected={selected} />
    ) : (
      <WheelItem text={HR_OPTIONS[i]!} selected={selected} number={String(29 + i)} unit="bpm" />
    );
  return (
    <div className="gallery-kit">
      <button
        type="button"
        onClick={async () => {
          const r = await confirmDialog(overlays, {
            title: '解绑 QMH-1',
            content: '解绑后需重新扫描绑定。',
            confirm: '解绑',
          });
          setAnswer(`dialog:${String(r)}`);
        }}
      >
        确认对话框
      </button>
      <button
        type="button"
        onClick={async () => {
          // With barrier dismissal turned off, the dialog's own button supplies the answer, giving
          // "locked:ok".
          const r = await overlays.showDialog<string>(
            (close) => (
              <AlertDialog
                title="不可点外关闭"
                actions={<DialogButton onClick={() => close('ok')}>知道了</DialogButton>}
              >
                <p>内容</p>
              </AlertDialog>
            ),
            { barrierDismissible: false },
          );
          setAnswer(`locked:${String(r)}`);
        }}
      >
        固定对话框
      </button>
      <button
        type="button"
        onClick={async () => {
          // The first row raises a snackbar without calling close, so the sheet stays open
          // underneath and the await is still pending. The other rows close it with their own
          // label as the result.
          const r = await overlays.showSheet<string>((close) => (
            <div style={{ padding: '12px 0 8px' }}>
              <h2 className="t-title-medium" style={{ margin: '0 16px' }}>
                选择字段
              </h2>
              <button
                type="button"
                className="gallery-row"
                onClick={() => overlays.showSnackbar('面板上的提示', 2000)}
              >
                显示提示
              </button>
              {['运动时间', '距离', '配速'].map((l) => (
                <button key={l} type="button" className="gallery-row" onClick={() => close(l)}>
                  {l}
                </button>
              ))}
            </div>
          ));
          setAnswer(`sheet:${String(r)}`);
        }}
      >
        底部面板
      </button>
      <button
        type="button"
        onClick={async () => {
          // Thirty rows give the sheet more content than a short list, so dragging and scrolling
          // can both be tried. The three sizes must keep the order min ≤ initial ≤ max.
          const r = await overlays.showSheet<string>(
            (close) => (
              <div style={{ padding: '0 16px' }}>
                <h2 className="t-title-medium">选择活动</h2>
                {Array.from({ length: 30 }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows.
                  <button key={i} type="button" className="gallery-row" onClick={() => close(`运动${i}`)}>
                    运动{i}
                  </button>
                ))}
              </div>
            ),
            { draggable: { min: 0.4, initial: 0.7, max: 0.9 }, label: '选择活动' },
          );
          setAnswer(`drag:${String(r)}`);
        }}
      >
        可拖动面板
      </button>
      <button
        type="button"
        onClick={() => {
          // Both are raised in one click, so the second request arrives while the first is still
          // current. Their different durations help tell them apart.
          overlays.showSnackbar('第一条', 1000);
          overlays.showSnackbar('第二条', 2000);
        }}
      >
        提示
      </button>
      <output data-testid="answer">{answer}</output>
      <WheelRow
        separator="~"
        wheels={[
          <Wheel
            key="lo"
            label="下限"
            count={HR_OPTIONS.length}
            index={lower}
            onChange={setLower}
            renderItem={item}
            itemText={(i) => HR_OPTIONS[i]!}
          />,
          <Wheel
            key="hi"
            label="上限"
            count={HR_OPTIONS.length}
            index={upper}
            onChange={setUpper}
            renderItem={item}
            itemText={(i) => HR_OPTIONS[i]!}
          />,
        ]}
      />
      <output data-testid="wheels">{`${HR_OPTIONS[lower]}|${HR_OPTIONS[upper]}`}</output>
      <div style={{ height: 120 }}>
        <Pager
          count={3}
          onPageChanged={setPage}
          label="页面"
          renderPage={(i) => (
            <div className="gallery-page" data-page={i}>
              第 {i + 1} 页
            </div>
          )}
        />
      </div>
      <PageDots count={3} index={page} />
      <button type="button" {...longPress} data-testid="long-press">
        长按 {presses}
      </button>
      <div data-testid="shrink" style={{ width: 120, height: 40, border: '1px dashed #999' }}>
        <ShrinkToFit>
          <span style={{ fontSize: 40, fontWeight: 700 }}>12345678</span>
        </ShrinkToFit>
      </div>
    </div>
  );
}

function Baselines() {
  return (
    <div style={{ padding: 16 }}>
      <HrBaselineCards />
    </div>
  );
}

/** The sport home's title follows the chosen sport; it opens the sheet. */
function SportSheet() {
  const overlays = useOverlays();
  // Subscribes to the shared atom instead of using a return value from the sheet, so the button
  // text updates whenever the selection changes.
  const sport = useAtomValue(selectedSportTypeProvider);
  return (
    <div className="gallery-kit">
      <button type="button" data-testid="sport-title" onClick={() => showSportTypeSheet(overlays)}>
        {sport.name}
      </button>
    </div>
  );
}

/**
 * All field ids in their declared order except the two named here, used as the allowed list for
 * the field picker below.
 */
const NO_CADENCE = workoutFields.map((f) => f.id).filter((id) => id !== 'cadence' && id !== 'stride');

/**
 * Feeds each picker the current value and shows what comes back. Goal and alert results are stored
 * and so become the starting value next time; the quick goal and field results are only printed.
 */
function Pickers() {
  const overlays = useOverlays();
  const [answer, setAnswer] = useState('');
  const [goal, setGoal] = useState(new WorkoutGoal('distance', 7.5));
  const [alert, setAlert] = useState(new HrAlert(20, 150));
  // Prints "none" for undefined only; null would appear as "null". The goal and alert handlers
  // therefore convert any falsy result to undefined first.
  const say = (v: unknown) => setAnswer(v === undefined ? 'none' : String(v));
  return (
    <div className="gallery-kit">
      <button
        type="button"
        onClick={async () => {
          // A dismissed picker leaves the stored goal untouched. Choosing the initial goal again
          // would print "distance:7.5".
          const g = await showGoalPicker(overlays, goal);
          if (g) setGoal(g);
          say(g ? `${g.type}:${g.value}` : undefined);
        }}
      >
        目标 {goal.label}
      </button>
      <button type="button" onClick={async () => say(await showQuickGoalPicker(overlays, goal.type))}>
        快速目标
      </button>
      <button
        type="button"
        onClick={async () => {
          const a = await showHrAlertPicker(overlays, alert);
          if (a) setAlert(a);
          say(a ? `${a.lower}|${a.upper}` : undefined);
        }}
      >
        提醒 {alert.label}
      </button>
      <button
        type="button"
        onClick={async () =>
          say(
            await showWorkoutFieldPicker(overlays, {
              allowed: NO_CADENCE,
              current: 'time',
              restoreLabel: '恢复默认',
              hint: '设置该位置显示的数据',
            }),
          )
        }
      >
        选择字段
      </button>
      <output data-testid="answer">{answer}</output>
    </div>
  );
}

/**
 * The keys are both the accepted query values and the link texts, listed in this order. The inline
 * arrow components are created once at module load, so their identity is stable; building them
 * during a render would make React remount the view and lose its state. Template keys are spread
 * in before the two no-reading variants, so a later entry with the same name would win.
 */
const VIEWS: Record<string, () => ReactNode> = {
  'hr-baseline': Baselines,
  'sport-sheet': SportSheet,
  'setting-pickers': Pickers,
  'hr-curve': HrCurves,
  'hr-interactive': Interactive,
  'hr-badge': Badges,
  sparkline: SmallCharts,
  'alt-curve': AltCharts,
  'zone-distribution': ZoneCharts,
  'page-dots': Dots,
  'vo2-result': Vo2Result,
  kit: Kit,
  'track-map': TrackMaps,
  'live-alpha1': () => <LivePages page="alpha1" />,
  'live-rri': () => <LivePages page="rri" />,
  'live-map': () => <LiveMap walked />,
  'live-hr': () => <LiveHr stale={false} />,
  'live-hr-stale': () => <LiveHr stale />,
  'live-map-empty': () => <LiveMap walked={false} />,
  'workout-countdown': () => <WorkoutOverlays layer="countdown" />,
  'workout-lock': () => <WorkoutOverlays layer="lock" />,
  'workout-pause': () => <WorkoutOverlays layer="pause" />,
  ...Object.fromEntries(CARD_TEMPLATES.map((t) => [t, () => <Card template={t} bpm={152} />])),
  'card1-no-hr': () => <Card template="card1" bpm={0} />,
  'card3-no-hr': () => <Card template="card3" bpm={0} />,
};

/** One view of the kit, chosen by `?view=`, on a plain page. */
export default function TestGallery() {
  const [query] = useSearchParams();
  // The capital letter is required, because JSX treats a lowercase tag as a plain DOM element.
  // When the lookup finds nothing, the links below are rendered instead, and following one reloads
  // the page with the chosen view.
  const View = VIEWS[query.get('view') ?? ''];
  return (
    <div className="gallery" data-testid="gallery">
      <style>{GALLERY_CSS}</style>
      {View ? (
        <View />
      ) : (
        Object.keys(VIEWS).map((k) => (
          <a key={k} href={`?view=${k}`}>
            {k}
          </a>
        ))
      )}
    </div>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only at render time,
 * once the module has finished loading. Cards have a fixed height and refuse to shrink, so their
 * content gets a definite area to fill while the gallery itself scrolls.
 */
const GALLERY_CSS = `
.gallery { position: absolute; inset: 0; overflow: auto; background: var(--md-sys-color-surface); display: flex; flex-direction: column; }
.gallery-frame { margin: 0; padding: 8px 16px; }
.gallery-frame figcaption { font-size: 12px; margin-bottom: 4px; opacity: 0.6; }
.gallery-card { height: 700px; flex: none; display: flex; flex-direction: column; }
.gallery-card > * { flex: 1; }
.gallery-kit { display: flex; flex-direction: column; gap: 8px; padding: 16px; }
.gallery-row { display: block; width: 100%; padding: 12px 16px; border: 0; background: transparent; text-align: left; font-size: 16px; }
.gallery-page { height: 100%; display: flex; align-items: center; justify-content: center; font-size: 24px; background: var(--md-sys-color-secondary-container); }
`;
