import { type KeyValueStore, readStoredJson } from '../../core/io/key_value_store';
import type { C6Segment } from '../../platform/ble/c6_segment';

/** Short pulls of a segment in a row after which its most complete copy is accepted. */
export const SHORT_PASSES_TO_ACCEPT = 3;

const KEY = 'device_storage.short_passes';
/** Enough for the few segments a strap can hold back; older entries fall off. */
const MAX_ENTRIES = 20;

/** One segment the strap kept after a short pull, and how many pulls in a row came short. */
interface Entry {
  device: string;
  start: number;
  end: number;
  passes: number;
}

const isEntry = (v: unknown): v is Entry => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.device === 'string' && ['start', 'end', 'passes'].every((k) => typeof e[k] === 'number');
};

const sameSegment = (e: Entry, device: string, s: { start: number; end: number }): boolean =>
  e.device === device && e.start === s.start && e.end === s.end;

/**
 * Counts, across pulls and reloads, the pulls in a row that brought a segment short, in whatever
 * way, so that a strap that keeps losing packets of it is not asked for that segment for ever.
 */
export class ShortPassNote {
  constructor(private readonly store: KeyValueStore) {}

  private async entries(): Promise<Entry[]> {
    const v = await readStoredJson(this.store, KEY);
    return Array.isArray(v) ? v.filter(isEntry) : [];
  }

  /** Counts this short pull; returns the short pulls in a row, this one included. */
  async count(device: string, segment: C6Segment): Promise<number> {
    const all = await this.entries();
    const old = all.find((e) => sameSegment(e, device, segment));
    const passes = old ? old.passes + 1 : 1;
    const entry: Entry = { device, start: segment.start, end: segment.end, passes };
    const rest = all.filter((e) => !sameSegment(e, device, segment));
    await this.store.set(KEY, JSON.stringify([...rest, entry].slice(-MAX_ENTRIES)));
    return passes;
  }

  async forget(device: string, segment: C6Segment): Promise<void> {
    const all = await this.entries();
    const rest = all.filter((e) => !sameSegment(e, device, segment));
    if (rest.length !== all.length) await this.store.set(KEY, JSON.stringify(rest));
  }
}
