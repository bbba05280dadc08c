/*
 * Checks how route arguments are read from raw paths and queries, including what is decoded, what
 * is left as it stands and which paths give null.
 */
import { describe, expect, it } from 'vitest';
import { deviceRoute, deviceStorageArgs, recordRouteId, vo2FromSport } from './route_args';

describe('route arguments', () => {
  // Names are decoded once, so 100%2525 gives 100%25 and not 100%. An encoded slash is still
  // encoded when the path is matched, so a%2Fb stays one segment.
  it.each([
    ['/device/QMH12345', { name: 'QMH12345', screen: 'detail' }],
    [`/device/${encodeURIComponent('我的心率带 A')}/ecg`, { name: '我的心率带 A', screen: 'ecg' }],
    ['/device/100%2525/spo2', { name: '100%25', screen: 'spo2' }],
    ['/device/bad%E5%/ecg', { name: 'bad%E5%', screen: 'ecg' }],
    ['/device/a%2Fb', { name: 'a/b', screen: 'detail' }],
    ['/device/x/other', null],
    ['/devices', null],
  ])('%s', (path, want) => {
    expect(deviceRoute(path)).toEqual(want);
  });

  // Ids keep their percent encoding, unlike device names; one trailing slash is dropped.
  it.each([
    ['/records/1734339903007', '1734339903007'],
    ['/records/run%20a%2Fb', 'run%20a%2Fb'],
    ['/records/x/', 'x'],
    ['/records', null],
    ['/records/x/y', null],
  ])('record id of %s', (path, want) => {
    expect(recordRouteId(path)).toBe(want);
  });

  it.each([
    ['mode=import', { sport: null, device: null, importMode: true }],
    ['sport=run&mode=live', { sport: 'run', device: null, importMode: false }],
    ['sport=run&device=QMH1', { sport: 'run', device: 'QMH1', importMode: false }],
  ])('device storage ?%s', (q, want) => {
    expect(deviceStorageArgs(new URLSearchParams(q))).toEqual(want);
  });

  // Only the exact value `device` gives false; a missing entry counts as the sport tab.
  it.each([
    ['', true],
    ['entry=sport', true],
    ['entry=device', false],
  ])('device VO2max test ?%s comes from the sport tab: %s', (q, want) => {
    expect(vo2FromSport(new URLSearchParams(q))).toBe(want);
  });
});
