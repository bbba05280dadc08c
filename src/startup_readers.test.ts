/*
 * Runs the real startupReaders table against an in-memory key-value store, from stored text to the
 * values seen in the app store. The first group covers the initial load with good, garbage and
 * failing storage; the second covers the later pass that re-reads changed keys. The last one
 * checks the parsing of the blood oxygen history alone. Services hold the same MemoryStore the
 * tests edit, so a changed entry is what the next read sees.
 */
import { describe, expect, it } from 'vitest';
import { loadStartupOverrides, reapplyStartupReaders } from './core/config/startup_overrides';
import { capturedLog } from './core/diag/testing/captured_log';
import { MemoryStore } from './core/io/key_value_store.fake';
import { createAppStore } from './core/state/app_store';
import { createTestServices } from './core/state/testing/test_services';
import { readPersistedSpo2History } from './features/devices/spo2_history';
import { spo2HistoryProvider } from './features/devices/spo2_history_providers';
import { boundDevicesProvider } from './features/links/bound_devices_providers';
import { workoutSettingsProvider } from './features/sport/workout_settings_providers';
import { applyOverrides } from './startup';
import { startupReaders } from './startup_readers';

/**
 * Shared by the cases in this file; the assertions filter its lines by text.
 */
const log = capturedLog('app');

/** One readable value of every group. */
const oneOfEach: [string, string][] = [
  ['ble.real_direct', 'false'],
  ['devices.bound', '["AA:BB\\tQMH1001"]'],
  ['workout.settings', '{"keepScreenOn":true}'],
  ['hr.zones', '{"maxHr":177}'],
  ['devices.modes', '{"QMA2001":"hr"}'],
  ['devices.autoStorage', '{"QMH1001":{"enabled":true,"delay":30}}'],
  ['spo2.history', '[{"at":1766300000000,"pct":97,"dev":"QMA2001"}]'],
  ['sport.custom.retired', '[{"id":"custom_1","name":"跳绳","category":"indoor"}]'],
];

describe('start-up readers', () => {
  it('read every group in order, blood oxygen between automatic storage and custom sports', async () => {
    const services = createTestServices({ keyValueStore: new MemoryStore(oneOfEach) });
    // The custom sports group has two keys, and the sample data fills just the retired one; that
    // is enough for the group to yield an override.
    const overrides = await loadStartupOverrides(startupReaders, services);
    expect(overrides.map((o) => o.name)).toEqual([
      'realBleProvider',
      'boundDevicesProvider',
      'workoutSettingsProvider',
      'hrZoneConfigProvider',
      'deviceModeSelectionProvider',
      'deviceAutoStorageProvider',
      'spo2HistoryProvider',
      'customSportsProvider',
    ]);
    const store = createAppStore(services);
    applyOverrides(store, overrides);
    expect(store.get(spo2HistoryProvider)).toEqual([{ at: 1766300000000, pct: 97, dev: 'QMA2001' }]);
    expect(log.lines.filter((l) => l.includes('ignored'))).toEqual([]);
  });

  it('give nothing for garbage, a store failure or empty lists, and log the garbage only', async () => {
    // Truncated JSON for each key except the real-device switch, which gets valid JSON of the
    // wrong kind.
    const garbage = new MemoryStore(oneOfEach.map(([k]) => [k, k === 'ble.real_direct' ? '"yes"' : '{"a":']));
    // An empty list is readable, so it yields no override and no "ignored" line.
    garbage.values.set('spo2.history', '[]');
    const overrides = await loadStartupOverrides(
      startupReaders,
      createTestServices({ keyValueStore: garbage }),
    );
    // An empty result also relies on VITE_DEMO_DEFAULT not being '1' in the test run; otherwise
    // the first reader would fall back to its demo override.
    expect(overrides).toEqual([]);
    const ignored = log.lines.filter((l) => l.includes('ignored'));
    // Eight sample keys minus the empty history list leaves seven.
    expect(ignored).toHaveLength(7);
    // The five characters are yes plus its two quotes; the line reports the length, not the stored
    // value.
    expect(ignored[0]).toBe('startup setting "ble.real_direct" ignored: unreadable value of 5 chars');
    expect(ignored.join()).not.toContain('spo2.history');

    // Empties the captured array in place, so the following count starts from zero.
    log.lines.length = 0;
    const blocked = new MemoryStore();
    blocked.failure = new Error('SecurityError');
    expect(
      await loadStartupOverrides(startupReaders, createTestServices({ keyValueStore: blocked })),
    ).toEqual([]);
    // One failure per key, not per group: seven groups with one key and custom sports with two
    // make nine.
    expect(log.lines.filter((l) => l.includes('store failed'))).toHaveLength(9);
  });
});

