import type { HrPoint } from '../../../core/analytics/hr_point';
import { formatDuration } from '../../../core/utils/formatters';
import { roundHalfAway } from '../../../core/utils/rounding';
import { COARSE_ACCURACY_M, type GpsDiag } from '../../../platform/location/gps_diag';
import type { HrAlertState, HrAlertThrottle } from '../hr_alert';
import { workoutFieldShortLabel, workoutFields, workoutFieldsForSport } from '../workout_fields';
import {
  type CardTemplate,
  defaultCardFields,
  type HrAlert,
  type WorkoutSettings,
} from '../workout_settings';
import type { HrPoint as LiveHrPoint, WorkoutState } from './workout_state';

/** The heart-rate alert the live heart rate raises; a bpm on a bound is in range. */
export function hrAlertStateOf(enabled: boolean, range: HrAlert, bpm: number): HrAlertState | null {
  if (!enabled || bpm <= 0) return null;
  if (range.lower !== null && bpm < range.lower) return 'low';
  if (range.upper !== null && bpm > range.upper) return 'high';
  return null;
}

/** A heart rate is stale 5 s of active time after its last point, and only while running. */
export const HR_STALE_MS = 5000;

export function hrIsStale(state: WorkoutState): boolean {
  return state.phase === 'running' && state.hrSeries.length > 0 && state.hrStale >= HR_STALE_MS;
}

export function staleBannerText(state: WorkoutState, deviceConnected: boolean): string {
  const bpm = state.currentBpm;
  const last = bpm >= 1 ? `(最后一次 ${bpm} bpm)` : '';
  const second = deviceConnected
    ? '设备仍连着但没有新数据,已自动尝试恢复'
    : '设备连接已断开,正在自动重新连接…';
  return `心率信号中断 ${formatDuration(state.hrStale)}${last}\n${second}`;
}

export type GpsQuality = 'none' | 'coarse' | 'good';

export function gpsQuality(available: boolean, diag: GpsDiag | null): GpsQuality {
  if (!available) return 'none';
  const acc = diag?.lastAccuracyM ?? null;
  return acc !== null && acc >= COARSE_ACCURACY_M ? 'coarse' : 'good';
}

export const GPS_CHIP_COLOURS: Readonly<Record<GpsQuality, string>> = {
  none: '#F5222D',
  coarse: '#FAAD14',
  good: '#52C41A',
};

export function gpsChipText(available: boolean, diag: GpsDiag | null): string {
  const q = gpsQuality(available, diag);
  if (q === 'none') return '无定位';
  if (q === 'coarse') return `GPS 差 ${roundHalfAway(diag?.lastAccuracyM ?? 0)}m`;
  return 'GPS';
}

const COARSE_PERMISSION_TEXT =
  '本机定位权限只有「大致位置」(基站级,实测精度 5050m)——这会让距离与轨迹一直是 0。请到 设置 → 权限 → 位置信息 选择「精确位置」,回到 App 即可生效。';
const STATUS_TEXT: Readonly<Record<GpsQuality, string>> = {
  coarse:
    '当前拿到的是网络/大致定位(精度 ≥ 25m),距离与轨迹会一直是 0。常见原因:①手机没打开"使用精确位置";②在室内/高楼间收不到卫星;③手机 GNSS 异常(可用地图类 App 在同位置对照)。',
  good: '定位正常:拿到的是卫星定位。',
  none: '没有定位权限或系统定位服务未开启 —— 到「我的 → 权限」检查。',
};

/** The "定位诊断" dialog: the diagnostics line, the coarse-permission warning when due, the status. */
export function gpsDialogTexts(
  available: boolean,
  fine: boolean,
  diag: GpsDiag | null,
  now: Date,
): { label: string; warning: string | null; status: string } {
  return {
    label: diag?.label(now) ?? '',
    warning: available && !fine ? COARSE_PERMISSION_TEXT : null,
    status: STATUS_TEXT[gpsQuality(available, diag)],
  };
}

export const FINE_LOCATION_TEXT =
  '定位权限只给了「大致位置」,距离/轨迹画不出来\n请在 设置 → 权限 → 位置信息 里选「精确位置」';

