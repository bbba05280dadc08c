import { type KeyValueStore, readStoredJson, writeSettingQuietly } from '../../core/io/key_value_store';
import { Notifier } from '../../core/state/notifier';
import { isJsonMap } from '../../core/utils/json';
import { type HrDeviceKind, hrDeviceKindOf } from '../../platform/ble/models';

export const DEVICE_MODES_KEY = 'devices.modes';

export interface DeviceModeOption {
  readonly id: string;
  readonly label: string;
}

export const chestStrapModeOptions: readonly DeviceModeOption[] = [
  { id: 'highPrecision', label: '高精度模式' },
  { id: 'powerSaving', label: '省电模式' },
];

export const armbandModeOptions: readonly DeviceModeOption[] = [
  { id: 'hrv', label: 'HRV 模式' },
  { id: 'workout', label: '运动模式' },
];

export function deviceModeOptionsOf(kind: HrDeviceKind): readonly DeviceModeOption[] {
  return kind === 'chestStrap' ? chestStrapModeOptions : armbandModeOptions;
}

/** The label of a mode id among the options of a device kind, or null. */
export function deviceModeLabelOf(kind: HrDeviceKind, modeId: string | null | undefined): string | null {
  if (modeId == null) return null;
  return deviceModeOptionsOf(kind).find((o) => o.id === modeId)?.label ?? null;
}

/** Device name to mode id. Names come from outside, hence a Map. */
export type DeviceModes = ReadonlyMap<string, string>;

/** The stored modes, or null when missing, unreadable or the store fails. */
export async function readPersistedDeviceModes(store: KeyValueStore): Promise<Map<string, string> | null> {
  const raw = await readStoredJson(store, DEVICE_MODES_KEY);
  if (!isJsonMap(raw)) return null;
  const out = new Map<string, string>();
  for (const [name, mode] of Object.entries(raw)) {
    if (typeof mode === 'string') out.set(name, mode);
  }
  return out;
}

/** Stores the modes; a failed write is ignored (the next change writes the whole map again). */
export async function writePersistedDeviceModes(modes: DeviceModes, store: KeyValueStore): Promise<void> {
  // Object.fromEntries keeps "__proto__" as an own member, so any device name is safe here.
  await writeSettingQuietly(store, DEVICE_MODES_KEY, JSON.stringify(Object.fromEntries(modes)));
}

/** The work mode last seen or set per device, persisted in call order. */
export class DeviceModeSelection extends Notifier<DeviceModes> {
  /** The last queued write; callers that need the value on disk wait for it. */
  pendingWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    initial: DeviceModes = new Map(),
  ) {
    super(new Map(initial));
  }

  select(deviceName: string, modeId: string): void {
    const next = new Map(this.state);
    next.set(deviceName, modeId);
    this.state = next;
    this.pendingWrite = this.pendingWrite.then(() => writePersistedDeviceModes(next, this.store));
  }

  labelOf(deviceName: string | null | undefined): string | null {
    if (deviceName == null) return null;
    return deviceModeLabelOf(hrDeviceKindOf(deviceName), this.state.get(deviceName));
  }
}
