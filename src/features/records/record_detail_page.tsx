/*
 * Draws the detail page of one stored workout record and captures its body as a long image for
 * sharing. The id picks a summary from the stored list, the summary triggers a read of the whole
 * record, and the page shows that record's cards, a spinner or a message, depending on how far
 * this has come. Sharing raises a capturing flag, waits until the page has been drawn with a layer
 * that can go into an image, and then captures the body. The metrics cache lives outside the
 * components, so its results outlast a single page.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CalorieProfile } from '../../core/analytics/calories';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { hrZonesFromRecord } from '../../core/analytics/hr_zones';
import { sportHasCadence } from '../../core/analytics/sport_cadence';
import { computeSplits } from '../../core/analytics/workout_splits';
import type { StoredTrackPoint } from '../../core/storage/workout_record';
import { isDegradedTrack, type WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutSummary } from '../../core/storage/workout_summary';
import { roundHalfAway } from '../../core/utils/rounding';
import { computeRriBreath } from '../../platform/algorithms/rri_breath';
import { CanvasTrackLayer, type TrackMapLayer } from '../../platform/map/track_map_layer';
import { TrackPoint } from '../../platform/map/track_point';
import { AppBar } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { AltCurveChart } from '../charts/alt_curve_chart';
import { InteractiveHrChart, openHrFullscreen } from '../charts/hr_curve_chart';
import { buildTrackView } from '../charts/track_map';
import { trackMapLayerProvider } from '../charts/track_map_providers';
import { ZoneDistributionChart } from '../charts/zone_distribution_chart';
import { effectiveHrZoneConfigProvider, fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { sportTypeIcon } from '../sport/sport_type_icon';
import { sportTypesProvider } from '../sport/sport_type_providers';
import {
  BreathCard,
  CadenceCard,
  DataSourceCard,
  DetailCard,
  LineIcon,
  RriCard,
  SplitsTable,
  StaticHrvCard,
  Vo2ResultCard,
  WorkoutHrvCard,
  WorkoutHrvInsufficientCard,
} from './record_detail_cards';
import { hrvWithFreshZones, summaryItems, WorkoutMetricsCache } from './record_detail_rules';
import { captureRecordPng, showRecordShareSheet } from './record_share';
import { detailStartText, recordHrDeviceKind } from './records_layout';
import type { WorkoutRecordsNotifier } from './workout_records_notifier';
import { workoutRecordsNotifierProvider, workoutRecordsProvider } from './workout_records_providers';
import './record_detail.css';

// HRV metrics are the costly part; computed once per record and interval count for the run.
const metricsCache = new WorkoutMetricsCache();

/** The stored track as map points; one list per stored track, so map views keep their state. */
function useTrackPoints(track: readonly StoredTrackPoint[]): readonly TrackPoint[] {
  // The memo compares the track by identity: a new array gives a new point list, while a re-render
  // with the same array hands the map view the list it already has.
  return useMemo(() => track.map((p) => new TrackPoint(p.lat, p.lng)), [track]);
}

/**
 * The layer the page draws its track with: during the long screenshot a map of tiles or a native view
 * cannot be rendered into the image, so the drawn track stands in.
 */
function detailTrackLayer(layer: TrackMapLayer, capturing: boolean): TrackMapLayer {
  // A layer that already is a canvas is returned unchanged, so capturing does not swap the track
  // view in that case.
  return capturing && layer.kind !== 'canvas' ? CanvasTrackLayer : layer;
}

function DetailTrack({ track, layer }: { track: readonly StoredTrackPoint[]; layer: TrackMapLayer }) {
  const points = useTrackPoints(track);
  return (
    <div className="detail-track" data-testid="detail-track" data-layer={layer.kind}>
      {buildTrackView(layer, points)}
    </div>
  );
}

/**
 * The outcome of one finished read. A null record with failed false means the read succeeded but
 * found nothing; failed true means the read was rejected. The page words these two cases
 * differently.
 */
interface LoadedRecord {
  /** The summary the record was read for: a new summary of the id means its file changed. */
  summary: WorkoutSummary;
  record: WorkoutRecord | null;
  failed: boolean;
}

/**
 * The whole record of the listed summary, read from the store again whenever the summary changes;
 * until the new read arrives the previous record of the id stays shown.
 */
function useWholeRecord(
  notifier: WorkoutRecordsNotifier,
  id: string,
  summary: WorkoutSummary | undefined,
): LoadedRecord | null {
  const [loaded, setLoaded] = useState<LoadedRecord | null>(null);
  // Runs by the identity of the summary object, not by its id, so an updated summary of the same
  // record leads to a new read. The old result is not cleared first, which is what keeps the
  // previous record on screen meanwhile.
  useEffect(() => {
    if (!summary) return;
    let live = true;
    // Both outcomes replace the whole state. A failed re-read therefore takes the place of a
    // record that was shown before, and the page turns to its error message.
    notifier.read(summary.id).then(
      (record) => live && setLoaded({ summary, record, failed: false }),
      () => live && setLoaded({ summary, record: null, failed: true }),
    );
    // Reads may finish out of order. Clearing the flag makes the answer of a superseded read, or
    // of one that ends after unmounting, have no effect.
    return () => {
      live = false;
    };
  }, [notifier, summary]);
  // The state can still belong to the previous id for a while after the prop changes. With a
  // result for "a" held and id now "b", this gives null, so the page shows a spinner instead of
  // the wrong record.
  return loaded?.summary.id === id ? loaded : null;
}

