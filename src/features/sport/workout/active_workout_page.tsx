/*
 * Runs a workout on screen from countdown to end and controls how that screen may be left.
 * LiveWorkout reads session state, settings, sport and map layer from the jotai store, packs them
 * into a PageContext and lets renderWorkoutPage draw the pages that workoutPages lists.
 * Thresholds, texts and page order come from active_workout_rules; the code here wires them to
 * subscriptions, dialogs and navigation. The session is driven through start, pause, resume and
 * finish. Refs tell late async work whether the screen is still mounted, and carry the end result
 * to the cleanup that hands it to the opener.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CalorieProfile } from '../../../core/analytics/calories';
import type { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { hrZoneAt } from '../../../core/analytics/hr_zones';
import { sportHasCadence } from '../../../core/analytics/sport_cadence';
import { appServicesAtom } from '../../../core/state/app_store';
import type { SportType } from '../../../core/storage/sport_types';
import { formatDuration } from '../../../core/utils/formatters';
import { AppSettingsChannel } from '../../../platform/app_settings/app_settings_channel';
import type { GpsDiag } from '../../../platform/location/gps_diag';
import { TrackMapController } from '../../../platform/map/track_map_controller';
import { AlertDialog, confirmDialog, DialogButton } from '../../../ui/dialog';
import {
  Navigate,
  useBlocker,
  useLocation,
  useNavigate,
  useNavigationType,
} from '../../../ui/history_router';
import { Icon } from '../../../ui/icon';
import * as icons from '../../../ui/icons';
import { type Overlays, useOverlays } from '../../../ui/overlays';
import { PageDots } from '../../../ui/page_dots';
import { Pager } from '../../../ui/pager';
import { handBackRouteResult } from '../../../ui/route_result';
import { themeCss } from '../../../ui/theme_colors';
import { trackMapLayerProvider } from '../../charts/track_map_providers';
import { connectedHrDeviceProvider } from '../../links/connected_device_providers';
import {
  effectiveHrZoneConfigProvider,
  fitnessProfileProvider,
} from '../../profile/fitness_profile_providers';
import { HrAlertThrottle, hrAlertLabel } from '../hr_alert';
import type { LiveMetrics } from '../live_metrics';
import { liveMetricsProvider } from '../live_metrics_providers';
import { gpsDiagnosticsValueProvider, lastKnownFixProvider } from '../location_providers';
import { RESTORE_DEFAULT_FIELDS } from '../settings_sheet_rules';
import { sportTypeIcon } from '../sport_type_icon';
import { selectedSportTypeProvider } from '../sport_type_providers';
import { showWorkoutFieldPicker } from '../workout_field_picker';
import {
  workoutFieldShortLabel,
  workoutFieldsForSport,
  workoutFieldUnit,
  workoutFieldValue,
} from '../workout_fields';
import type { CardTemplate, WorkoutSettings } from '../workout_settings';
import { workoutSettingsNotifierProvider, workoutSettingsProvider } from '../workout_settings_providers';
import {
  allowedFieldIds,
  CARD_PICKER_HINT,
  cardRestoreLabel,
  chartPoints,
  endDialogContent,
  endNeedsConfirmation,
  FINE_LOCATION_TEXT,
  GPS_CHIP_COLOURS,
  gpsChipText,
  gpsDialogTexts,
  gpsQuality,
  HrAlertRule,
  hrIsStale,
  locateStep,
  MAIN_PICKER_HINT,
  MAIN_RESTORE_LABEL,
  staleBannerText,
  type WorkoutPage,
  workoutPages,
} from './active_workout_rules';
import { LiveMapPage } from './live_map_page';
import { Alpha1CurvePage, HrCurvePage, HrMainPage, RriWavePage } from './live_pages';
import { askKeepShortWorkout } from './short_workout_question';
import { TemplatePage } from './template_page';
import { CountdownView, PauseOverlay, SlideToUnlock, WorkoutBottomBar } from './workout_overlays';
import {
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
  workoutSessionProvider,
} from './workout_session_providers';
import type { WorkoutState } from './workout_state';
import './active_workout_page.css';

/**
 * Both the path the screen compares itself with and the key its result is handed back under, so
 * the two uses must keep sharing this constant.
 */
export const WORKOUT_ROUTE = '/workout';

/** What the screen hands back to the sport home as it leaves through its end flow. */
export interface WorkoutRouteResult {
  /**
   * False when the user chose to discard a workout that was too short; a longer one that was ended
   * reports true.
   */
  saved: boolean;
  state: WorkoutState;
}

