/*
 * Covers how automatic-storage settings are read from stored JSON, changed through
 * DeviceAutoStorage and handed to start-up. The in-memory store can be seeded, made to fail or
 * slowed on its first write, and it records the texts written. State changes show at once while
 * writes are queued, so the tests wait for pendingWrite before they look at the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { createTestServices } from '../../core/state/testing/test_services';
import {
  AUTO_STORAGE_KEY,
  AutoStorageConfig,
  DeviceAutoStorage,
  readPersistedAutoStorage,
} from './auto_storage';
import { autoStorageStartupOverride } from './auto_storage_providers';

const on = (delaySec: number) => new AutoStorageConfig(true, delaySec);

describe('automatic-storage settings', () => {
  // Each row pairs a stored text with the map it must give. An entry that is no object, or whose
  // enabled is no boolean, is dropped; a delay of 45, 301 or the string "30" is not among the
  // offered numbers and becomes 10. A top-level array, broken JSON and a missing value give null,
  // whereas {} gives an empty map.
  it.each([
    ['{"QMH1":{"enabled":true,"delay":30}}', new Map([['QMH1', on(30)]])],
    ['{"QMH1":{"enabled":true,"delay":45}}', new Map([['QMH1', on(10)]])],
    [
      '{"QMH1":{"enabled":true,"delay":300},"QMA2":{"enabled":true,"delay":301}}',
      new Map([
        ['QMH1', on(300)],
        ['QMA2', on(10)],
      ]),
    ],
    [
      '{"QMH1":{"enabled":"yes","delay":30},"QMA2":{"enabled":false}}',
      new Map([['QMA2', AutoStorageConfig.off]]),
    ],
    ['{"QMH1":{"enabled":true,"delay":"30"},"QMA2":[true]}', new Map([['QMH1', on(10)]])],
    ['{"__proto__":{"enabled":true,"delay":20}}', new Map([['__proto__', on(20)]])],
    ['{}', new Map()],
    ['[{"enabled":true}]', null],
    ['not json', null],
    [null, null],
  ])('reads %j', async (stored, want) => {
    const store = new MemoryStore(stored === null ? [] : [[AUTO_STORAGE_KEY, stored]]);
    expect(await readPersistedAutoStorage(store)).toEqual(want);
  });

  it('reads a failing store as no value', async () => {
    const store = new MemoryStore();
    store.failure = new Error('blocked');
    expect(await readPersistedAutoStorage(store)).toBeNull();
  });

  it('changes one field from the default and keeps the other', () => {
    const settings = new DeviceAutoStorage(new MemoryStore());
    expect(settings.configOf('QMH1')).toEqual(new AutoStorageConfig(false, 10));
    settings.setDelay('QMH1', 60);
    expect(settings.configOf('QMH1')).toEqual(new AutoStorageConfig(false, 60));
    settings.setEnabled('QMH1', true);
    expect(settings.configOf('QMH1')).toEqual(on(60));
  });

  it('writes the changes in order, each with its own map, and the store ends with the last', async () => {
    const store = new MemoryStore();
    // The first write is slow: a later one must still land after it.
    store.firstWriteDelayMs = 5;
    const settings = new DeviceAutoStorage(store);
    settings.setEnabled('QMH1', true);
    settings.setDelay('QMA2', 120);
    // Read before the slow first write has finished: the state does not wait for the store.
    expect(settings.state.get('QMA2')).toEqual(new AutoStorageConfig(false, 120));
    await settings.pendingWrite;
    // Each queued write keeps the map of its own change, so the first text lacks QMA2 although
    // that change was made before the first write ended.
    expect(store.written).toEqual([
      '{"QMH1":{"enabled":true,"delay":10}}',
      '{"QMH1":{"enabled":true,"delay":10},"QMA2":{"enabled":false,"delay":120}}',
    ]);
    expect(await readPersistedAutoStorage(store)).toEqual(settings.state);
  });

  it('keeps the new state when the write fails', async () => {
    const store = new MemoryStore();
    store.failure = new Error('full');
    const settings = new DeviceAutoStorage(store);
    settings.setEnabled('QMH1', true);
    // This must resolve even though the store fails: a rejected promise would also block the
    // writes chained behind it.
    await settings.pendingWrite;
    expect(settings.configOf('QMH1').enabled).toBe(true);
  });

  it('hands a stored map to start-up only when it is not empty', async () => {
    const stored = (text: string) =>
      autoStorageStartupOverride(
        createTestServices({ keyValueStore: new MemoryStore([[AUTO_STORAGE_KEY, text]]) }),
      );
    expect(await stored('{}')).toBeNull();
    expect(await stored('{"QMH1":{"enabled":true,"delay":30}}')).toMatchObject({
      name: 'deviceAutoStorageProvider',
    });
  });
});