/** One stored record with all that is known about it; follows the stored list. */
export function RecordDetailPage({ id }: { id: string }) {
  const state = useAtomValue(workoutRecordsProvider);
  const notifier = useAtomValue(workoutRecordsNotifierProvider);
  // Stays undefined while the list is loading or failed, and then no read is started.
  const listed = state.status === 'data' ? state.records.find((r) => r.id === id) : undefined;
  const loaded = useWholeRecord(notifier, id, listed);
  const sports = useAtomValue(sportTypesProvider);
  const layer = useAtomValue(trackMapLayerProvider);
  const overlays = useOverlays();
  const [capturing, setCapturing] = useState(false);
  // The ref changes at once, whereas the capturing state shows its new value only after a render.
  // Two calls made before that render would both pass a check of the state; the ref stops the
  // second.
  const capturingNow = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  // Tells asynchronous work that outlives the page, such as the capture and the share sheet,
  // whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on mount in development; without this line the ref
    // would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Resolves to the PNG of the page body, and rejects if a capture is already running or the page
  // is gone. The share sheet receives this function and not a finished image.
  const captureRecord = async (): Promise<Blob> => {
    if (capturingNow.current || !shown.current) throw new Error('截图尚未就绪');
    capturingNow.current = true;
    setCapturing(true);
    try {
      // Wait for the frame that shows the page in its capture form; a canvas that replaced the map
      // paints in the frame after it is laid out.
      for (let i = 0; i < 2; i++)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      // Frame callbacks run before their frame is painted, so the timer gives the browser a turn
      // to paint the second frame before the content is read.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      // The await is needed: without it the finally block would run while the capture is still
      // going on and bring the normal map layer back too early. The element is looked up after the
      // waits, so it is the one mounted at that moment.
      return await captureRecordPng(content.current);
    } finally {
      // Released on failure too, otherwise one failed capture would block every later one on this
      // page. The state is touched only while the page is mounted.
      capturingNow.current = false;
      if (shown.current) setCapturing(false);
    }
  };

  const share = () => {
    // Asks the notifier for its state at the moment of the click instead of using the rendered
    // one, so a record that has just left the list is not shared.
    const now = notifier.state;
    if (now.status !== 'data' || !now.records.some((r) => r.id === id)) return;
    const record = loaded?.record;
    if (record) void showRecordShareSheet(overlays, record, captureRecord, sports, () => shown.current);
  };
  const spinner = (
    <div className="records-center">
      <Spinner size={36} stroke={4} label="加载中" />
    </div>
  );
  // The order of the branches matters: the list is judged before the loaded record, so a record
  // deleted from the list disappears even though its content is still held in state.
  let body: React.ReactNode;
  if (state.status === 'loading') body = spinner;
  else if (state.status === 'error') body = <div className="records-center">记录加载失败</div>;
  else if (!listed) {
    // While the list is still being built from the record files, the record may yet come.
    body = state.progress ? spinner : <div className="records-center">记录不存在或已删除</div>;
  } else if (!loaded) body = spinner;
  else if (loaded.failed) body = <div className="records-center">记录加载失败</div>;
  else if (!loaded.record) body = <div className="records-center">记录不存在或已删除</div>;
  else {
    // The ref wraps the body alone, which keeps the app bar out of the captured image.
    body = (
      <div ref={content} className="detail-capture">
        <DetailBody record={loaded.record} layer={detailTrackLayer(layer, capturing)} />
      </div>
    );
  }
  return (
    <div className="screen" data-screen="运动详情">
      <AppBar
        title="运动详情"
        back
        actions={
          <button
            type="button"
            className="action detail-share-button"
            title="分享/导出"
            aria-label="分享/导出"
            disabled={capturing}
            aria-busy={capturing || undefined}
            onClick={share}
          >
            {/* The capture takes a while on a long record: the button says it is working. */}
            {capturing ? (
              <Spinner size={18} stroke={2} label="正在生成长图" tone="current" />
            ) : (
              <LineIcon name="分享" size={22} />
            )}
          </button>
        }
      />
      <main className="detail-scroll">{body}</main>
    </div>
  );
}

function DetailBody({ record, layer }: { record: WorkoutRecord; layer: TrackMapLayer }) {
  const profile = useAtomValue(fitnessProfileProvider).calorieProfile;
  const zones = useAtomValue(effectiveHrZoneConfigProvider);
  return (
    <div className="detail-body" data-testid="record-detail">
      <RecordSections record={record} profile={profile} zones={zones} layer={layer} />
    </div>
  );
}

