/** At most this many changes go in one push request. */
export const PUSH_BATCH_SIZE = 200;
/** At most this much JSON goes in one push request, so a slow uplink moves in steps it can finish. */
export const PUSH_BATCH_BYTES = 4 * 1024 * 1024;
/** The push body around its items: {"records":[ ... ]}. */
const ENVELOPE_BYTES = '{"records":[]}'.length;

/**
 * Splits the push list, in its order, into batches of at most `PUSH_BATCH_SIZE` items whose request
 * body is at most `PUSH_BATCH_BYTES`; an item too large for any batch goes alone. `bytes` gives the
 * length of each item's JSON in UTF-8.
 */
export function pushBatches<T>(items: readonly T[], bytes: (item: T) => number): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = ENVELOPE_BYTES;
  for (const item of items) {
    const n = bytes(item);
    // Items are parted by commas.
    const added = batch.length === 0 ? n : n + 1;
    if (batch.length > 0 && (batch.length >= PUSH_BATCH_SIZE || size + added > PUSH_BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      size = ENVELOPE_BYTES;
      size += n;
    } else size += added;
    batch.push(item);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
