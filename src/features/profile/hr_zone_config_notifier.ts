import { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { type KeyValueStore, readStoredJson } from '../../core/io/key_value_store';
import { PersistedNotifier } from '../../core/state/notifier';
import { stringifyStrict } from '../../core/utils/json';

export const HR_ZONES_KEY = 'hr.zones';

/** The stored configuration, or undefined when none is stored, it cannot be read, or the store fails. */
export async function readPersistedHrZoneConfig(store: KeyValueStore): Promise<HrZoneConfig | undefined> {
  const json = await readStoredJson(store, HR_ZONES_KEY);
  try {
    return json === undefined ? undefined : HrZoneConfig.fromJson(json);
  } catch {
    return undefined;
  }
}

/** Writes the configuration; a failed write is ignored, the next one stores the full state again. */
export async function persistHrZoneConfig(config: HrZoneConfig, store: KeyValueStore): Promise<void> {
  try {
    await store.set(HR_ZONES_KEY, stringifyStrict(config.toJson()));
  } catch {
    // Settings writes are best effort by design.
  }
}

/** A bpm the configuration can hold; anything else leaves the state as it is. */
const isBpm = (bpm: number): boolean => Number.isFinite(bpm);

/** Holder of the zone configuration; every change is published at once and written in call order. */
export class HrZoneConfigNotifier extends PersistedNotifier<HrZoneConfig> {
  constructor(store: KeyValueStore, initial?: HrZoneConfig) {
    super(initial ?? new HrZoneConfig(), (config) => persistHrZoneConfig(config, store));
  }

  setMaxHr(bpm: number): void {
    if (isBpm(bpm)) this.publish(this.state.copyWith({ maxHr: bpm, maxHrIsCustom: true }));
  }

  setRestingHr(bpm: number): void {
    if (isBpm(bpm)) this.publish(this.state.copyWith({ restingHr: bpm, restingHrIsCustom: true }));
  }

  /** Back to the formula value: the flag goes, the stored number stays. */
  resetMaxHr(): void {
    this.publish(this.state.copyWith({ maxHrIsCustom: false }));
  }

  resetRestingHr(): void {
    this.publish(this.state.copyWith({ restingHrIsCustom: false }));
  }

  setConfig(config: HrZoneConfig): void {
    this.publish(config);
  }

  /** Values from the cloud profile become the user's own; with neither given nothing happens. */
  applyFromServer({ maxHr, restingHr }: { maxHr?: number | null; restingHr?: number | null }): void {
    const hasMax = maxHr != null && isBpm(maxHr);
    const hasResting = restingHr != null && isBpm(restingHr);
    if (!hasMax && !hasResting) return;
    let next = this.state;
    if (hasMax) next = next.copyWith({ maxHr, maxHrIsCustom: true });
    if (hasResting) next = next.copyWith({ restingHr, restingHrIsCustom: true });
    this.publish(next);
  }
}
