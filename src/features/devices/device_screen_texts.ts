import type { C6BatteryInfo } from '../../platform/ble/c6_codec';
import {
  BleDeviceInfo,
  isBrandDeviceName,
  isDiscoverableDeviceName,
  looksLikeOpaqueId,
} from '../../platform/ble/models';

/** The path of a device's detail page; the route table decodes the name again. */
export function deviceDetailPath(name: string, screen: '' | 'ecg' | 'spo2' = ''): string {
  return `/device/${encodeURIComponent(name)}${screen ? `/${screen}` : ''}`;
}

/** What the devices tab shows at the end of a device's card. */
export interface ConnectionTrailing {
  connected: boolean;
  /** The heart-rate line, when connected and a heart rate came in. */
  bpm: number | null;
  /** The no-data line, when connected without a heart rate and the link is idle or failing. */
  noData: 'idle' | 'error' | null;
}

export function connectionTrailingOf(
  link: { connected: boolean; bpm?: number | null; errorText?: string | null; hrIdle: boolean } | undefined,
): ConnectionTrailing {
  const connected = link?.connected ?? false;
  const bpm = connected && link?.bpm != null ? link.bpm : null;
  const hasError = link?.errorText != null && link.errorText !== '';
  let noData: ConnectionTrailing['noData'] = null;
  if (connected && bpm === null && (link?.hrIdle || hasError)) noData = hasError ? 'error' : 'idle';
  return { connected, bpm, noData };
}

export const noDataText = { idle: '暂无心率', error: '心率通道异常' } as const;

// ---- add-device scan ----

/** Sightings by device name, one entry per platform id, in the order they were first seen. */
export type Candidates = Map<string, BleDeviceInfo[]>;

/**
 * Folds one scan list into the candidates (kept for the page's life) and gives the number of
 * entries of this list that are hidden.
 */
export function mergeScanList(candidates: Candidates, list: readonly BleDeviceInfo[]): number {
  for (const d of list) {
    if (!isBrandDeviceName(d.name) || looksLikeOpaqueId(d.name)) continue;
    const entries = candidates.get(d.name) ?? [];
    const at = entries.findIndex((e) => e.id === d.id);
    if (at >= 0) entries[at] = d;
    else entries.push(d);
    candidates.set(d.name, entries);
  }
  return list.filter((d) => !isDiscoverableDeviceName(d.name)).length;
}

/** Strongest first; a stable sort keeps the first found among equals. */
export function byStrength(entries: readonly BleDeviceInfo[]): BleDeviceInfo[] {
  return [...entries].sort((a, b) => b.rssi - a.rssi);
}

/** One row per name (its strongest sighting), the rows strongest first. */
export function candidateRows(candidates: Candidates): BleDeviceInfo[] {
  const rows: BleDeviceInfo[] = [];
  for (const entries of candidates.values()) {
    const best = byStrength(entries)[0];
    if (best) rows.push(best);
  }
  return byStrength(rows);
}

export function ignoredLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

export const ignoredLine = (count: number): string => `已忽略 ${ignoredLabel(count)} 条非 VORTUNQ 设备记录`;

/** A sighting made out of a device picked in the browser's chooser, which reports no signal strength. */
export function chosenSighting(id: string, name: string): BleDeviceInfo {
  return new BleDeviceInfo(id, name, 0);
}

// ---- detail page ----

export interface StorageView {
  connected: boolean;
  loading: boolean;
  storing: boolean | null;
  segments: number | null;
}

export function storageStatusText(s: StorageView): string {
  if (!s.connected) return '连接胸带后可查看设备里存的数据';
  if (s.loading && s.storing === null && s.segments === null) return '正在查询设备存储…';
  if (s.storing === true) return '设备正在存储';
  if (s.segments === null) return '设备没有应答,点右上角刷新再试';
  if (s.segments <= 0) return '设备里暂无存储数据';
  return `设备里已有 ${s.segments} 段数据,可以回传到 App`;
}

/** The import button's label, or null when it is not shown. */
export function storageImportLabel(s: StorageView): string | null {
  if (!s.connected || !(s.storing === true || (s.segments ?? 0) >= 1)) return null;
  return s.storing === true ? '结束并回传' : '回传并保存';
}

export function hrvSubtitle(busy: boolean, connected: boolean, mode: string | null): string {
  if (busy) return '正在切换…';
  if (connected && mode === null) return '未读到设备当前模式';
  return connected ? '开启HRV测量会增加电池消耗' : '连接臂带后可设置';
}

export function ledSubtitle(busy: boolean, connected: boolean, on: boolean | null): string {
  if (busy) return '正在切换…';
  if (connected && on === null) return '未读到设备当前指示灯状态';
  return connected ? '关闭LED灯光效果' : '连接臂带后可设置';
}

export function autoSleepSubtitle(connected: boolean, on: boolean | null): string {
  if (connected && on === null) return '未读到设备当前状态';
  return connected ? '长时间无动作时自动休眠(设备执行)' : '连接设备后可设置';
}

export function bluetoothCountSubtitle(connected: boolean, count: number | null): string {
  if (connected && count === null) return '设备未报该设置';
  return connected ? `最多 ${count} 台手机可同时连接` : '连接设备后可设置';
}

export function autoStorageSubtitle(
  supported: boolean,
  connected: boolean,
  enabled: boolean,
  delaySec: number,
): string {
  if (!supported) return '该设备不支持设备存储协议';
  if (!connected) return '连接设备后可设置';
  return enabled ? `已开启:连接设备后 ${delaySec} 秒自动开始存储` : '开启后,每次连接设备自动开始一段存储';
}

export function batteryDetailLines(b: C6BatteryInfo): string[] {
  const lines = [`电量:${b.batteryPercent}%`, `状态:${b.statusText}`];
  if (b.hasChargeStats) {
    lines.push(
      `上次充电到现在:开机 ${b.openHoursSinceCharge} 小时 / 关机 ${b.offHoursSinceCharge} 小时`,
      `上上次充电到上次充电:开机 ${b.openHoursLastCharge} 小时 / 关机 ${b.offHoursLastCharge} 小时`,
    );
  } else {
    lines.push('设备没有提供充电累计时长');
  }
  return lines;
}

/** The status card's state text. */
export function linkStateText(realBle: boolean, connected: boolean): string {
  if (!realBle) return '演示数据';
  return connected ? '已连接' : '未连接';
}

export const NO_HR_WARNING =
  '已连接,但还没收到心率数据。请确认设备贴身佩戴、已在设备上开始测量,或者点“重新连接”再试。';

/** The warning card's text, or null when the card is not shown. */
export function linkWarningText(
  realBle: boolean,
  link: { connected: boolean; errorText?: string | null; hrIdle: boolean } | undefined,
): string | null {
  if (!realBle || !link?.connected) return null;
  if (link.errorText) return link.errorText;
  return link.hrIdle ? NO_HR_WARNING : null;
}

export const connectionCountOptions: readonly number[] = [1, 2, 3];
