import { beforeEach, describe, expect, it } from 'vitest';
import { loadStartupOverrides } from '../../core/config/startup_overrides';
import { createAppStore } from '../../core/state/notifier';
import { BleDeviceInfo } from '../../platform/ble/models';
import { MemoryStore, setDefaultKeyValueStore } from '../../platform/web/key_value_store';
import { startupReaders } from '../../startup_readers';
import { persistBoundDevices } from '../devices/bound_devices';
import { WORKOUT_SETTINGS_KEY } from './workout_settings';
import {
  workoutSettingsNotifierProvider,
  workoutSettingsProvider,
  workoutSettingsStartupOverride,
} from './workout_settings_providers';

let kv: MemoryStore;
beforeEach(() => {
  kv = new MemoryStore();
  setDefaultKeyValueStore(kv);
});

describe('workoutSettingsProvider', () => {
  it('starts from the defaults without stored settings and follows every change', async () => {
    expect(await workoutSettingsStartupOverride()).toBeNull();
    const store = createAppStore();
    expect(store.get(workoutSettingsProvider).toggledCards).toEqual(['card2', 'card3']);
    let told = 0;
    store.sub(workoutSettingsProvider, () => told++);
    store.get(workoutSettingsNotifierProvider).toggleCard('card4');
    expect(store.get(workoutSettingsProvider).toggledCards).toEqual(['card2', 'card3', 'card4']);
    expect(told).toBe(1);
    await store.get(workoutSettingsNotifierProvider).pendingWrite;
    expect(JSON.parse(kv.values.get(WORKOUT_SETTINGS_KEY)!).toggledCards).toEqual([
      'card2',
      'card3',
      'card4',
    ]);
  });

  it('starts from stored settings, even ones that read as the defaults', async () => {
    kv.values.set(WORKOUT_SETTINGS_KEY, '{"keepScreenOn":true,"toggledCards":["card4"]}');
    const store = createAppStore();
    (await workoutSettingsStartupOverride())!.apply(store);
    expect(store.get(workoutSettingsProvider).keepScreenOn).toBe(true);
    expect(store.get(workoutSettingsProvider).activeCards).toEqual(['card1', 'card4']);
    kv.values.set(WORKOUT_SETTINGS_KEY, '7');
    expect(await workoutSettingsStartupOverride()).not.toBeNull();
  });

  it('is read third at start-up, after the real-device switch and the bound devices', async () => {
    kv.values.set('ble.real_direct', 'true');
    await persistBoundDevices([new BleDeviceInfo('a', 'QMH1001', 0)], kv);
    kv.values.set(WORKOUT_SETTINGS_KEY, '{}');
    kv.values.set('hr.zones', '{"maxHr":177}');
    const names = (await loadStartupOverrides(startupReaders)).map((o) => o.name);
    expect(names.slice(0, 4)).toEqual([
      'realBleProvider',
      'boundDevicesProvider',
      'workoutSettingsProvider',
      'hrZoneConfigProvider',
    ]);
  });
});
