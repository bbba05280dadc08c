/*
 * Checks how a list of changes is cut into push requests, by bytes and by count. Items are built
 * to an exact JSON length, so the tests can stand right on the byte limit, and `bodyBytes` encodes
 * the real body to confirm the sum that `PushBatch` keeps as it goes.
 */
import { describe, expect, it } from 'vitest';
import { stringifyWithReals } from '../storage/json_real';
import { PUSH_BATCH_BYTES, PUSH_BATCH_SIZE, pushBatches } from './push_batches';
import { type SyncItem, syncItemBytes, syncItemJson } from './sync_remote';

const utf8 = new TextEncoder();
/** The push request body of a batch, as the remote writes it. */
const bodyBytes = (batch: readonly SyncItem[]) =>
  utf8.encode(stringifyWithReals({ records: batch.map(syncItemJson) })).length;

const item = (id: string, note = ''): SyncItem => ({
  recordId: id,
  updatedAt: '2025-05-01T08:00:00.000Z',
  deleted: false,
  payload: { id, note },
});
/** An item whose JSON is exactly `bytes` long (the note takes up the rest; "心" is three bytes). */
const sized = (id: string, bytes: number): SyncItem => {
  // With `rest` 10 the note is three "心" and one "x": 9 + 1 bytes. Neither character is escaped in
  // JSON. `bytes` must not be below the length of the item with an empty note, or `repeat` throws
  // on a negative count.
  const rest = bytes - syncItemBytes(item(id));
  return item(id, '心'.repeat(Math.floor(rest / 3)) + 'x'.repeat(rest % 3));
};
const idsOf = (batches: SyncItem[][]) => batches.map((b) => b.map((i) => i.recordId));

describe('pushBatches', () => {
  it('fills a request up to 4 MiB of JSON and not one byte more', () => {
    // Two items and the envelope make exactly the largest body.
    const room = PUSH_BATCH_BYTES - '{"records":[,]}'.length;
    // `room` is 4194304 - 15 = 4194289, so the items take 2097144 and 2097145 bytes.
    const half = Math.floor(room / 2);
    const fits = [sized('a', half), sized('b', room - half)];
    expect(bodyBytes(fits)).toBe(PUSH_BATCH_BYTES);
    expect(idsOf(pushBatches(fits, syncItemBytes))).toEqual([['a', 'b']]);

    // One byte more makes 4194305, past the limit, so "b" opens a second batch.
    const over = [sized('a', half), sized('b', room - half + 1)];
    const batches = pushBatches(over, syncItemBytes);
    expect(idsOf(batches)).toEqual([['a'], ['b']]);
    for (const b of batches) expect(bodyBytes(b)).toBeLessThanOrEqual(PUSH_BATCH_BYTES);
  });

  it('sends a record larger than a request alone, keeping the order', () => {
    // "big" is refused by the batch holding "a" and "b", then joins the emptied one despite its
    // size; "c" no longer fits beside it.
    const list = [item('a'), item('b'), sized('big', PUSH_BATCH_BYTES + 10), item('c')];
    expect(idsOf(pushBatches(list, syncItemBytes))).toEqual([['a', 'b'], ['big'], ['c']]);
  });

  it.each([
    [PUSH_BATCH_SIZE, [PUSH_BATCH_SIZE]],
    [PUSH_BATCH_SIZE + 1, [PUSH_BATCH_SIZE, 1]],
    [450, [200, 200, 50]],
    [0, []],
  ])('cuts %i small changes into batches of %j', (count, sizes) => {
    const list = Array.from({ length: count }, (_, i) => item(`r${i}`));
    const batches = pushBatches(list, syncItemBytes);
    // An empty list gives no batch at all, so no empty request is sent.
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(list);
  });
});
