/*
 * Checks how bound devices and the real-device switch survive between runs: the text form of a
 * device, the stored list, the edits to it, and the values put back at start-up. An in-memory
 * store stands in for the real one, and setting its `failure` makes reads and writes fail. Reads
 * are expected to turn bad or missing data into null, and writes to resolve even when the store
 * fails. The last group goes the whole way from stored text through a start-up override to the
 * value held in the app store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { createTestServices, createTestStore } from '../../core/state/testing/test_services';
import { BleDeviceInfo } from '../../platform/ble/models';
import {
  applyBoundDevices,
  BOUND_DEVICES_KEY,
  decodeBoundDevice,
  isPlaceholderDeviceId,
  persistBoundDevices,
  persistRealBle,
  REAL_BLE_KEY,
  readPersistedBoundDevices,
  readPersistedRealBle,
  removeDevice,
  upsertDevice,
} from './bound_devices';
import {
  boundDevicesProvider,
  boundDevicesStartupOverride,
  realBleProvider,
  realBleStartupOverride,
} from './bound_devices_providers';

/**
 * The signal strength is 0 because it is not part of the stored text, and decoding fills in 0 as
 * well.
 */
const dev = (id: string, name: string) => new BleDeviceInfo(id, name, 0);
/**
 * Reduces a device to the three fields compared here and lets null through, so a skipped text can
 * be compared too.
 */
const plain = (d: BleDeviceInfo | null) => d && { id: d.id, name: d.name, rssi: d.rssi };

describe('decodeBoundDevice', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF\tQMH12345', 'AA:BB:CC:DD:EE:FF', 'QMH12345'],
    ['  QMA22521  ', 'persisted:QMA22521', 'QMA22521'],
    ['AA:BB\t   ', 'AA:BB', 'AA:BB'],
    ['\tQMH1', 'persisted:QMH1', 'QMH1'],
    ['\t', 'persisted:', ''],
    [' id \t name\twith tab ', 'id', 'name\twith tab'],
  ])('reads %j', (text, id, name) => {
    // Only the first tab splits. An empty name falls back to the id, and an empty id becomes
    // "persisted:" plus the name, so a lone tab still gives a device, with an empty name.
    expect(plain(decodeBoundDevice(text))).toEqual({ id, name, rssi: 0 });
  });

  it.each([[''], ['   ']])('skips %j', (text) => {
    expect(decodeBoundDevice(text)).toBeNull();
  });
});

describe('stored bound list', () => {
  // In the first row the blank text and the number 7 are dropped one by one while their neighbours
  // survive. An empty list stays a list, distinct from the null of an unreadable value.
  it.each([
    [
      'a list',
      '["AA\\tQMH1","  ","QMA2",7,"demo:x\\tQMP3"]',
      [dev('AA', 'QMH1'), dev('persisted:QMA2', 'QMA2'), dev('demo:x', 'QMP3')],
    ],
    ['an empty list', '[]', []],
    ['a value that is not a list', '{"0":"AA\\tQMH1"}', null],
    ['text that is not JSON', '["AA', null],
    ['no value', null, null],
  ])('reads %s', async (_, stored, want) => {
    // A null row leaves the key out of the store, which differs from storing the text "null".
    const store = new MemoryStore(stored === null ? [] : [[BOUND_DEVICES_KEY, stored]]);
    const got = await readPersistedBoundDevices(store);
    expect(got?.map(plain) ?? null).toEqual(want?.map(plain) ?? null);
  });

  it('writes id, tab, name as they are and reads blank-padded names back trimmed', async () => {
    const store = new MemoryStore();
    await persistBoundDevices([dev('AA:BB', ' QMH1 '), dev('persisted:QMA2', 'QMA2')], store);
    // Writing does not trim, so the padding around QMH1 reaches the store; it disappears only when
    // the text is decoded.
    expect(JSON.parse(store.values.get(BOUND_DEVICES_KEY)!)).toEqual([
      'AA:BB\t QMH1 ',
      'persisted:QMA2\tQMA2',
    ]);
    expect((await readPersistedBoundDevices(store))?.map(plain)).toEqual([
      plain(dev('AA:BB', 'QMH1')),
      plain(dev('persisted:QMA2', 'QMA2')),
    ]);
  });

  it('turns a failing store into no value when reading and ignores it when writing', async () => {
    const store = new MemoryStore([[BOUND_DEVICES_KEY, '["AA\\tQMH1"]']]);
    // A valid list is already stored, so the null below can come only from the failure.
    store.failure = new Error('blocked');
    expect(await readPersistedBoundDevices(store)).toBeNull();
    await expect(persistBoundDevices([dev('BB', 'QMH2')], store)).resolves.toBeUndefined();
  });
});

