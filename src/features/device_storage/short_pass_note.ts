import { type KeyValueStore, readStoredJson } from '../../core/io/key_value_store';
import type { C6Segment } from '../../platform/ble/c6_segment';

/** Passes giving the same short transfer of a segment after which its short copy is accepted. */
export const SHORT_PASSES_TO_ACCEPT = 3;

const KEY = 'device_storage.short_passes';
/** Enough for the few segments a strap can hold back; older entries fall off. */
const MAX_ENTRIES = 20;

/** One segment the strap kept after a short transfer, and how that transfer came out. */
interface Entry {
  device: string;
  start: number;
  end: number;
  hr: number;
  rri: number;
  hrComplete: boolean;
  rriComplete: boolean;
  passes: number;
}

const isEntry = (v: unknown): v is Entry => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.device === 'string' &&
    ['start', 'end', 'hr', 'rri', 'passes'].every((k) => typeof e[k] === 'number') &&
    typeof e.hrComplete === 'boolean' &&
    typeof e.rriComplete === 'boolean'
  );
};

const sameSegment = (e: Entry, device: string, s: C6Segment): boolean =>
  e.device === device && e.start === s.start && e.end === s.end;

const sameTransfer = (e: Entry, s: C6Segment): boolean =>
  e.hr === s.hr.length &&
  e.rri === s.rri.length &&
  e.hrComplete === s.hrComplete &&
  e.rriComplete === s.rriComplete;

/**
 * Counts, across pulls and reloads, the passes in a row that brought the same short heart-rate or
 * R-R transfer of a segment, so that a strap that always loses the same packet is not asked for
 * that segment for ever.
 */
export class ShortPassNote {
  constructor(private readonly store: KeyValueStore) {}

  private async entries(): Promise<Entry[]> {
    const v = await readStoredJson(this.store, KEY);
    return Array.isArray(v) ? v.filter(isEntry) : [];
  }

  /** Counts this pass; returns the passes in a row with this very transfer, this one included. */
  async count(device: string, segment: C6Segment): Promise<number> {
    const all = await this.entries();
    const old = all.find((e) => sameSegment(e, device, segment));
    const passes = old && sameTransfer(old, segment) ? old.passes + 1 : 1;
    const entry: Entry = {
      device,
      start: segment.start,
      end: segment.end,
      hr: segment.hr.length,
      rri: segment.rri.length,
      hrComplete: segment.hrComplete,
      rriComplete: segment.rriComplete,
      passes,
    };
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