function RecordSections({
  record,
  profile,
  zones,
  layer,
}: {
  record: WorkoutRecord;
  /**
   * Goes into the summary items, where the calories are worked out from it.
   */
  profile: CalorieProfile;
  /**
   * Shared by the heart rate curve, its fullscreen view and the zone distribution, so all three
   * use the same boundaries.
   */
  zones: HrZoneConfig;
  layer: TrackMapLayer;
}) {
  const sport = useAtomValue(sportTypesProvider).byId(record.sportTypeId);
  const overlays = useOverlays();
  const deviceStorage = record.source === 'deviceStorage';
  const breath = computeRriBreath(record);
  const splits = computeSplits(record);
  const armband = recordHrDeviceKind(record) === 'armband';
  // Stays null for swimming, and for a record with neither a stored HRV summary nor intervals. A
  // summary gives the full card; intervals without a summary give the card for insufficient data.
  // The armband note below follows either card.
  let hrvCard: React.ReactNode = null;
  if (record.sportTypeId !== 'swimming') {
    const fresh = hrvWithFreshZones(record);
    // A stored summary without intervals still gets its card; the metrics are null then.
    if (fresh) hrvCard = <WorkoutHrvCard s={fresh} metrics={metricsCache.metricsOf(record)} />;
    else if (record.rri.length > 0) hrvCard = <WorkoutHrvInsufficientCard record={record} />;
  }
  // Sections depend on the data present. A track of 0 or 1 points shows neither map nor notice,
  // while a degraded one of 2 or more shows the notice in place of the map. The RRI and breathing
  // cards come and go together, since both need the breath result. The hint about a derived heart
  // rate curve tests whether the diag key exists, not its value.
  return (
    <>
      <header className="detail-header">
        <div className="detail-header-row">
          {sportTypeIcon(sport, 24)}
          <h2 className="t-title-large detail-bold">{sport.name}</h2>
        </div>
        <span className="t-body-small">{detailStartText(record.startedAt)}</span>
      </header>
      {record.track.length >= 2 &&
        (isDegradedTrack(record.track) ? (
          <DetailCard>
            <div className="detail-gps-off">
              <span aria-hidden="true">⌖</span>
              <span className="t-body-small">
                本次未记录到有效 GPS
                轨迹:定位信号弱或位置长时间未更新,距离与轨迹不可用。请在室外空旷处开始运动,并确认系统定位已开启"高精度/同时使用
                GPS"。
              </span>
            </div>
          </DetailCard>
        ) : (
          <DetailTrack track={record.track} layer={layer} />
        ))}
      <DetailCard>
        <div className="detail-summary" data-testid="detail-summary">
          {summaryItems(record, profile).map((it) => (
            <div key={it.label} className="detail-summary-item">
              <span className="t-title-medium detail-bold">{it.value}</span>
              <span className="t-label-small">{it.label}</span>
            </div>
          ))}
        </div>
      </DetailCard>
      {record.vo2Result && <Vo2ResultCard result={record.vo2Result} />}
      {record.hrv && <StaticHrvCard record={record} />}
      {hrvCard}
      {hrvCard && armband && (
        <p className="detail-grey t-body-small detail-note">
          PPG原理测量动态HRV精度较低,若需动态HRV建议使用胸带
        </p>
      )}
      {breath && <RriCard stats={breath} record={record} />}
      {breath && <BreathCard stats={breath} />}
      {sportHasCadence(record.sportTypeId) && (record.cadence.length > 0 || record.stride.length > 0) && (
        <CadenceCard cadence={record.cadence} stride={record.stride} deviceStorage={deviceStorage} />
      )}
      {record.hasHr && (
        <>
          <DetailCard
            title="心率曲线"
            right={
              <button
                type="button"
                className="detail-icon-button"
                title="横屏全屏"
                aria-label="横屏全屏"
                onClick={() => void openHrFullscreen(overlays, record.avgBpm, zones, record.hrSeries)}
              >
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path
                    d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="2"
                  />
                </svg>
              </button>
            }
          >
            {'hrFromRri' in record.diag && (
              <p className="detail-grey t-body-small">设备未存出心率,本曲线由 RRI(心拍间隔)推算</p>
            )}
            <div className="detail-hr-box">
              <InteractiveHrChart points={record.hrSeries} avgBpm={record.avgBpm} zoneConfig={zones} />
            </div>
          </DetailCard>
          <DetailCard title="心率区间分布">
            <ZoneDistributionChart zones={hrZonesFromRecord(record, zones)} />
          </DetailCard>
        </>
      )}
      {record.hasAlt && (
        <DetailCard
          title="海拔"
          right={
            <span className="t-label-small">
              ↑ {roundHalfAway(record.totalAscent)} m ↓ {roundHalfAway(record.totalDescent)} m
            </span>
          }
        >
          <div className="detail-alt-box">
            <AltCurveChart points={record.alt} />
          </div>
        </DetailCard>
      )}
      {splits.length > 0 && <SplitsTable splits={splits} record={record} />}
      <DataSourceCard record={record} deviceStorage={deviceStorage} />
    </>
  );
}