describe('bound list operations', () => {
  const list = [dev('1', 'QMH1'), dev('2', 'QMA2'), dev('3', 'QMP3')];

  it('upsert moves a re-bound name to the end with its new id and keeps the others in order', () => {
    // The match is by name, not id: the old entry with id 2 goes, and the new one is appended
    // instead of taking its place.
    expect(upsertDevice(list, dev('9', 'QMA2')).map((d) => [d.id, d.name])).toEqual([
      ['1', 'QMH1'],
      ['3', 'QMP3'],
      ['9', 'QMA2'],
    ]);
  });

  it('compares names exactly', () => {
    expect(upsertDevice(list, dev('9', 'qmh1 ')).map((d) => d.name)).toEqual([
      'QMH1',
      'QMA2',
      'QMP3',
      'qmh1 ',
    ]);
    // "qma2" differs from "QMA2" in case, so nothing is removed.
    expect(removeDevice(list, 'qma2')).toEqual(list);
  });

  it('remove drops the name and returns a new list', () => {
    const out = removeDevice(list, 'QMA2');
    expect(out.map((d) => d.name)).toEqual(['QMH1', 'QMP3']);
    // The input list must stay untouched, since the app store may still hold it as its current
    // value.
    expect(list).toHaveLength(3);
  });

  // The prefixes are matched with their case, and "mock:" is not among them, so such an id counts
  // as a real address.
  it.each([
    ['persisted:QMH1', true],
    ['demo:QMA2', true],
    ['mock:QMA22521', false],
    ['AA:BB:CC:DD:EE:FF', false],
    ['Persisted:QMH1', false],
  ])('isPlaceholderDeviceId(%s) is %s', (id, want) => {
    expect(isPlaceholderDeviceId(id)).toBe(want);
  });
});

describe('applyBoundDevices', () => {
  it('sets the holder before the write starts, then stores the list', async () => {
    const store = new MemoryStore();
    const app = createTestStore();
    const seen: number[] = [];
    // The watcher notes how many keys the store holds at the moment it is told of the change; 0
    // proves that the holder was set first.
    app.sub(boundDevicesProvider, () => seen.push(store.values.size));
    const next = upsertDevice(app.get(boundDevicesProvider), dev('AA', 'QMH1'));
    const done = applyBoundDevices((l) => app.set(boundDevicesProvider, l), next, store);
    // Checked before awaiting: the setter runs synchronously inside the call, so the new list is
    // visible while the write may still be pending.
    expect(app.get(boundDevicesProvider)).toBe(next);
    await done;
    expect(seen).toEqual([0]);
    expect(store.values.get(BOUND_DEVICES_KEY)).toBe('["AA\\tQMH1"]');
  });

  it('keeps the new list for this run when the write fails', async () => {
    const store = new MemoryStore();
    store.failure = new Error('full');
    const app = createTestStore();
    await applyBoundDevices((l) => app.set(boundDevicesProvider, l), [dev('AA', 'QMH1')], store);
    expect(app.get(boundDevicesProvider).map((d) => d.name)).toEqual(['QMH1']);
  });
});

describe('real-device switch', () => {
  // Only a JSON boolean counts. The quoted "false" is a string and 0 a number, so neither is
  // coerced to a switch value.
  it.each([
    ['true', true],
    ['false', false],
    ['"false"', null],
    ['0', null],
    ['nope', null],
    [null, null],
  ])('reads %j as %s', async (stored, want) => {
    const store = new MemoryStore(stored === null ? [] : [[REAL_BLE_KEY, stored]]);
    expect(await readPersistedRealBle(store)).toBe(want);
  });

  it('writes a bool, and a failing store reads as no value and swallows the write', async () => {
    const store = new MemoryStore();
    await persistRealBle(false, store);
    expect(store.values.get(REAL_BLE_KEY)).toBe('false');
    store.failure = new Error('blocked');
    // The store holds false by now, so null shows that a failed read is not mistaken for a switch
    // that is off.
    expect(await readPersistedRealBle(store)).toBeNull();
    await expect(persistRealBle(true, store)).resolves.toBeUndefined();
  });
});

describe('start-up overrides', () => {
  // The switch starts as true and the list as empty. A stored true still yields an override
  // although it changes nothing, while a stored empty list yields none.
  it.each([
    ['an empty store', [], [], true, []],
    ['a stored false switch', [[REAL_BLE_KEY, 'false']], ['realBleProvider'], false, []],
    ['a stored true switch', [[REAL_BLE_KEY, 'true']], ['realBleProvider'], true, []],
    ['a stored empty list', [[BOUND_DEVICES_KEY, '[]']], [], true, []],
    ['a stored list', [[BOUND_DEVICES_KEY, '["AA\\tQMH1"]']], ['boundDevicesProvider'], true, ['QMH1']],
  ] as const)('start from %s', async (_, stored, overridden, realBle, names) => {
    const services = createTestServices({
      keyValueStore: new MemoryStore(stored.map(([k, v]) => [k, v] as [string, string])),
    });
    const app = createTestStore(services);
    const overrides = [
      await realBleStartupOverride(services),
      await boundDevicesStartupOverride(services),
    ].filter((o) => o !== null);
    // Readers only build the overrides; the app store keeps its defaults until `apply` runs.
    for (const o of overrides) o.apply(app);
    // The names come in the order the two readers were called, switch before list.
    expect(overrides.map((o) => o.name)).toEqual(overridden);
    expect(app.get(realBleProvider)).toBe(realBle);
    expect(app.get(boundDevicesProvider).map((d) => d.name)).toEqual(names);
  });
});
