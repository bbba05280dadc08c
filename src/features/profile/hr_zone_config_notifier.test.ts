/*
 * Checks how the zone configuration is read back from a key-value store and how the notifier
 * changes, publishes and writes it. Plain cases use a `MemoryStore`; the ordering case uses a
 * store that holds its writes back until released. State changes show at once, but the store may
 * lag behind, so the tests await `pendingWrite` before they look at stored values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HR_ZONES, HrZoneConfig } from '../../core/analytics/hr_zone_config';
import type { KeyValueStore } from '../../core/io/key_value_store';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { HR_ZONES_KEY, HrZoneConfigNotifier, readPersistedHrZoneConfig } from './hr_zone_config_notifier';

/** A store whose writes land only when the test releases them, newest first if it likes. */
class GatedStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Filled when `set` is called, before the value lands, so call order can be told apart from
   * landing order.
   */
  readonly started: string[] = [];
  private readonly gates: (() => void)[] = [];

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    this.started.push(value);
    return new Promise((resolve) => {
      this.gates.push(() => {
        this.values.set(key, value);
        resolve();
      });
    });
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  releaseAll(): void {
    // `splice(0)` empties the list first, so a gate runs once and writes begun meanwhile wait for
    // the next release. The reversed order would let an older write overwrite a newer one if the
    // notifier ever had two under way together.
    for (const g of this.gates.splice(0).reverse()) g();
  }
}

/**
 * A key that was never written parses to null instead of throwing.
 */
const stored = (store: { values: Map<string, string> }) =>
  JSON.parse(store.values.get(HR_ZONES_KEY) ?? 'null');
/** Releases held writes, newest first, until the notifier's chain has drained. */
const flush = async (store: GatedStore, n: HrZoneConfigNotifier) => {
  // Landing one write only lets the next in the chain begin in a later turn, so one release is not
  // enough; the zero timeout gives the chain that turn. Five rounds cover the two writes made
  // here.
  for (let i = 0; i < 5; i++) {
    store.releaseAll();
    await new Promise((r) => setTimeout(r, 0));
  }
  await n.pendingWrite;
};

describe('readPersistedHrZoneConfig', () => {
  it('reads a stored configuration', async () => {
    // The stored flag is `maxHrCustom` while the property is `maxHrIsCustom`; zones missing from
    // the text come back as the defaults.
    const store = new MemoryStore([
      [HR_ZONES_KEY, '{"method":"reservePercent","maxHr":190,"maxHrCustom":true}'],
    ]);
    const c = await readPersistedHrZoneConfig(store);
    expect([c?.method, c?.maxHr, c?.maxHrIsCustom, c?.zones]).toEqual([
      'reservePercent',
      190,
      true,
      DEFAULT_HR_ZONES,
    ]);
  });

  // The failing store holds well-formed JSON, so its undefined result comes from the failure and
  // not from the content.
  it.each([
    ['nothing stored', new MemoryStore()],
    ['text that is no JSON', new MemoryStore([[HR_ZONES_KEY, '{"maxHr":']])],
    [
      'a store that fails',
      Object.assign(new MemoryStore([[HR_ZONES_KEY, '{}']]), { failure: new Error('blocked') }),
    ],
  ])('%s gives no value', async (_name, store) => {
    expect(await readPersistedHrZoneConfig(store)).toBeUndefined();
  });

  it('reads JSON that is no map as the defaults, like any other bad content', async () => {
    const c = await readPersistedHrZoneConfig(new MemoryStore([[HR_ZONES_KEY, '[1,2]']]));
    expect(c?.maxHr).toBe(181);
  });
});

