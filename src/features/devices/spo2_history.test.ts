/*
 * Pins down how stored blood-oxygen readings are added, trimmed, saved, read back and grouped by
 * month. A memory store stands for the real one and can delay or fail its writes, which lets the
 * tests check write order and error handling. Additions save in the background, so the tests wait
 * for the pending write before they look at the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import {
  groupSpo2ByMonth,
  readPersistedSpo2History,
  SPO2_HISTORY_KEY,
  Spo2History,
  Spo2Record,
  writePersistedSpo2History,
} from './spo2_history';

/**
 * Records lie one second apart, and the offset continues the series: records(1, 499) is the one
 * that follows records(499).
 */
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new Spo2Record(1_700_000_000_000 + (from + i) * 1000, 97, 'QA-1'));

describe('Spo2History', () => {
  it('ignores a record whose time is already stored, whatever its value or device', async () => {
    const store = new MemoryStore();
    const h = new Spo2History(store, [new Spo2Record(1000, 97, 'A')]);
    h.add(new Spo2Record(1000, 99, 'B'));
    await h.pendingWrite;
    expect(h.state).toHaveLength(1);
    // A duplicate time causes no write at all, not just an unchanged list.
    expect(store.written).toEqual([]);
  });

  it('keeps the newest 500: the earliest inserted goes first', async () => {
    const store = new MemoryStore();
    const h = new Spo2History(store, records(499));
    h.add(records(1, 499)[0] as Spo2Record);
    expect(h.state).toHaveLength(500);
    // 499 plus one is exactly the limit, so the first record is still there; the next addition
    // pushes it out.
    expect(h.state[0]?.at).toBe(records(1)[0]?.at);
    h.add(records(1, 500)[0] as Spo2Record);
    expect(h.state).toHaveLength(500);
    expect(h.state[0]?.at).toBe(records(1, 1)[0]?.at);
  });

  it('writes the whole list in order after every change, pct as a real', async () => {
    const store = new MemoryStore();
    // The slow first write would finish after the second if both ran side by side, so the expected
    // order shows that they are queued.
    store.firstWriteDelayMs = 5;
    const h = new Spo2History(store);
    h.add(new Spo2Record(1000, 97, 'A'));
    h.add(new Spo2Record(2000, 98.5, 'B'));
    await h.pendingWrite;
    // JSON.stringify would print 97 and not 97.0, so the exact text matters here.
    expect(store.written).toEqual([
      '[{"at":1000,"pct":97.0,"dev":"A"}]',
      '[{"at":1000,"pct":97.0,"dev":"A"},{"at":2000,"pct":98.5,"dev":"B"}]',
    ]);
  });

  it('a failed write keeps the state in memory', async () => {
    const store = new MemoryStore();
    store.failure = new Error('blocked');
    const h = new Spo2History(store);
    h.add(new Spo2Record(1000, 97, 'A'));
    // The wait must resolve despite the failure; a rejection would fail the test at this line.
    await h.pendingWrite;
    expect(h.state).toHaveLength(1);
  });
});

describe('readPersistedSpo2History', () => {
  const read = (text: string | null) =>
    readPersistedSpo2History(new MemoryStore(text === null ? [] : [[SPO2_HISTORY_KEY, text]]));

  it('drops invalid elements one by one', async () => {
    // The rejected entries have a percentage of 0 or above 100, a fractional time, no device, or
    // are not objects. The limits 100 and 0.1 are kept.
    const text = JSON.stringify([
      { at: 1, pct: 0, dev: 'a' },
      { at: 2, pct: 100.5, dev: 'a' },
      { at: 3.5, pct: 97, dev: 'a' },
      { at: 4, pct: 97 },
      { at: 5, pct: 100, dev: 'a' },
      { at: 6, pct: 97, dev: 'a' },
      { at: 7, pct: 0.1, dev: 'a' },
      'x',
    ]);
    const got = await read(text);
    expect(got?.map((r) => [r.at, r.pct])).toEqual([
      [5, 100],
      [6, 97],
      [7, 0.1],
    ]);
  });

  // A missing key, JSON that is not a list and unreadable text all give null, which differs from
  // an empty list.
  it.each([null, '{"at":1}', 'not json'])('gives nothing for %s', async (text) => {
    expect(await read(text)).toBeNull();
  });

  it('reads 600 stored records whole; the first addition leaves 500', async () => {
    const store = new MemoryStore();
    await writePersistedSpo2History(records(600), store);
    const stored = await readPersistedSpo2History(store);
    // Reading does not trim. The addition then makes 601 and drops 101 at once.
    expect(stored).toHaveLength(600);
    const h = new Spo2History(store, stored ?? []);
    h.add(records(1, 600)[0] as Spo2Record);
    expect(h.state).toHaveLength(500);
  });

  it('a store failure gives nothing', async () => {
    const store = new MemoryStore();
    store.failure = new Error('blocked');
    expect(await readPersistedSpo2History(store)).toBeNull();
  });
});

describe('groupSpo2ByMonth', () => {
  it('splits at the local month boundary, newest month and record first', () => {
    // Dates are built from local parts, so the two minutes around midnight fall in different
    // months in whatever time zone the test runs.
    const march = new Spo2Record(new Date(2026, 2, 31, 23, 59).getTime(), 97, 'A');
    const april = new Spo2Record(new Date(2026, 3, 1, 0, 1).getTime(), 98, 'B');
    const april2 = new Spo2Record(new Date(2026, 3, 20, 8, 0).getTime(), 96, 'A');
    const groups = groupSpo2ByMonth([april, march, april2]);
    expect(groups.map((g) => g.label)).toEqual(['2026/04', '2026/03']);
    expect(groups[0]?.records).toEqual([april2, april]);
    // The group's month counts from 1, whereas the Date constructor above takes 2 for March.
    expect(groups[1]).toMatchObject({ year: 2026, month: 3, records: [march] });
  });

  it('labels October without padding', () => {
    const oct = new Spo2Record(new Date(2026, 9, 5).getTime(), 97, 'A');
    expect(groupSpo2ByMonth([oct])[0]?.label).toBe('2026/10');
  });
});
