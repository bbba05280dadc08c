/*
 * Checks how workout settings travel between the key-value store and the app store. The start-up
 * reader gives an override or null, applying the override seeds the notifier's initial state, and
 * later changes made through the notifier reach subscribers and the stored JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadStartupOverrides } from '../../core/config/startup_overrides';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import type { AppServices } from '../../core/state/app_services';
import { createAppStore } from '../../core/state/app_store';
import { createTestServices } from '../../core/state/testing/test_services';
import { BleDeviceInfo } from '../../platform/ble/models';
import { startupReaders } from '../../startup_readers';
import { persistBoundDevices } from '../links/bound_devices';
import { WORKOUT_SETTINGS_KEY } from './workout_settings';
import {
  workoutSettingsNotifierProvider,
  workoutSettingsProvider,
  workoutSettingsStartupOverride,
} from './workout_settings_providers';

let kv: MemoryStore;
let services: AppServices;
// A fresh store for each test keeps settings written by one from being read by the next.
beforeEach(() => {
  kv = new MemoryStore();
  services = createTestServices({ keyValueStore: kv });
});

describe('workoutSettingsProvider', () => {
  it('starts from the defaults without stored settings and follows every change', async () => {
    // Null means there is no override to apply, so the notifier is built without initial settings
    // and falls back to the defaults.
    expect(await workoutSettingsStartupOverride(services)).toBeNull();
    const store = createAppStore(services);
    expect(store.get(workoutSettingsProvider).toggledCards).toEqual(['card2', 'card3']);
    let told = 0;
    store.sub(workoutSettingsProvider, () => told++);
    store.get(workoutSettingsNotifierProvider).toggleCard('card4');
    expect(store.get(workoutSettingsProvider).toggledCards).toEqual(['card2', 'card3', 'card4']);
    expect(told).toBe(1);
    // The state changes at once but the write is asynchronous, so the stored JSON is read only
    // after it has finished.
    await store.get(workoutSettingsNotifierProvider).pendingWrite;
    expect(JSON.parse(kv.values.get(WORKOUT_SETTINGS_KEY)!).toggledCards).toEqual([
      'card2',
      'card3',
      'card4',
    ]);
  });

  it('starts from stored settings, even ones that read as the defaults', async () => {
    kv.values.set(WORKOUT_SETTINGS_KEY, '{"keepScreenOn":true,"toggledCards":["card4"]}');
    const store = createAppStore(services);
    // Applied before the provider is first read, because the notifier takes its initial settings
    // when it is built.
    (await workoutSettingsStartupOverride(services))!.apply(store);
    expect(store.get(workoutSettingsProvider).keepScreenOn).toBe(true);
    // The stored list holds only card4; card1 is added in front without being stored.
    expect(store.get(workoutSettingsProvider).activeCards).toEqual(['card1', 'card4']);
    // Valid JSON that is not a settings object still gives an override, unlike a missing key.
    kv.values.set(WORKOUT_SETTINGS_KEY, '7');
    expect(await workoutSettingsStartupOverride(services)).not.toBeNull();
  });

  it('is read third at start-up, after the real-device switch and the bound devices', async () => {
    // Something is stored for each of the four expected names, since a reader that finds nothing
    // may give no override, as the workout one does.
    kv.values.set('ble.real_direct', 'true');
    await persistBoundDevices([new BleDeviceInfo('a', 'QMH1001', 0)], kv);
    kv.values.set(WORKOUT_SETTINGS_KEY, '{}');
    kv.values.set('hr.zones', '{"maxHr":177}');
    const names = (await loadStartupOverrides(startupReaders, services)).map((o) => o.name);
    // Only the first four names are compared, so readers that come later do not affect this test.
    expect(names.slice(0, 4)).toEqual([
      'realBleProvider',
      'boundDevicesProvider',
      'workoutSettingsProvider',
      'hrZoneConfigProvider',
    ]);
  });
});