/**
 * Reading this gives loading, hasData or hasError instead of suspending or throwing, so locate can
 * look at the last fix synchronously.
 */
const lastKnownLoadable = loadable(lastKnownFixProvider);

/**
 * The live workout screen. Arriving by a history step (a reload, or forward onto an ended workout)
 * starts nothing: a reload's workout comes back from its checkpoint as a saved record, so the
 * screen goes back to the sport home. The copy that fades out after the route was left is inert.
 */
export function ActiveWorkoutPage() {
  const { pathname } = useLocation();
  // The ref keeps the navigation type of the first render. Later navigations while this copy is
  // mounted change what the hook returns, but not how the arrival is judged.
  const arrival = useRef(useNavigationType());
  // Tested before the arrival type, so a copy left under another path cannot redirect. Swapping
  // LiveWorkout for the empty div also unmounts it, which runs its cleanups and hands back the
  // result.
  if (pathname !== WORKOUT_ROUTE) return <div className="workout-screen" />;
  if (arrival.current === 'POP') return <Navigate to="/sport" replace />;
  return <LiveWorkout />;
}

/**
 * Kept apart from ActiveWorkoutPage so that its subscriptions and its navigation blocker exist
 * only for a real arrival. All hooks must stay above the early return for the countdown, because
 * React needs the same hook order in every phase.
 */
