import type { HrPoint } from '../../core/analytics/hr_point';
import { supportsC6Storage } from '../../platform/ble/models';

/** The retained heart rates of the sport home's curve: never more than this many. */
export const RETAINED_SAMPLES = 120;

export type StorageGoGate = 'allowed' | 'needsStorageDevice';

/** A device-storage sport starts only with real devices and a chest strap or armband connected. */
export function storageGoGate(deviceName: string | null, realBle: boolean): StorageGoGate {
  return realBle && supportsC6Storage(deviceName) ? 'allowed' : 'needsStorageDevice';
}

/** The retained samples after one more, timed from the first sample the page ever got (in ms). */
export function retainSample(
  retained: readonly HrPoint[],
  firstMs: number,
  sampleMs: number,
  bpm: number,
): HrPoint[] {
  const next = [...retained, { t: (sampleMs - firstMs) / 1000, b: bpm }];
  if (next.length > RETAINED_SAMPLES) next.shift();
  return next;
}

/** The data-source row's subtitle. */
export function dataSourceSubtitle(realBle: boolean, hrDevice: string | null, usesGps: boolean): string {
  const hr = !realBle ? '演示数据(录制重放)' : (hrDevice ?? '未连接设备');
  return `心率:${hr}${usesGps ? ' · GPS:本机' : ''}`;
}

export const TEST_ENTRIES = [
  {
    icon: 'outlined',
    title: 'HRV 静态测量',
    subtitle: '1／3／5 分钟,出 SDNN／RMSSD 等指标',
    route: '/hrv',
  },
  {
    icon: 'filled',
    title: '有氧能力测试（测试时需携带手机）',
    subtitle: '19 分钟递增负荷,App 自动引导',
    route: '/vo2-guided',
  },
  {
    icon: 'bluetooth',
    title: '有氧能力测试（利用设备存储）',
    subtitle: '开设备存储,回传后再算',
    route: '/vo2-device-storage',
  },
] as const;
