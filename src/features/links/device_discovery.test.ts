/*
 * Checks the rules that turn scan results and past failures into connection attempts: name
 * matching, ranking, the ban on blind connects and the scan-miss trigger. Times are passed in as
 * plain numbers, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from '../../platform/ble/models';
import {
  blindBackoffMs,
  pickHeartRateDevices,
  rankChannels,
  ScanMissDirectConnectPolicy,
} from './device_discovery';

const dev = (id: string, name: string, rssi: number) => new BleDeviceInfo(id, name, rssi);

describe('device discovery', () => {
  it('matches the bound name trimmed and in any case, one entry per id, strongest first', () => {
    // A appears three times and keeps its strongest reading, -70. C is the strongest of all but
    // has a longer name, so it does not match.
    const scanned = [
      dev('A', ' qmh12345 ', -80),
      dev('B', 'QMH12345', -60),
      dev('A', 'QMH12345', -70),
      dev('A', 'QMH12345', -75),
      dev('C', 'QMH123456', -40),
    ];
    expect(pickHeartRateDevices(scanned, 'QMH12345').map((d) => `${d.id}${d.rssi}`)).toEqual([
      'B-60',
      'A-70',
    ]);
    expect(pickHeartRateDevices(scanned, '  ')).toEqual([]);
  });

  it('ranks the last good id first and an id that failed within 120 s last', () => {
    const now = 1_000_000;
    const devices = [
      dev('strong', 'X', -40),
      dev('good', 'X', -80),
      dev('failed', 'X', -30),
      dev('old', 'X', -50),
    ];
    // The first failure is 100 s old and still ranks last; the second, at 130 s, is past the
    // limit, so that id competes by signal again.
    const failedAt = new Map([
      ['failed', now - 100_000],
      ['old', now - 130_000],
    ]);
    expect(rankChannels(devices, 'good', failedAt, now).map((d) => d.id)).toEqual([
      'good',
      'strong',
      'old',
      'failed',
    ]);
  });

  // Failures one and two use the plain retry delay. From the third on, the list is indexed by
  // failures minus 3, and the ninth stays at the last entry.
  it.each([
    [1, 3_000],
    [2, 3_000],
    [3, 60_000],
    [4, 120_000],
    [5, 300_000],
    [9, 300_000],
  ])('bans blind connects after %d failures for %d ms', (failures, want) => {
    expect(blindBackoffMs(failures, 3_000, [60_000, 120_000, 300_000])).toBe(want);
  });

  it('proposes a blind connect at the fourth counted round, once, and never for placeholders', () => {
    const p = new ScanMissDirectConnectPolicy();
    const answers: (string | null)[] = [];
    // Counted rounds begin at 0, 12, 24 and 36 s, so the answer comes at index 36 and the later
    // misses stay silent.
    for (let t = 0; t <= 40_000; t += 1_000) answers.push(p.onMiss('AA:BB', t));
    expect(answers.findIndex((a) => a !== null)).toBe(36);
    expect(answers.filter((a) => a !== null)).toEqual(['AA:BB']);

    const placeholder = new ScanMissDirectConnectPolicy();
    for (let t = 0; t <= 100_000; t += 12_000) expect(placeholder.onMiss('persisted:QMH1', t)).toBeNull();
    p.reset();
    expect(p.rounds).toBe(0);
  });
});
