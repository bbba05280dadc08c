import { type KeyValueStore, readStoredJson } from '../../core/io/key_value_store';
import { Notifier } from '../../core/state/notifier';
import { isJsonMap } from '../../core/utils/json';

export const SPO2_HISTORY_KEY = 'spo2.history';

/** One stored blood-oxygen result. */
export interface Spo2Record {
  /** Epoch milliseconds. */
  readonly at: number;
  /** Per cent, above 0 and at most 100. */
  readonly pct: number;
  /** The device's name. */
  readonly dev: string;
}

function spo2RecordOf(value: unknown): Spo2Record | null {
  if (!isJsonMap(value)) return null;
  const { at, pct, dev } = value;
  if (!Number.isSafeInteger(at)) return null;
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct <= 0 || pct > 100) return null;
  if (typeof dev !== 'string') return null;
  return { at: at as number, pct, dev };
}

/**
 * The stored history, or null when the key is missing, the value is not a list or the store fails;
 * entries that are not a whole "at", a "pct" in (0, 100] and a text "dev" are left out.
 */
export async function readPersistedSpo2History(store: KeyValueStore): Promise<Spo2Record[] | null> {
  const raw = await readStoredJson(store, SPO2_HISTORY_KEY);
  if (!Array.isArray(raw)) return null;
  const out: Spo2Record[] = [];
  for (const item of raw) {
    const record = spo2RecordOf(item);
    if (record) out.push(record);
  }
  return out;
}

/** The blood-oxygen history; the measurement screen adds to it. */
export class Spo2History extends Notifier<readonly Spo2Record[]> {
  constructor(initial: readonly Spo2Record[] = []) {
    super([...initial]);
  }
}