describe('HrZoneConfigNotifier', () => {
  it('starts from the given configuration or the defaults', () => {
    const given = new HrZoneConfig({ maxHr: 190 });
    expect(new HrZoneConfigNotifier(new MemoryStore(), given).state).toBe(given);
    expect(new HrZoneConfigNotifier(new MemoryStore()).state).toMatchObject({
      method: 'maxHrPercent',
      maxHr: 181,
      restingHr: 60,
      maxHrIsCustom: false,
      restingHrIsCustom: false,
    });
  });

  it('publishes at once and lands the writes in call order, the last holding the last state', async () => {
    const store = new GatedStore();
    const n = new HrZoneConfigNotifier(store);
    const seen: HrZoneConfig[] = [];
    n.subscribe((s) => seen.push(s));
    n.setMaxHr(200);
    n.setRestingHr(55);
    expect(n.state).toMatchObject({
      maxHr: 200,
      restingHr: 55,
      maxHrIsCustom: true,
      restingHrIsCustom: true,
    });
    // One publish per setter, both seen before any write has landed.
    expect(seen).toHaveLength(2);
    await flush(store, n);
    // Each write carries the state of its own publish: the first text still has the default
    // resting rate 60, the second has 55 and keeps the maximum of 200.
    expect(store.started.map((t) => JSON.parse(t))).toMatchObject([
      { maxHr: 200, maxHrCustom: true, restingHr: 60 },
      { maxHr: 200, maxHrCustom: true, restingHr: 55, restingHrCustom: true },
    ]);
    expect(stored(store)).toMatchObject({
      maxHr: 200,
      restingHr: 55,
      maxHrCustom: true,
      restingHrCustom: true,
    });
  });

  it('reset clears only the flag; the number stays stored', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    n.setMaxHr(175);
    n.resetMaxHr();
    await n.pendingWrite;
    expect(stored(store)).toMatchObject({ maxHr: 175 });
    // A false flag is left out of the JSON rather than stored as false.
    expect(stored(store)).not.toHaveProperty('maxHrCustom');
    n.setRestingHr(50);
    n.resetRestingHr();
    await n.pendingWrite;
    expect(n.state).toMatchObject({ restingHr: 50, restingHrIsCustom: false, maxHr: 175 });
    expect(stored(store)).toMatchObject({ restingHr: 50 });
    expect(stored(store)).not.toHaveProperty('restingHrCustom');
  });

  it('applyFromServer: nothing without values; an equal value still becomes a new, flagged state', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    const before = n.state;
    n.applyFromServer({});
    n.applyFromServer({ maxHr: null, restingHr: undefined });
    await n.pendingWrite;
    expect(n.state).toBe(before);
    expect(store.values.size).toBe(0);
    // 181 is already the default number, but the flag turns from false to true, so the state must
    // be replaced and written.
    n.applyFromServer({ maxHr: 181 });
    await n.pendingWrite;
    expect(n.state).not.toBe(before);
    expect(stored(store)).toMatchObject({ maxHr: 181, maxHrCustom: true });
    n.applyFromServer({ maxHr: 185, restingHr: 50 });
    await n.pendingWrite;
    expect(stored(store)).toMatchObject({ maxHr: 185, restingHr: 50, restingHrCustom: true });
  });

  it('a failed write is ignored and the next one stores the whole state', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    store.failure = new Error('quota');
    n.setMaxHr(190);
    // `persistHrZoneConfig` swallows the store's error, so waiting for the write does not reject.
    await expect(n.pendingWrite).resolves.toBeUndefined();
    expect(n.state.maxHr).toBe(190);
    store.failure = null;
    n.setRestingHr(50);
    await n.pendingWrite;
    // The maximum of 190 whose own write failed arrives with the resting rate, because a write
    // holds the whole configuration and not just the change.
    expect(stored(store)).toMatchObject({
      maxHr: 190,
      maxHrCustom: true,
      restingHr: 50,
      restingHrCustom: true,
    });
  });

  it('a heart rate that is no number changes nothing and writes nothing', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    const before = n.state;
    // The finite check stops these before a publish. In `applyFromServer`, NaN passes the null
    // test but still counts as not given.
    n.setMaxHr(Number.NaN);
    n.setRestingHr(Number.POSITIVE_INFINITY);
    n.applyFromServer({ maxHr: Number.NaN });
    await n.pendingWrite;
    expect(n.state).toBe(before);
    expect(store.values.size).toBe(0);
  });

  it('setConfig replaces the whole configuration', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    // Equal bounds in a new array, so the identity check below tells the given list from the
    // default one.
    const zones = DEFAULT_HR_ZONES.map((z) => z.copyWith({ highPct: z.highPct }));
    n.setConfig(new HrZoneConfig({ method: 'reservePercent', zones }));
    await n.pendingWrite;
    expect(stored(store)).toMatchObject({ method: 'reservePercent' });
    expect(n.state.zones).toBe(zones);
  });
});