/** One swiped page of the live layout. */
export type WorkoutPage =
  | { kind: 'hr' }
  | { kind: 'card'; card: CardTemplate }
  | { kind: 'curve' }
  | { kind: 'rri' }
  | { kind: 'alpha1' }
  | { kind: 'map' };

const CARD_PAGE_ORDER: readonly CardTemplate[] = ['card2', 'card1', 'card3', 'card4'];

/** The pages in their fixed order: heart rate, the enabled cards, curve, R-R wave, alpha1, map. */
export function workoutPages(settings: WorkoutSettings, usesGps: boolean): WorkoutPage[] {
  const pages: WorkoutPage[] = [{ kind: 'hr' }];
  for (const card of CARD_PAGE_ORDER) if (settings.cardEnabled(card)) pages.push({ kind: 'card', card });
  pages.push({ kind: 'curve' }, { kind: 'rri' }, { kind: 'alpha1' });
  if (usesGps) pages.push({ kind: 'map' });
  return pages;
}

/** The fields the pickers offer: the whole catalogue, without cadence and stride for sports without cadence. */
export function allowedFieldIds(hasCadence: boolean): string[] {
  return workoutFields.map((f) => f.id).filter((id) => hasCadence || (id !== 'cadence' && id !== 'stride'));
}

export const MAIN_RESTORE_LABEL = '恢复默认(时间／距离／平均心率)';
export const MAIN_PICKER_HINT = '心率固定显示在上方大数字';
export const CARD_PICKER_HINT = '大格心率固定,点小格换字段';

export function cardRestoreLabel(card: CardTemplate, hasCadence: boolean): string {
  const ids = workoutFieldsForSport(defaultCardFields.get(card)!, hasCadence);
  return `恢复默认(${ids.map(workoutFieldShortLabel).join('／')})`;
}

/** An end at 60 s of active time or more is confirmed first. */
export const CONFIRM_END_FROM_MS = 60_000;

export const endNeedsConfirmation = (state: WorkoutState): boolean =>
  state.activeElapsed >= CONFIRM_END_FROM_MS;

export function endDialogContent(state: WorkoutState): string {
  const paused = state.pauseCount >= 1 ? '(暂停期间不计入)' : '';
  return `本次已运动 ${formatDuration(state.activeElapsed)}${paused}。\n结束后会保存到记录。`;
}

/**
 * The alert rule of the live screen, run on every session change: while running, a heart rate out of
 * range sounds at once and again every 8 s through the throttle; `shown` is what the pill shows.
 */
export class HrAlertRule {
  shown: HrAlertState | null = null;

  constructor(private readonly throttle: HrAlertThrottle) {}

  /** Whether to sound the alert now; `shown` follows the state. Nothing changes outside running. */
  evaluate(state: WorkoutState, settings: WorkoutSettings): boolean {
    if (state.phase !== 'running') return false;
    const alert = hrAlertStateOf(settings.hrAlertEnabled, settings.hrAlert, state.currentBpm);
    const fire = this.throttle.shouldFire(alert);
    this.shown = alert;
    return fire;
  }
}

const chartPointsCache = new WeakMap<readonly LiveHrPoint[], readonly HrPoint[]>();

/** The session's heart-rate series as chart points (seconds); the same list gives the same points. */
export function chartPoints(series: readonly LiveHrPoint[]): readonly HrPoint[] {
  let points = chartPointsCache.get(series);
  if (!points) {
    points = series.map((p) => ({ t: Math.trunc(p.elapsed) / 1000, b: p.bpm }));
    chartPointsCache.set(series, points);
  }
  return points;
}

/** What the locate button does: wait for a first position, say the layer cannot centre, or centre. */
export function locateStep(
  trackPoints: number,
  lastKnownFix: boolean,
  viewCentres: boolean,
): 'noPosition' | 'noCentring' | 'centre' {
  if (trackPoints === 0 && !lastKnownFix) return 'noPosition';
  return viewCentres ? 'centre' : 'noCentring';
}
