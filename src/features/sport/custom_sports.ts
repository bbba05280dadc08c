import type { KeyValueStore } from '../../core/io/key_value_store';
import { Notifier } from '../../core/state/notifier';
import {
  builtInSportTypes,
  CUSTOM_SPORT_PREFIX,
  customSportFromJson,
  customSportToJson,
  customSportType,
  runningSportType,
  type SportCategory,
  type SportType,
  type SportTypes,
} from '../../core/storage/sport_types';
import type { Clock } from '../../core/utils/clock';
import { isJsonMap, stringifyStrict } from '../../core/utils/json';

export const CUSTOM_SPORTS_KEY = 'sport.custom';
export const RETIRED_CUSTOM_SPORTS_KEY = 'sport.custom.retired';

const MAX_NAME_LENGTH = 16;

async function readCustomList(store: KeyValueStore, key: string): Promise<SportType[]> {
  try {
    const text = await store.get(key);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    const out: SportType[] = [];
    for (const element of value) {
      if (!isJsonMap(element)) return [];
      const sport = customSportFromJson(element);
      if (sport) out.push(sport);
    }
    return out;
  } catch {
    return [];
  }
}

/** The active custom sports as stored; an empty list when missing, unreadable or the store fails. */
export function readPersistedCustomSports(store: KeyValueStore): Promise<SportType[]> {
  return readCustomList(store, CUSTOM_SPORTS_KEY);
}

export function readPersistedRetiredCustomSports(store: KeyValueStore): Promise<SportType[]> {
  return readCustomList(store, RETIRED_CUSTOM_SPORTS_KEY);
}

const persistedText = (list: readonly SportType[]): string => stringifyStrict(list.map(customSportToJson));

/** Where the chosen sport lives, so that retiring the chosen custom sport can reset it. */
export interface SportSelection {
  get(): SportType;
  set(sport: SportType): void;
}

export interface CustomSportsDeps {
  store: KeyValueStore;
  clock: Clock;
  sportTypes: SportTypes;
  selection: SportSelection;
}

/**
 * The user's own sports, in creation order. Deleted ones are retired, not forgotten: they are never
 * offered again but still resolve, so their records keep name and category.
 */
export class CustomSportsNotifier extends Notifier<readonly SportType[]> {
  private _retired: readonly SportType[];
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: CustomSportsDeps,
    initial: readonly SportType[] = [],
    retired: readonly SportType[] = [],
  ) {
    super([...initial]);
    this._retired = [...retired];
    this.publishTable();
  }

  get retired(): readonly SportType[] {
    return this._retired;
  }

  /** The last queued write; resolves when it has landed or failed (failures are ignored). */
  get pendingWrite(): Promise<void> {
    return this.writes;
  }

  /** The new sport, or null for a blank, too long or taken name or a category other than outdoor/indoor. */
  async add(name: string, category: SportCategory): Promise<SportType | null> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > MAX_NAME_LENGTH) return null;
    if (category !== 'outdoor' && category !== 'indoor') return null;
    const taken = [...builtInSportTypes, ...this.state].some((s) => s.name === trimmed);
    if (taken) return null;
    const sport = customSportType(category, this.freshId(), trimmed);
    this.state = [...this.state, sport];
    this.publishTable();
    const active = this.state;
    await this.write(async () => this.deps.store.set(CUSTOM_SPORTS_KEY, persistedText(active)));
    return sport;
  }

  async remove(id: string): Promise<void> {
    const removed = this.state.filter((s) => s.id === id);
    if (removed.length === 0) return;
    const active = this.state.filter((s) => s.id !== id);
    const retired = [...this._retired, ...removed];
    this._retired = retired;
    this.state = active;
    this.publishTable();
    if (this.deps.selection.get().id === id) this.deps.selection.set(runningSportType);
    await this.write(async () => {
      await this.deps.store.set(CUSTOM_SPORTS_KEY, persistedText(active));
      await this.deps.store.set(RETIRED_CUSTOM_SPORTS_KEY, persistedText(retired));
    });
  }

  /**
   * "custom_" and the time in milliseconds; when that id is already taken (two adds within one
   * millisecond) the next free millisecond, so two sports never share an id.
   */
  private freshId(): string {
    const ids = new Set([...this.state, ...this._retired].map((s) => s.id));
    let ms = Math.trunc(this.deps.clock.nowMs());
    while (ids.has(`${CUSTOM_SPORT_PREFIX}${ms}`)) ms++;
    return `${CUSTOM_SPORT_PREFIX}${ms}`;
  }

  private publishTable(): void {
    this.deps.sportTypes.setCustomSportTypes([...this.state, ...this._retired]);
  }

  /** Writes land in call order; a failing store is ignored (the change lasts for this run). */
  private write(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => {});
    return this.writes;
  }
}
