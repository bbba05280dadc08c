/*
 * Checks what readDeviceDetail writes to the page for armbands and chest straps, and what it does
 * when queries fail or the page has gone. A fake control gives prepared answers, and a fake
 * environment collects patches, logs and mode selections for comparison. Nothing here touches
 * Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { C6Error } from '../../platform/ble/device_storage_sync';
import type { DeviceControl } from './device_control';
import { type DetailReadEnv, readDeviceDetail } from './device_detail_reading';
import type { DetailState } from './device_detail_rules';

const firmware = { displayVersion: 'V1.0.12', buildDate: '24-05-17', rawHex: '24 05 17' };
const battery = { isCharging: false };

/** A control whose queries answer from `answers`; an Error answer is thrown. */
function controlAnswering(answers: Record<string, unknown>): DeviceControl {
  // The lookup and the throw happen when the query is called, so a failure surfaces at its place
  // in the reading sequence. A key that was not prepared answers undefined.
  const query = (key: string) => async () => {
    const a = answers[key];
    if (a instanceof Error) throw a;
    return a;
  };
  return {
    queryArmbandWorkMode: query('mode'),
    queryLed: query('led'),
    getAutoSleep: query('sleep'),
    getWorkModeId: query('workMode'),
    queryFirmwareVersion: query('firmware'),
    readBatteryDetail: query('battery'),
    getBluetoothCount: query('count'),
  } as unknown as DeviceControl;
}

function envFor(kind: DetailReadEnv['kind'], mounted = true) {
  const state: Partial<DetailState> = {};
  const logs: string[] = [];
  const modes: [string, string][] = [];
  const env: DetailReadEnv = {
    name: 'QMA30001',
    kind,
    // Fixed for the whole run: a test covers either a page that is there or one already gone, not
    // one closing midway.
    mounted: () => mounted,
    // Patches merge into one object that starts empty, so a field that was never written is
    // missing from the result.
    patch: (p) => Object.assign(state, p),
    selectMode: (n, m) => modes.push([n, m]),
    log: (m) => logs.push(m),
  };
  return { env, state, logs, modes };
}

describe('readDeviceDetail', () => {
  it('reads an armband, logs a refused query and goes on, and drops a phone count out of range', async () => {
    const { env, state, logs, modes } = envFor('armband');
    const c = controlAnswering({
      mode: 1,
      led: new C6Error('超时'),
      sleep: true,
      firmware,
      battery,
      count: 4,
    });
    await readDeviceDetail(env, c);
    // The absence of `led` and `btCount` is part of the check: the LED query was refused and a
    // count of 4 is dropped, yet the queries around them still arrive.
    expect(state).toEqual({
      armbandMode: 'hrv',
      autoSleep: true,
      firmware: 'V1.0.12',
      firmwareBuild: '24-05-17',
      battery,
    });
    expect(modes).toEqual([['QMA30001', 'hrv']]);
    expect(logs).toContain('设备详情 查询指示灯失败(显示未读到): 超时');
  });

  // Covers both edges of the accepted range: 1 and 3 are shown, while 0 and 4 leave btCount unset.
  it.each([
    [0, undefined],
    [1, 1],
    [3, 3],
    [4, undefined],
  ])('an armband answering a phone count of %i shows %s', async (count, shown) => {
    const { env, state } = envFor('armband');
    await readDeviceDetail(
      env,
      controlAnswering({ mode: 1, led: true, sleep: true, firmware, battery, count }),
    );
    expect(state.btCount).toBe(shown);
  });

  it('reads a chest strap: power saving follows the work mode, an unknown mode changes nothing', async () => {
    for (const [workMode, powerSaving] of [
      ['powerSaving', true],
      ['highPrecision', false],
      [null, undefined],
    ] as const) {
      const { env, state, modes } = envFor('chestStrap');
      await readDeviceDetail(env, controlAnswering({ sleep: false, workMode, firmware, battery }));
      expect(state.powerSaving).toBe(powerSaving);
      // An unrecognised work mode must not be remembered either, so no selection is expected for
      // null.
      expect(modes).toEqual(workMode === null ? [] : [['QMA30001', workMode]]);
      expect(state.btCount).toBeUndefined();
    }
  });

  it('ends on a failure that is not a refusal, and applies nothing once the page is gone', async () => {
    const broken = envFor('chestStrap');
    // A TypeError is not a C6Error, so it rejects the whole read instead of being logged and
    // passed over. State stays empty although firmware and battery had answers ready.
    await expect(
      readDeviceDetail(broken.env, controlAnswering({ sleep: new TypeError('gone'), firmware, battery })),
    ).rejects.toThrow('gone');
    expect(broken.state).toEqual({});

    // Every query could answer here, so the empty state and mode list result from the mounted flag
    // alone.
    const gone = envFor('armband', false);
    await readDeviceDetail(
      gone.env,
      controlAnswering({ mode: 0, led: true, sleep: true, firmware, battery, count: 2 }),
    );
    expect(gone.state).toEqual({});
    expect(gone.modes).toEqual([]);
  });
});
