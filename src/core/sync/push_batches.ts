/** At most this many changes go in one push request. */
export const PUSH_BATCH_SIZE = 200;
/** At most this much JSON goes in one push request, so a slow uplink moves in steps it can finish. */
export const PUSH_BATCH_BYTES = 4 * 1024 * 1024;
/** The push body around its items: {"records":[ ... ]}. */
const ENVELOPE_BYTES = '{"records":[]}'.length;

/**
 * A push batch filled one item at a time: `add` says whether the item joined it, or whether the
 * batch has to be sent first (too many items, or a body past `PUSH_BATCH_BYTES`); an item too large
 * for any batch joins an empty one alone.
 */
export class PushBatch<T> {
  items: T[] = [];
  private bytes = ENVELOPE_BYTES;

  /** `itemBytes`: the length of the item's JSON in UTF-8. */
  add(item: T, itemBytes: number): boolean {
    // Items are parted by commas.
    const added = this.items.length === 0 ? itemBytes : itemBytes + 1;
    const full = this.items.length >= PUSH_BATCH_SIZE || this.bytes + added > PUSH_BATCH_BYTES;
    if (this.items.length > 0 && full) return false;
    this.items.push(item);
    this.bytes += added;
    return true;
  }

  get full(): boolean {
    return this.items.length >= PUSH_BATCH_SIZE;
  }

  /** The items so far; the batch starts empty again. */
  take(): T[] {
    const items = this.items;
    this.items = [];
    this.bytes = ENVELOPE_BYTES;
    return items;
  }
}

/**
 * Splits the push list, in its order, into batches of at most `PUSH_BATCH_SIZE` items whose request
 * body is at most `PUSH_BATCH_BYTES`; an item too large for any batch goes alone. `bytes` gives the
 * length of each item's JSON in UTF-8.
 */
export function pushBatches<T>(items: readonly T[], bytes: (item: T) => number): T[][] {
  const batches: T[][] = [];
  const batch = new PushBatch<T>();
  for (const item of items) {
    const n = bytes(item);
    if (!batch.add(item, n)) {
      batches.push(batch.take());
      batch.add(item, n);
    }
  }
  if (batch.items.length > 0) batches.push(batch.take());
  return batches;
}
