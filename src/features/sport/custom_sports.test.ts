/*
 * Exercises the custom sports notifier together with a real `SportTypes` table, an in-memory store
 * and a plain variable as the chosen sport. Time is faked because ids are made from the clock. The
 * cases follow a sport from lookup through adding and retiring to reading the stored lists back,
 * including input that is malformed and a store that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { runningSportType, type SportType, SportTypes } from '../../core/storage/sport_types';
import { systemClock } from '../../core/utils/clock';
import {
  CUSTOM_SPORTS_KEY,
  CustomSportsNotifier,
  RETIRED_CUSTOM_SPORTS_KEY,
  readPersistedCustomSports,
  readPersistedRetiredCustomSports,
} from './custom_sports';

let store: MemoryStore;
let sportTypes: SportTypes;
let selected: SportType;

/**
 * The selection reads and writes the outer `selected`, so a case can choose a sport beforehand and
 * see afterwards whether removal reset it.
 */
function notifier(active: SportType[] = [], retired: SportType[] = []) {
  return new CustomSportsNotifier(
    {
      store,
      clock: systemClock,
      sportTypes,
      selection: { get: () => selected, set: (s) => (selected = s) },
    },
    active,
    retired,
  );
}

beforeEach(() => {
  // Freezes the time that ids are built from, so the first sport added gets
  // `custom_1700000000000`.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  store = new MemoryStore();
  sportTypes = new SportTypes();
  selected = runningSportType;
});
afterEach(() => vi.useRealTimers());

describe('sport lookup', () => {
  it('finds built-in, hidden and custom sports, and an unknown activity for any other id', () => {
    expect(sportTypes.byId('running').name).toBe('跑步');
    expect(sportTypes.byId('hrv_static')).toMatchObject({ name: '静态HRV测量', category: 'indoor' });
    const unknown = sportTypes.byId('custom_1');
    expect(unknown).toMatchObject({ id: 'custom_1', name: '未知活动', category: 'indoor', usesGps: false });
    // Constructing a notifier already publishes its lists to `sportTypes`; with both empty, the
    // built-in sports must still resolve.
    notifier([], []);
    expect(sportTypes.byId('vo2_guided').assetPath).toBeNull();
    expect(sportTypes.byId('running').assetPath).toBe('assets/icons/sports/running.png');
    expect(sportTypes.byId('cycling').showsCadence).toBe(false);
  });
});

describe('CustomSportsNotifier.add', () => {
  // Each case is stopped by a different check in `add`. The name is trimmed first, so the padded
  // one collides with the built-in running sport, and 17 characters is one over the limit.
  it.each([
    ['a built-in name with blanks around it', ' 跑步 ', 'indoor'],
    ['a name of 17 characters', 'a'.repeat(17), 'indoor'],
    ['a blank name', '   ', 'outdoor'],
    ['the device-storage category', '攀岩', 'deviceStorage'],
  ] as const)('refuses %s', async (_case, name, category) => {
    const n = notifier();
    expect(await n.add(name, category)).toBeNull();
    expect(n.state).toEqual([]);
    expect(store.values.has(CUSTOM_SPORTS_KEY)).toBe(false);
  });

  it('accepts 16 characters, trims, persists in the stored form and makes the sport resolvable', async () => {
    const n = notifier();
    // 18 characters with the blanks, 16 once trimmed: the limit applies to the trimmed name.
    const sport = await n.add(` ${'攀'.repeat(16)} `, 'outdoor');
    expect(sport).toMatchObject({ id: 'custom_1700000000000', name: '攀'.repeat(16), usesGps: true });
    expect(store.values.get(CUSTOM_SPORTS_KEY)).toBe(
      `[{"id":"custom_1700000000000","name":"${'攀'.repeat(16)}","category":"outdoor"}]`,
    );
    expect(sportTypes.byId('custom_1700000000000')).toBe(sport);
  });

  it('gives two sports added in the same millisecond different ids', async () => {
    const n = notifier();
    // `add` changes the state before its first await, so the second call already sees the first id
    // as taken and moves on by one millisecond.
    const [a, b] = await Promise.all([n.add('攀岩', 'indoor'), n.add('飞盘', 'outdoor')]);
    expect(a!.id).toBe('custom_1700000000000');
    expect(b!.id).toBe('custom_1700000000001');
  });

  it('lets a retired name be taken again under a new id while the old records keep the old sport', async () => {
    const n = notifier();
    const old = (await n.add('攀岩', 'indoor'))!;
    await n.remove(old.id);
    vi.setSystemTime(1_700_000_000_500);
    // Only built-in and active names count as taken. The retired sport stays in the published
    // table, so its id still leads to the indoor one.
    const fresh = (await n.add('攀岩', 'outdoor'))!;
    expect(fresh.id).not.toBe(old.id);
    expect(sportTypes.byId(old.id)).toMatchObject({ name: '攀岩', category: 'indoor' });
  });

  it('ignores a failing store: the sport is added for this run', async () => {
    store.failure = new Error('blocked');
    const n = notifier();
    // The failed write is swallowed in the write queue, so `add` still resolves with the sport.
    expect(await n.add('攀岩', 'indoor')).not.toBeNull();
    expect(n.state).toHaveLength(1);
  });
});

