/*
 * Decides where each kind of workout data comes from. The category first settles the list of
 * options: the phone for location data, the bound devices for sensor data. The selection then
 * picks one option id per category from that list, so a stored choice or connected device that is
 * not bound can never be selected.
 */
import { type BleDeviceInfo, deviceTypeLabelOf } from '../../platform/ble/models';

export const DataSourceCategory = {
  heartRate: 'heartRate',
  step: 'step',
  breath: 'breath',
  gps: 'gps',
  distanceSpeed: 'distanceSpeed',
  altitude: 'altitude',
} as const;
export type DataSourceCategory = (typeof DataSourceCategory)[keyof typeof DataSourceCategory];

export const dataSourceCategories: readonly DataSourceCategory[] = [
  'heartRate',
  'step',
  'breath',
  'gps',
  'distanceSpeed',
  'altitude',
];

export function dataSourceCategoryText(c: DataSourceCategory): string {
  return `DataSourceCategory.${c}`;
}

/** Sensor data comes from a bound device; location data from the phone. */
export function isSensorCategory(c: DataSourceCategory): boolean {
  return c === 'heartRate' || c === 'step' || c === 'breath';
}

export interface DataSourceOption {
  readonly id: string;
  readonly label: string;
  readonly isPhone: boolean;
}

export const PHONE_SOURCE: DataSourceOption = { id: 'phone', label: '本机', isPhone: true };
export const NO_BOUND_DEVICE_SOURCE: DataSourceOption = {
  id: '',
  label: '未绑定设备(先去「设备」页添加)',
  isPhone: false,
};

export function sourcesForCategory(
  category: DataSourceCategory,
  bound: readonly BleDeviceInfo[],
): DataSourceOption[] {
  if (!isSensorCategory(category)) return [PHONE_SOURCE];
  if (bound.length === 0) return [NO_BOUND_DEVICE_SOURCE];
  // The option id is the device name, the same key the link map uses, so a selection stays valid
  // when the device's Bluetooth id changes.
  return bound.map((d) => ({
    id: d.name,
    label: `${d.name} · ${deviceTypeLabelOf(d.name)}`,
    isPhone: false,
  }));
}

export type DataSourceMap = ReadonlyMap<DataSourceCategory, string>;

/**
 * The source of every category: a user's override when it names an option, else the device that
 * connected first, else the first option.
 */
export function buildDataSourceSelection(
  bound: readonly BleDeviceInfo[],
  firstConnected: string | null,
  overrides: DataSourceMap,
): DataSourceMap {
  const out = new Map<DataSourceCategory, string>();
  for (const category of dataSourceCategories) {
    const ids = sourcesForCategory(category, bound).map((o) => o.id);
    // An override for a location category is ignored here, as such a category has the phone as its
    // single option.
    const override = isSensorCategory(category) ? overrides.get(category) : undefined;
    // The option list has at least one entry in each branch, so the first id exists. With QMH1 and
    // QMA2 bound, QMA2 connected first and a step override of QMH1, step becomes QMH1 and heart
    // rate QMA2.
    let id = ids[0]!;
    if (override !== undefined && ids.includes(override)) id = override;
    else if (isSensorCategory(category) && firstConnected !== null && ids.includes(firstConnected))
      id = firstConnected;
    out.set(category, id);
  }
  return out;
}
