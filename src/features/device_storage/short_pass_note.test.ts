/*
 * Checks that ShortPassNote counts short pulls in a row by device and segment, keeping its state
 * in the key-value store alone. The tests also cover forgetting a segment, a damaged stored value
 * and the limit on entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { C6Segment } from '../../platform/ble/c6_segment';
import { ShortPassNote } from './short_pass_note';

/**
 * The heart-rate length varies how the segment came short; its identity is just the start and end.
 */
const short = (hr: number, start = 1000) =>
  new C6Segment(
    0,
    start,
    start + 120,
    Array.from({ length: hr }, () => 120),
    [500],
    [],
    [],
    false,
    true,
    true,
  );

describe('the count of short passes', () => {
  it('counts short pulls in a row however they came short, per device and segment, across notes on one store', async () => {
    const store = new MemoryStore();
    const counts: number[] = [];
    // The first device's segment at 1000 reaches 4 despite the change from 108 to 96 values, while
    // the other device and the segment at 5000 each start at 1.
    for (const [device, s] of [
      ['QMH-1', short(108)],
      ['QMH-1', short(108)],
      ['QMH-2', short(108)],
      ['QMH-1', short(96)],
      ['QMH-1', short(96)],
      ['QMH-1', short(96, 5000)],
    ] as const) {
      // a new note each time: the count lives only in the store
      counts.push(await new ShortPassNote(store).count(device, s));
    }
    // a different packet lost on the next pull still counts on
    expect(counts).toEqual([1, 2, 1, 3, 4, 1]);
    await new ShortPassNote(store).forget('QMH-1', short(96));
    expect(await new ShortPassNote(store).count('QMH-1', short(96))).toBe(1);
  });

  it('starts afresh over an unreadable value and keeps only the newest entries', async () => {
    const store = new MemoryStore([['device_storage.short_passes', '{oops']]);
    const note = new ShortPassNote(store);
    expect(await note.count('QMH-1', short(108))).toBe(1);
    // With the first entry this makes 31 segments, of which the last 20 written remain: starts 10
    // 010 to 10 029.
    for (let i = 0; i < 30; i++) await note.count('QMH-1', short(108, 10_000 + i));
    const kept = JSON.parse(store.values.get('device_storage.short_passes')!) as { start: number }[];
    // the newest 20: the latest segment's count goes on, the oldest ones fell off
    expect(kept.map((e) => e.start)).toEqual(Array.from({ length: 20 }, (_, i) => 10_010 + i));
    expect(await note.count('QMH-1', short(108, 10_029))).toBe(2);
    // The entry for start 1000 was pushed out, so its count begins again.
    expect(await note.count('QMH-1', short(108))).toBe(1);
  });
});
