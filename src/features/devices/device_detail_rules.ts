import type { C6BatteryInfo } from '../../platform/ble/c6_codec';

/** What the detail page has read of the device; absent (null) until read. */
export interface DetailState {
  lastRr: number | null;
  autoSleep: boolean | null;
  powerSaving: boolean | null;
  powerBusy: boolean;
  powerStatus: string | null;
  armbandMode: ArmbandMode | null;
  hrvBusy: boolean;
  led: boolean | null;
  ledBusy: boolean;
  firmware: string | null;
  firmwareBuild: string | null;
  storing: boolean | null;
  segments: number | null;
  storageLoading: boolean;
  battery: C6BatteryInfo | null;
  btCount: number | null;
  countBusy: boolean;
  refreshed: boolean;
  refreshing: boolean;
}

export type ArmbandMode = 'hrv' | 'workout';

export const initialDetailState = (): DetailState => ({
  lastRr: null,
  autoSleep: null,
  powerSaving: null,
  powerBusy: false,
  powerStatus: null,
  armbandMode: null,
  hrvBusy: false,
  led: null,
  ledBusy: false,
  firmware: null,
  firmwareBuild: null,
  storing: null,
  segments: null,
  storageLoading: false,
  battery: null,
  btCount: null,
  countBusy: false,
  refreshed: false,
  refreshing: false,
});

/** The armband's work-mode byte: 1 measures HRV, anything else is the workout mode. */
export const armbandModeOf = (raw: number): ArmbandMode => (raw === 1 ? 'hrv' : 'workout');

/** An armband reports how many phones it takes; only 1 to 3 is a value to show. */
export const isBluetoothCount = (n: number): boolean => n >= 1 && n <= 3;

/** The texts of one power-saving switch: command label, the status while it runs, the success toast. */
export function powerSavingTexts(on: boolean): { label: string; status: string; done: string } {
  return on
    ? { label: '开启省电模式', status: '正在开启省电模式…', done: '已开启省电模式' }
    : { label: '切换到 HRV 模式', status: '正在切换到 HRV 模式…', done: '已切换到 HRV 模式' };
}

/** The flags that stand for a command under way, each with its own ring on the page. */
export type BusyFlag = 'hrvBusy' | 'ledBusy' | 'countBusy';

export function busyPatch(flag: BusyFlag, on: boolean): Partial<DetailState> {
  const p: Partial<DetailState> = {};
  p[flag] = on;
  return p;
}
