import { type KeyValueStore, readStoredJson, writeSettingQuietly } from '../../core/io/key_value_store';
import { Notifier } from '../../core/state/notifier';

export const AUTO_STORAGE_KEY = 'devices.autoStorage';

/** The delays the device screen offers, in seconds. */
export const autoStorageDelays: readonly number[] = [10, 20, 30, 60, 120, 240, 300];

/** One device's automatic storage: whether it is on, and how long after connecting it starts. */
export class AutoStorageConfig {
  constructor(
    readonly enabled = false,
    readonly delaySec = 10,
  ) {}

  static readonly off = new AutoStorageConfig();

  /** "enabled" must be a boolean; a delay outside the allowed list reads as 10. */
  static fromJson(value: unknown): AutoStorageConfig | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { enabled, delay } = value as { enabled?: unknown; delay?: unknown };
    if (typeof enabled !== 'boolean') return null;
    const allowed = typeof delay === 'number' && Number.isInteger(delay) && autoStorageDelays.includes(delay);
    return new AutoStorageConfig(enabled, allowed ? delay : 10);
  }

  toJson(): { enabled: boolean; delay: number } {
    return { enabled: this.enabled, delay: this.delaySec };
  }

  copyWith(changes: { enabled?: boolean; delaySec?: number }): AutoStorageConfig {
    return new AutoStorageConfig(changes.enabled ?? this.enabled, changes.delaySec ?? this.delaySec);
  }
}

/** Device name (as bound) to its setting. Names come from outside, hence a Map. */
export type AutoStorageSettings = ReadonlyMap<string, AutoStorageConfig>;

/** The stored settings, or null when missing, unreadable or the store fails; broken entries are left out. */
export async function readPersistedAutoStorage(
  store: KeyValueStore,
): Promise<Map<string, AutoStorageConfig> | null> {
  const raw = await readStoredJson(store, AUTO_STORAGE_KEY);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const out = new Map<string, AutoStorageConfig>();
  for (const [name, value] of Object.entries(raw)) {
    const config = AutoStorageConfig.fromJson(value);
    if (config) out.set(name, config);
  }
  return out;
}

/** Stores the whole map; a failed write is ignored. */
export async function writePersistedAutoStorage(
  settings: AutoStorageSettings,
  store: KeyValueStore,
): Promise<void> {
  // Object.fromEntries keeps "__proto__" as an own member, so any device name is safe here.
  const json = Object.fromEntries([...settings].map(([name, c]) => [name, c.toJson()]));
  await writeSettingQuietly(store, AUTO_STORAGE_KEY, JSON.stringify(json));
}

/** The automatic-storage settings of every device, persisted in the order of the changes. */
export class DeviceAutoStorage extends Notifier<AutoStorageSettings> {
  /** The last queued write; callers that need the value on disk wait for it. */
  pendingWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    initial: AutoStorageSettings = new Map(),
  ) {
    super(new Map(initial));
  }

  /** Off with 10 s for a device without an entry. */
  configOf(name: string): AutoStorageConfig {
    return this.state.get(name) ?? AutoStorageConfig.off;
  }

  setEnabled(name: string, enabled: boolean): void {
    this.update(name, this.configOf(name).copyWith({ enabled }));
  }

  /** Not checked against the allowed delays: the screen offers only those. */
  setDelay(name: string, delaySec: number): void {
    this.update(name, this.configOf(name).copyWith({ delaySec }));
  }

  private update(name: string, config: AutoStorageConfig): void {
    const next = new Map(this.state);
    next.set(name, config);
    this.state = next;
    this.pendingWrite = this.pendingWrite.then(() => writePersistedAutoStorage(next, this.store));
  }
}