describe('start-up readers after the first frame', () => {
  // What the key-value store's files held, where a kill had left the fast copy behind.
  it('hand the changed groups their newer values, and reset a group that now gives nothing', async () => {
    const kv = new MemoryStore(oneOfEach);
    const services = createTestServices({ keyValueStore: kv });
    const store = createAppStore(services);
    applyOverrides(store, await loadStartupOverrides(startupReaders, services));
    // The stored entry is an address, a tab and a name, so "AA:BB", tab, "QMH1001" comes out with
    // the name QMH1001.
    expect(store.get(boundDevicesProvider).map((d) => d.name)).toEqual(['QMH1001']);
    expect(store.get(workoutSettingsProvider).keepScreenOn).toBe(true);

    // An empty list makes the reader give nothing, so the group's reset has to clear the device
    // that was applied earlier.
    kv.values.set('devices.bound', '[]');
    kv.values.set('spo2.history', '[{"at":1766400000000,"pct":95,"dev":"QMA2001"}]');
    kv.values.set('workout.settings', '{"keepScreenOn":false}');
    // Three values were changed above but two keys are passed; workout settings are left out on
    // purpose to show that the key list decides what is re-read.
    await reapplyStartupReaders(startupReaders, ['devices.bound', 'spo2.history'], services, store);
    expect(store.get(boundDevicesProvider)).toEqual([]);
    expect(store.get(spo2HistoryProvider)).toEqual([{ at: 1766400000000, pct: 95, dev: 'QMA2001' }]);
    // a group whose keys did not change is not read again
    expect(store.get(workoutSettingsProvider).keepScreenOn).toBe(true);
  });
});

describe('readPersistedSpo2History', () => {
  // Null text stands for a missing key, and a failure makes the fake store fail whatever it holds.
  const read = (text: string | null, failure?: Error) => {
    const store = new MemoryStore(text === null ? [] : [['spo2.history', text]]);
    if (failure) store.failure = failure;
    return readPersistedSpo2History(store);
  };

  it('gives nothing for a missing key, a non-list, broken JSON or a failed store', async () => {
    // Three of these are valid JSON that is not a list; '[' does not parse at all.
    for (const text of [null, '{}', '"x"', '[', '42']) expect(await read(text)).toBeNull();
    expect(await read('[]', new Error('blocked'))).toBeNull();
  });

  // Bad rows are dropped one by one without voiding the list. The upper bound is inclusive (100
  // stays, 100.01 goes), the lower is exclusive (0.5 stays, 0 goes), and an empty device name
  // still counts as text, while a missing one does not.
  it('keeps whole times, 0 < pct <= 100 and text names only', async () => {
    const entries = [
      { at: 1, pct: 100, dev: 'a' },
      { at: 2, pct: 0.5, dev: '' },
      { at: 3, pct: 0, dev: 'zero' },
      { at: 4, pct: 100.01, dev: 'over' },
      { at: 5.5, pct: 90, dev: 'fraction' },
      { at: '6', pct: 90, dev: 'text time' },
      { at: 7, pct: '90', dev: 'text pct' },
      { at: 8, pct: 90, dev: 8 },
      { at: 9, pct: 90 },
      [10, 90, 'list'],
      null,
    ];
    expect(await read(JSON.stringify(entries))).toEqual([
      { at: 1, pct: 100, dev: 'a' },
      { at: 2, pct: 0.5, dev: '' },
    ]);
  });
});
