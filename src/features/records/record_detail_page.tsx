import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { CalorieProfile } from '../../core/analytics/calories';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { hrZonesFromRecord } from '../../core/analytics/hr_zones';
import { sportHasCadence } from '../../core/analytics/sport_cadence';
import { computeSplits } from '../../core/analytics/workout_splits';
import type { StoredTrackPoint } from '../../core/storage/workout_record';
import { isDegradedTrack, type WorkoutRecord } from '../../core/storage/workout_record_format';
import { roundHalfAway } from '../../core/utils/rounding';
import { computeRriBreath } from '../../platform/algorithms/rri_breath';
import { AppBar } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { AltCurveChart } from '../charts/alt_curve_chart';
import { InteractiveHrChart, openHrFullscreen } from '../charts/hr_curve_chart';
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
import { workoutRecordsNotifierProvider, workoutRecordsProvider } from './workout_records_providers';
import './record_detail.css';

// HRV metrics are the costly part; computed once per record and interval count for the run.
const metricsCache = new WorkoutMetricsCache();

/** The track drawn as a line on its own bounding box, north up. */
export function DrawnTrack({ track }: { track: readonly StoredTrackPoint[] }) {
  const lats = track.map((p) => p.lat);
  const lngs = track.map((p) => p.lng);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = lngs.map((v) => v * kx);
  const x0 = Math.min(...xs);
  const y1 = Math.max(...lats);
  const w = Math.max(...xs) - x0;
  const h = y1 - Math.min(...lats);
  // One scale for both axes keeps the shape; the shorter side is centred.
  const k = 90 / Math.max(w, h, 1e-9);
  const dx = 50 - (w * k) / 2;
  const dy = 50 - (h * k) / 2;
  const pts = track.map(
    (_, i) => `${((xs[i]! - x0) * k + dx).toFixed(2)},${((y1 - lats[i]!) * k + dy).toFixed(2)}`,
  );
  const [first, last] = [pts[0]!.split(','), pts[pts.length - 1]!.split(',')];
  return (
    <div className="detail-track" data-testid="drawn-track">
      <svg viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet" role="img" aria-label="运动轨迹">
        <polyline
          points={pts.join(' ')}
          fill="none"
          stroke="#246BFD"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
        <circle cx={first[0]} cy={first[1]} r="2" fill="#2FC97D" />
        <circle cx={last[0]} cy={last[1]} r="2" fill="#F5222D" />
      </svg>
    </div>
  );
}

/** One stored record with all that is known about it; follows the stored list. */
export function RecordDetailPage({ id }: { id: string }) {
  const state = useAtomValue(workoutRecordsProvider);
  const notifier = useAtomValue(workoutRecordsNotifierProvider);
  const sports = useAtomValue(sportTypesProvider);
  const overlays = useOverlays();
  const [capturing, setCapturing] = useState(false);
  const capturingNow = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const captureRecord = async (): Promise<Blob> => {
    if (capturingNow.current || !shown.current) throw new Error('截图尚未就绪');
    capturingNow.current = true;
    setCapturing(true);
    try {
      // Wait for the frame that shows the page in its capture form.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return await captureRecordPng(content.current);
    } finally {
      capturingNow.current = false;
      if (shown.current) setCapturing(false);
    }
  };

  const share = () => {
    const now = notifier.state;
    if (now.status !== 'data') return;
    const record = now.records.find((r) => r.id === id);
    if (record) void showRecordShareSheet(overlays, record, captureRecord, sports, () => shown.current);
  };
  let body: React.ReactNode;
  if (state.status === 'loading') {
    body = (
      <div className="records-center">
        <Spinner size={36} stroke={4} label="加载中" />
      </div>
    );
  } else if (state.status === 'error') body = <div className="records-center">记录加载失败</div>;
  else {
    const record = state.records.find((r) => r.id === id);
    body = record ? (
      <div ref={content} className="detail-capture">
        <DetailBody record={record} />
      </div>
    ) : (
      <div className="records-center">记录不存在或已删除</div>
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
            onClick={share}
          >
            <LineIcon name="分享" size={22} />
          </button>
        }
      />
      <main className="detail-scroll">{body}</main>
    </div>
  );
}

function DetailBody({ record }: { record: WorkoutRecord }) {
  const profile = useAtomValue(fitnessProfileProvider).calorieProfile;
  const zones = useAtomValue(effectiveHrZoneConfigProvider);
  return (
    <div className="detail-body" data-testid="record-detail">
      <RecordSections record={record} profile={profile} zones={zones} />
    </div>
  );
}

function RecordSections({
  record,
  profile,
  zones,
}: {
  record: WorkoutRecord;
  profile: CalorieProfile;
  zones: HrZoneConfig;
}) {
  const sport = useAtomValue(sportTypesProvider).byId(record.sportTypeId);
  const overlays = useOverlays();
  const deviceStorage = record.source === 'deviceStorage';
  const breath = computeRriBreath(record);
  const splits = computeSplits(record);
  const armband = recordHrDeviceKind(record) === 'armband';
  let hrvCard: React.ReactNode = null;
  if (record.sportTypeId !== 'swimming') {
    const fresh = hrvWithFreshZones(record);
    if (fresh) hrvCard = <WorkoutHrvCard s={fresh} metrics={metricsCache.metricsOf(record)} />;
    else if (record.rri.length > 0) hrvCard = <WorkoutHrvInsufficientCard record={record} />;
  }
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
          <DrawnTrack track={record.track} />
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
