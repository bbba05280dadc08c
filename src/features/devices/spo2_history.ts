import { type KeyValueStore, readStoredJson } from '../../core/io/key_value_store';
import { PersistedNotifier } from '../../core/state/notifier';
import { real, stringifyWithReals } from '../../core/storage/json_real';
import { isJsonMap } from '../../core/utils/json';
import { zeroPad } from '../../core/utils/zero_pad';

export const SPO2_HISTORY_KEY = 'spo2.history';
/** The newest this many measurements are kept. */
export const SPO2_HISTORY_LIMIT = 500;

/** One finished blood-oxygen measurement. */
export class Spo2Record {
  constructor(
    /** When the result arrived, ms since the epoch (phone clock). */
    readonly at: number,
    /** Per cent, above 0 and at most 100. */
    readonly pct: number,
    /** The device that measured it. */
    readonly dev: string,
  ) {}

  /** A record, or null for an element that is not one. */
  static fromJson(value: unknown): Spo2Record | null {
    if (!isJsonMap(value)) return null;
    const { at, pct, dev } = value;
    if (typeof at !== 'number' || !Number.isSafeInteger(at)) return null;
    if (typeof pct !== 'number' || !(pct > 0 && pct <= 100)) return null;
    if (typeof dev !== 'string') return null;
    return new Spo2Record(at, pct, dev);
  }

  toJson(): { at: number; pct: ReturnType<typeof real>; dev: string } {
    return { at: this.at, pct: real(this.pct), dev: this.dev };
  }
}

/** The stored history in stored order, or null when there is none or it cannot be read. */
export async function readPersistedSpo2History(store: KeyValueStore): Promise<Spo2Record[] | null> {
  const json = await readStoredJson(store, SPO2_HISTORY_KEY);
  if (!Array.isArray(json)) return null;
  return json.map((e) => Spo2Record.fromJson(e)).filter((r): r is Spo2Record => r !== null);
}

/** Best effort: the next change writes the whole list again. */
export async function writePersistedSpo2History(
  records: readonly Spo2Record[],
  store: KeyValueStore,
): Promise<void> {
  try {
    await store.set(SPO2_HISTORY_KEY, stringifyWithReals(records.map((r) => r.toJson())));
  } catch {
    // ignored
  }
}

/** Every finished measurement, oldest first, unique by time, the newest 500. */
export class Spo2History extends PersistedNotifier<readonly Spo2Record[]> {
  constructor(store: KeyValueStore, initial?: readonly Spo2Record[]) {
    super(Object.freeze([...(initial ?? [])]), (records) => writePersistedSpo2History(records, store));
  }

  add(record: Spo2Record): void {
    if (this.state.some((r) => r.at === record.at)) return;
    const next = [...this.state, record];
    if (next.length > SPO2_HISTORY_LIMIT) next.splice(0, next.length - SPO2_HISTORY_LIMIT);
    this.publish(Object.freeze(next));
  }
}

export interface Spo2MonthGroup {
  readonly year: number;
  readonly month: number;
  /** Newest first. */
  readonly records: readonly Spo2Record[];
  /** "2026/03". */
  readonly label: string;
}

/** Local calendar months, newest first, records inside newest first. */
export function groupSpo2ByMonth(records: readonly Spo2Record[]): Spo2MonthGroup[] {
  const sorted = [...records].sort((a, b) => b.at - a.at);
  const groups: { year: number; month: number; records: Spo2Record[]; label: string }[] = [];
  for (const r of sorted) {
    const d = new Date(r.at);
    const year = d.getFullYear();
    const month = d.getMonth() + 1;
    const last = groups[groups.length - 1];
    if (last && last.year === year && last.month === month) last.records.push(r);
    else groups.push({ year, month, records: [r], label: `${year}/${zeroPad(month)}` });
  }
  return groups;
}
