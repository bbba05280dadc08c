import { type KeyValueStore, readStoredJson, writeSettingQuietly } from '../../core/io/key_value_store';
import { BleDeviceInfo } from '../../platform/ble/models';

export const BOUND_DEVICES_KEY = 'devices.bound';
export const REAL_BLE_KEY = 'ble.real_direct';

const PERSISTED_PREFIX = 'persisted:';
const DEMO_PREFIX = 'demo:';

/** An id that names no platform address yet: a device stored without one, or a demo entry. */
export function isPlaceholderDeviceId(id: string): boolean {
  return id.startsWith(PERSISTED_PREFIX) || id.startsWith(DEMO_PREFIX);
}

/** The stored text of one bound device: id, a tab, name, as they are. */
export function encodeBoundDevice(device: BleDeviceInfo): string {
  return `${device.id}\t${device.name}`;
}

/**
 * One stored text back to a device. Only the first tab separates: later tabs belong to the name.
 * A text without a tab is a name whose address is not known yet.
 */
export function decodeBoundDevice(text: string): BleDeviceInfo | null {
  const tab = text.indexOf('\t');
  if (tab < 0) {
    const name = text.trim();
    return name === '' ? null : new BleDeviceInfo(PERSISTED_PREFIX + name, name, 0);
  }
  const rawId = text.slice(0, tab).trim();
  const afterTab = text.slice(tab + 1).trim();
  const name = afterTab === '' ? rawId : afterTab;
  const id = rawId === '' ? PERSISTED_PREFIX + name : rawId;
  return new BleDeviceInfo(id, name, 0);
}

/** The stored bound list, or null when the key is missing, the value unreadable or the store fails. */
export async function readPersistedBoundDevices(store: KeyValueStore): Promise<BleDeviceInfo[] | null> {
  const raw = await readStoredJson(store, BOUND_DEVICES_KEY);
  if (!Array.isArray(raw)) return null;
  const out: BleDeviceInfo[] = [];
  for (const item of raw) {
    const device = typeof item === 'string' ? decodeBoundDevice(item) : null;
    if (device) out.push(device);
  }
  return out;
}

/** Stores the whole list in its order; a failed write is ignored (this run keeps the new list). */
export async function persistBoundDevices(
  list: readonly BleDeviceInfo[],
  store: KeyValueStore,
): Promise<void> {
  await writeSettingQuietly(store, BOUND_DEVICES_KEY, JSON.stringify(list.map(encodeBoundDevice)));
}

/** Sets the holder of the bound list. */
export type BoundDevicesSetter = (list: readonly BleDeviceInfo[]) => void;

/**
 * The one way the bound list changes: the holder first, so watchers see the new list at once, then
 * the store.
 */
export async function applyBoundDevices(
  setBoundDevices: BoundDevicesSetter,
  list: readonly BleDeviceInfo[],
  store: KeyValueStore,
): Promise<void> {
  setBoundDevices(list);
  await persistBoundDevices(list, store);
}

/** A new list with any entry of the same name removed and `device` appended. */
export function upsertDevice(list: readonly BleDeviceInfo[], device: BleDeviceInfo): BleDeviceInfo[] {
  return [...list.filter((d) => d.name !== device.name), device];
}

/** A new list without the entries of that name (compared exactly). */
export function removeDevice(list: readonly BleDeviceInfo[], name: string): BleDeviceInfo[] {
  return list.filter((d) => d.name !== name);
}

/** The stored real-device switch, or null when missing, unreadable or the store fails. */
export async function readPersistedRealBle(store: KeyValueStore): Promise<boolean | null> {
  const raw = await readStoredJson(store, REAL_BLE_KEY);
  return typeof raw === 'boolean' ? raw : null;
}

/** Stores the switch; a failed write is ignored. */
export async function persistRealBle(value: boolean, store: KeyValueStore): Promise<void> {
  await writeSettingQuietly(store, REAL_BLE_KEY, JSON.stringify(value));
}