describe('CustomSportsNotifier.remove', () => {
  it('retires two sports one after the other, both stored and resolvable, and resets the choice', async () => {
    const n = notifier();
    const a = (await n.add('攀岩', 'indoor'))!;
    vi.setSystemTime(1_700_000_000_100);
    const b = (await n.add('飞盘', 'outdoor'))!;
    selected = b;
    // Not awaited on purpose: both removals change the state at once, and their writes are queued
    // in call order. Awaiting the second therefore covers the first, and the stored retired list
    // ends with both sports.
    void n.remove(a.id);
    await n.remove(b.id);
    expect(n.state).toEqual([]);
    expect(n.retired.map((s) => s.id)).toEqual([a.id, b.id]);
    expect(selected).toBe(runningSportType);
    expect(store.values.get(CUSTOM_SPORTS_KEY)).toBe('[]');
    expect((await readPersistedRetiredCustomSports(store)).map((s) => s.name)).toEqual(['攀岩', '飞盘']);
    expect(sportTypes.byId(b.id).name).toBe('飞盘');
  });

  it('leaves the choice alone when another sport is chosen, and does nothing for an unknown id', async () => {
    const n = notifier();
    const a = (await n.add('攀岩', 'indoor'))!;
    await n.remove('custom_9');
    expect(n.state).toEqual([a]);
    expect(store.values.has(RETIRED_CUSTOM_SPORTS_KEY)).toBe(false);
    await n.remove(a.id);
    // Running was chosen from the start, so removing another sport must leave it in place.
    expect(selected).toBe(runningSportType);
  });
});

describe('reading the stored custom sports', () => {
  // An element that is an object but no valid custom sport is skipped and the rest kept, while an
  // element that is no object, such as 1, empties the whole list. Names are not trimmed on
  // reading.
  it.each([
    [
      'a valid and a non-custom id',
      '[{"id":"x_1","name":"a","category":"indoor"},{"id":"custom_2","name":"b","category":"indoor"}]',
      ['b'],
    ],
    ['a number in the array', '[1]', []],
    ['not JSON', '[{', []],
    ['an object', '{"id":"custom_1"}', []],
    ['blanks kept around a name', '[{"id":"custom_3","name":" 攀岩 ","category":"outdoor"}]', [' 攀岩 ']],
    [
      'a blank name and a chest category skipped',
      '[{"id":"custom_4","name":" ","category":"indoor"},{"id":"custom_5","name":"c","category":"chest"}]',
      [],
    ],
  ])('%s', async (_case, text, names) => {
    store.values.set(CUSTOM_SPORTS_KEY, text);
    expect((await readPersistedCustomSports(store)).map((s) => s.name)).toEqual(names);
  });

  it('gives an empty list when the store fails', async () => {
    store.failure = new Error('blocked');
    expect(await readPersistedCustomSports(store)).toEqual([]);
  });
});