function LiveWorkout() {
  const store = useStore();
  const navigate = useNavigate();
  const overlays = useOverlays();
  const services = useAtomValue(appServicesAtom)!;
  const session = useAtomValue(workoutSessionNotifierProvider);
  const state = useAtomValue(workoutSessionProvider);
  const sport = useAtomValue(selectedSportTypeProvider);
  const settings = useAtomValue(workoutSettingsProvider);
  const effectiveZones = useAtomValue(effectiveHrZoneConfigProvider);
  const profile = useAtomValue(fitnessProfileProvider).calorieProfile;
  const hrDevice = useAtomValue(connectedHrDeviceProvider);
  const layer = useAtomValue(trackMapLayerProvider);
  const metrics = useAtomValue(liveMetricsProvider);
  const [live, setLive] = useState<LiveMetrics | null>(null);
  const [locked, setLocked] = useState(false);
  const [page, setPage] = useState(0);
  // The lazy initialiser gives one controller per mounted screen. The map page receives it through
  // the page context, and locate talks to the same instance.
  const [controller] = useState(() => new TrackMapController());
  // The rule is mutable and lives outside React's tracking; shownAlert copies its `shown` so that
  // a change redraws the pill.
  const [alerts] = useState(() => new HrAlertRule(new HrAlertThrottle(services.clock)));
  const [shownAlert, setShownAlert] = useState(alerts.shown);
  // Refs rather than state, because listeners and awaited code need the value of this moment, not
  // the one captured by the render that created them.
  const shown = useRef(true);
  const leaving = useRef(false);
  // Stays undefined unless leave() ran, which is how the opener can tell the end flow from another
  // way out.
  const result = useRef<WorkoutRouteResult | undefined>(undefined);

  // The result goes to the opener once the route has been left, so that whatever the opener opens
  // next comes after this screen in the history; leaving without the end flow hands back nothing.
  useEffect(() => {
    // Set here and not just by the initial value: with double effects the cleanup has just made it
    // false, and this puts it back to true before the queued microtask looks. After a real leave
    // nothing does, so the microtask finds false and hands the result back.
    shown.current = true;
    return () => {
      shown.current = false;
      // A remount in the same commit (development's double effects) is not a leave.
      queueMicrotask(() => {
        if (!shown.current) handBackRouteResult(WORKOUT_ROUTE, result.current);
      });
    };
  }, []);

  useEffect(
    () =>
      session.subscribe((s) => {
        // Settings are read from the store at each event, so new alert bounds count from the next
        // session change without subscribing again. evaluate has to run before `shown` is copied
        // below, since it is what updates it.
        if (alerts.evaluate(s, store.get(workoutSettingsProvider))) void services.feedback.alert();
        if (shown.current) setShownAlert(alerts.shown);
      }),
    [session, alerts, store, services],
  );

  useEffect(
    () =>
      services.lifecycle.listen((event) => {
        // A permission changed in the system settings can first be noticed when the app resumes.
        // The amber banner depends on the session's gpsFine, so the session is asked to refresh it
        // here.
        if (event === 'resume') void session.refreshFineLocation();
      }),
    [services, session],
  );

  useEffect(() => {
    // Clears the figures of the previous source, so they are not shown as current while the new
    // one has yet to deliver. An error from the source is ignored and leaves the last figures
    // standing.
    setLive(null);
    const sub = metrics.listen(setLive, { onError: () => {} });
    return () => void sub.cancel();
  }, [metrics]);

  // Back is blocked while the screen is shown; only its own end flow leaves it.
  const blocker = useBlocker(() => !leaving.current);
  // Resetting at once drops the blocked attempt instead of leaving it pending, so pressing back
  // asks no question and the next attempt is caught in the same way.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // One boolean for both phases, so switching between running and paused does not re-register the
  // unload handler. During the countdown there is nothing to lose, and no prompt is armed.
  const active = state.phase === 'running' || state.phase === 'paused';
  useEffect(() => {
    if (!active) return undefined;
    const ask = (e: BeforeUnloadEvent) => {
      // Once the end flow has begun to leave, the browser must not ask again.
      if (leaving.current) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);

  // Order matters: `leaving` must be set before navigating or the blocker would stop the
  // navigation, and `result` must be set before the unmount that reads it.
  const leave = (end: WorkoutRouteResult) => {
    leaving.current = true;
    result.current = end;
    // The index is this entry's position in the app's history. At 3 the screen steps back to its
    // opener; at 0, or with no state, there is no earlier app entry, so the sport home replaces
    // this one.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/sport', { replace: true });
  };

  const onEnd = async () => {
    // Taken from the session rather than from the render. At 60,000 ms of active time the end is
    // confirmed before finish; at 59,999 ms finish runs straight away and the question whether to
    // keep the workout follows.
    const now = session.state;
    if (endNeedsConfirmation(now)) {
      const go = await confirmDialog(overlays, {
        title: '结束本次运动?',
        content: <p className="workout-dialog-text">{endDialogContent(now)}</p>,
        cancel: '继续运动',
        confirm: '结束并保存',
      });
      // Anything but an explicit confirmation, dismissal included, returns before finish, so the
      // workout stays as it was.
      if (go !== true || !shown.current) return;
    }
    // From here the session is over; the question for a short workout decides whether the record
    // is kept, not whether to continue.
    const final = session.finish();
    let saved = true;
    if (final.isTooShort && shown.current) {
      saved = await askKeepShortWorkout(overlays);
      // The answer is on disk before it is acted on.
      const checkpointer = store.get(workoutCheckpointProvider).checkpointer;
      await (saved ? checkpointer.keepShort() : checkpointer.discard());
    }
    // The screen may have gone during the awaits, and navigating then would move whatever took its
    // place.
    if (shown.current) leave({ saved, state: final });
  };

  const hasCadence = sportHasCadence(sport.id);

  // Shared by both pickers. An undefined answer means nothing was chosen and changes nothing;
  // otherwise `apply` gets either a field id or the restore marker and must tell them apart.
  const pickField = async (
    current: string,
    restoreLabel: string,
    hint: string,
    apply: (id: string | typeof RESTORE_DEFAULT_FIELDS) => void,
  ) => {
    const id = await showWorkoutFieldPicker(overlays, {
      allowed: allowedFieldIds(hasCadence),
      current,
      restoreLabel,
      hint,
    });
    if (id !== undefined && shown.current) apply(id);
  };

  const pickMainField = (slot: number) => {
    // Passes through the same filter as the displayed fields, so `slot` points at the field the
    // user tapped.
    const ids = workoutFieldsForSport(store.get(workoutSettingsProvider).mainFields, hasCadence);
    void pickField(ids[slot] ?? '', MAIN_RESTORE_LABEL, MAIN_PICKER_HINT, (id) => {
      const n = store.get(workoutSettingsNotifierProvider);
      if (id === RESTORE_DEFAULT_FIELDS) n.restoreDefaultMainFields();
      else n.setMainField(slot, id);
    });
  };

  // Works like pickMainField, but the restore label is computed because the defaults differ by
  // card and by whether the sport has cadence.
  const pickCardField = (card: CardTemplate, slot: number) => {
    const ids = workoutFieldsForSport(store.get(workoutSettingsProvider).cardFieldsFor(card), hasCadence);
    void pickField(ids[slot] ?? '', cardRestoreLabel(card, hasCadence), CARD_PICKER_HINT, (id) => {
      const n = store.get(workoutSettingsNotifierProvider);
      if (id === RESTORE_DEFAULT_FIELDS) n.restoreDefaultCardFields(card);
      else n.setCardField(card, slot, id);
    });
  };

  const locate = async () => {
    // A fix that is loading or failed counts as no fix. One recorded track point is enough without
    // it.
    const fix = store.get(lastKnownLoadable);
    const step = locateStep(
      session.state.track.length,
      fix.state === 'hasData' && fix.data !== null,
      controller.onCenterOnCurrent !== null,
    );
    if (step === 'noPosition') overlays.showSnackbar('还没定位到,请到开阔处等待 GPS', 2000);
    else if (step === 'noCentring') overlays.showSnackbar('当前图层不支持定位', 1000);
    else await controller.centerOnCurrent();
  };

  if (state.phase === 'countdown') {
    return (
      <div className="workout-screen">
        <CountdownView onDone={() => session.start(store.get(selectedSportTypeProvider).usesGps)} />
      </div>
    );
  }

  // Zones carried by the session win over those of the profile, which fill in while the session
  // has none.
  const zones = state.zoneConfig ?? effectiveZones;
  const stale = hrIsStale(state);
  const pages = workoutPages(settings, sport.usesGps);
  // Rebuilt on every render, so banner and pages work from one snapshot: `stale`, for example, is
  // decided once for both.
  const ctx: PageContext = {
    state,
    zones,
    settings,
    sport,
    profile,
    live,
    hasCadence,
    stale,
    onMainField: pickMainField,
    onCardField: pickCardField,
    map: { layer, controller, onLocate: () => void locate() },
  };

  // The two banners are judged independently and can show together. Locking is local state and
  // leaves the session alone, while the pause overlay follows the session's phase.
  return (
    <div className="workout-screen workout-live">
      <main className="workout-column">
        <TopBar
          state={state}
          sport={sport}
          overlays={overlays}
          gpsDiag={store.get(gpsDiagnosticsValueProvider)}
        />
        {stale && (
          <div className="workout-banner workout-banner-grey" data-testid="hr-stale-banner">
            <Icon src={icons.monitorHeart} size={18} />
            <span className="workout-banner-text">{staleBannerText(state, hrDevice !== null)}</span>
          </div>
        )}
        {sport.usesGps && !state.gpsFine && (
          <div className="workout-banner workout-banner-amber" data-testid="fine-location-banner">
            <Icon src={icons.locationOff} size={18} />
            <span className="workout-banner-text">{FINE_LOCATION_TEXT}</span>
            <button
              type="button"
              className="workout-banner-button"
              onClick={() => void new AppSettingsChannel().openLocationSettings().catch(() => false)}
            >
              去设置
            </button>
          </div>
        )}
        <div className="workout-pages">
          <Pager
            count={pages.length}
            onPageChanged={setPage}
            label="运动数据"
            renderPage={(i) => {
              // Should the list shrink, an index without a page draws nothing. The dots are
              // clamped for the same reason: index 8 of nine pages becomes 7 when eight remain.
              const p = pages[i];
              return p ? renderWorkoutPage(p, ctx) : null;
            }}
          />
        </div>
        <PageDots count={pages.length} index={Math.min(page, pages.length - 1)} dark />
        <WorkoutBottomBar onLock={() => setLocked(true)} onPause={() => session.pause()} />
      </main>
      {shownAlert !== null && (
        <div className={`workout-alert-pill workout-alert-${shownAlert}`} data-testid="hr-alert-pill">
          {hrAlertLabel(shownAlert)} · 已提醒
        </div>
      )}
      {locked && <SlideToUnlock onUnlock={() => setLocked(false)} />}
      {state.phase === 'paused' && (
        <PauseOverlay onResume={() => session.resume()} onEnd={() => void onEnd()} />
      )}
    </div>
  );
}

interface PageContext {
  state: WorkoutState;
  zones: HrZoneConfig;
  settings: WorkoutSettings;
  sport: SportType;
  profile: CalorieProfile;
  /**
   * Null until the metrics source delivers its first value.
   */
  live: LiveMetrics | null;
  hasCadence: boolean;
  stale: boolean;
  onMainField: (slot: number) => void;
  onCardField: (card: CardTemplate, slot: number) => void;
  /**
   * Derived from the map page's own props, so a new required prop there becomes a type error where
   * the context is built. `state` is left out because renderWorkoutPage adds it.
   */
  map: Omit<Parameters<typeof LiveMapPage>[0], 'state'>;
}

/**
 * A plain function, not a component, so it can hold no hooks. A page kind without a case here
 * would return undefined.
 */
function renderWorkoutPage(p: WorkoutPage, c: PageContext): ReactNode {
  const { state, zones } = c;
  const bpm = state.currentBpm;
  switch (p.kind) {
    case 'hr':
      return (
        <HrMainPage
          state={state}
          zoneConfig={zones}
          fieldIds={workoutFieldsForSport(c.settings.mainFields, c.hasCadence)}
          live={c.live}
          sportId={c.sport.id}
          profile={c.profile}
          onPick={c.onMainField}
          stale={c.stale}
          sinceLastMs={state.hrStale}
        />
      );
    case 'card': {
      const ids = workoutFieldsForSport(c.settings.cardFieldsFor(p.card), c.hasCadence);
      // Cells keep the order of `ids`, so the index a tapped cell reports is the slot
      // pickCardField looks up.
      const cells = ids.map((id) => ({
        label: workoutFieldShortLabel(id),
        unit: workoutFieldUnit(id),
        value: workoutFieldValue(id, state, c.profile, c.live, c.sport.id),
      }));
      // chartPoints returns the same array for the same series, so redraws without new heart-rate
      // data do not convert it again. The zone colour is looked up for card3 alone, and from 1 bpm
      // up, so a missing heart rate gets no zone.
      return (
        <div className="workout-card-page" data-testid={`card-page-${p.card}`}>
          <TemplatePage
            template={p.card}
            bpm={bpm}
            cells={cells}
            series={chartPoints(state.hrSeries)}
            zoneConfig={zones}
            numberColor={p.card === 'card3' && bpm >= 1 ? hrZoneAt(bpm, zones).color : undefined}
            onCell={(i) => c.onCardField(p.card, i)}
          />
        </div>
      );
    }
    case 'curve':
      return <HrCurvePage series={chartPoints(state.hrSeries)} zoneConfig={zones} bpm={bpm} />;
    case 'rri':
      return <RriWavePage rri={state.rriSeries} bpm={bpm} zoneConfig={zones} />;
    case 'alpha1':
      return <Alpha1CurvePage state={state} zoneConfig={zones} />;
    case 'map':
      return <LiveMapPage state={state} {...c.map} />;
  }
}

function TopBar({
  state,
  sport,
  overlays,
  gpsDiag,
}: {
  state: WorkoutState;
  sport: SportType;
  overlays: Overlays;
  gpsDiag: GpsDiag | null;
}) {
  // Colour and text both derive from gpsQuality and so agree. The chip background appends 33 as a
  // hex alpha, about 20 %: #FAAD14 becomes #FAAD1433, which works as long as the colours stay in
  // six-digit form.
  const colour = GPS_CHIP_COLOURS[gpsQuality(state.gpsAvailable, gpsDiag)];
  return (
    <div className="workout-top">
      {sportTypeIcon(sport, 20)}
      <span className="workout-top-name">{sport.name}</span>
      {sport.usesGps && (
        <button
          type="button"
          className="workout-gps-chip"
          data-testid="gps-chip"
          style={{ color: colour, background: `${colour}33` }}
          onClick={() => void showGpsDialog(overlays, state, gpsDiag)}
        >
          {gpsChipText(state.gpsAvailable, gpsDiag)}
        </button>
      )}
      <span className="workout-top-flex" />
      <span className="workout-top-time" data-testid="active-time">
        {formatDuration(state.activeElapsed)}
      </span>
    </div>
  );
}

function showGpsDialog(overlays: Overlays, state: WorkoutState, diag: GpsDiag | null): Promise<unknown> {
  // Computed once on opening: the dialog keeps showing that moment even if the GPS state changes
  // behind it.
  const t = gpsDialogTexts(state.gpsAvailable, state.gpsFine, diag, new Date());
  return overlays.showDialog((close) => (
    <AlertDialog title="定位诊断" actions={<DialogButton onClick={() => close()}>知道了</DialogButton>}>
      <div className="workout-gps-dialog">
        <p>{t.label}</p>
        {t.warning && <p style={{ color: themeCss('error') }}>{t.warning}</p>}
        <p>{t.status}</p>
      </div>
    </AlertDialog>
  ));
}
