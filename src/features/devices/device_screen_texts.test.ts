/*
 * Pins down the texts and small decisions behind the device screens: what a device card shows at
 * its end, how scan results are gathered and ranked, and which line the detail page gives for each
 * state. The functions under test are pure apart from `mergeScanList`, which changes the map it is
 * given. Small factories supply a connected default, so each case names just the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import { C6BatteryInfo } from '../../platform/ble/c6_codec';
import { BleDeviceInfo } from '../../platform/ble/models';
import {
  autoStorageSubtitle,
  batteryDetailLines,
  bluetoothCountSubtitle,
  type Candidates,
  candidateRows,
  connectionTrailingOf,
  deviceDetailPath,
  ignoredLabel,
  linkWarningText,
  mergeScanList,
  NO_HR_WARNING,
  storageImportLabel,
  storageStatusText,
} from './device_screen_texts';

const link = (
  o: Partial<{ connected: boolean; bpm: number | null; errorText: string | null; hrIdle: boolean }>,
) => ({
  connected: true,
  bpm: null,
  errorText: null,
  hrIdle: false,
  ...o,
});

describe('device card trailing', () => {
  // The order of precedence is connection, then heart rate, then error, then idle. A lost link
  // hides an old bpm of 70 and its error, and a bpm of 72 suppresses the idle line.
  it.each([
    ['no link state', undefined, { connected: false, bpm: null, noData: null }],
    [
      'error, no bpm',
      link({ errorText: '心率通道开不起来' }),
      { connected: true, bpm: null, noData: 'error' },
    ],
    ['idle, no error', link({ hrIdle: true }), { connected: true, bpm: null, noData: 'idle' }],
    ['bpm wins over idle', link({ bpm: 72, hrIdle: true }), { connected: true, bpm: 72, noData: null }],
    ['connected, quiet', link({}), { connected: true, bpm: null, noData: null }],
    [
      'disconnected with stale bpm and error',
      link({ connected: false, bpm: 70, errorText: 'x' }),
      { connected: false, bpm: null, noData: null },
    ],
  ])('%s', (_, state, expected) => {
    expect(connectionTrailingOf(state)).toEqual(expected);
  });

  it('encodes blanks and slashes in the detail path', () => {
    const name = 'QMH 12/34';
    // The slash has to become %2F, otherwise the name would split into two path segments and the
    // route would not match the whole name.
    const path = deviceDetailPath(name);
    expect(path).toBe('/device/QMH%2012%2F34');
    expect(decodeURIComponent(path.slice('/device/'.length))).toBe(name);
    expect(deviceDetailPath(name, 'ecg')).toBe('/device/QMH%2012%2F34/ecg');
  });
});

describe('add-device scan', () => {
  const d = (id: string, name: string, rssi: number) => new BleDeviceInfo(id, name, rssi);

  it('hides ids and foreign names, counts them for the latest list only', () => {
    // The same map goes through both calls, as it does during a running scan: candidates pile up
    // in it, while the returned count covers just the list passed in.
    const c: Candidates = new Map();
    expect(
      mergeScanList(c, [
        d('AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF', -40),
        d('1', 'Other', -50),
        d('2', ' qmh1 ', -60),
      ]),
    ).toBe(2);
    // The key is the name exactly as reported, blanks and lower case included; brand matching does
    // not normalise it.
    expect([...c.keys()]).toEqual([' qmh1 ']);
    expect(mergeScanList(c, [d('2', ' qmh1 ', -70)])).toBe(0);
    // The second sighting has the same id, so it replaces the first and the strength moves from
    // -60 to -70 instead of adding an entry.
    expect(c.get(' qmh1 ')).toEqual([d('2', ' qmh1 ', -70)]);
  });

  it('shows one row per name, the stronger sighting, strongest rows first', () => {
    const c: Candidates = new Map();
    mergeScanList(c, [d('a', 'QMH1', -80), d('b', 'QMA2', -60), d('c', 'QMH1', -50), d('e', 'ZL3', -60)]);
    // QMH1 is represented by "c" at -50, which beats "a" at -80. "b" and "e" tie at -60 and keep
    // the order in which they were found, because the sort is stable.
    expect(candidateRows(c).map((r) => r.id)).toEqual(['c', 'b', 'e']);
    // Choosing the best sighting for a row does not remove the weaker one from the candidates.
    expect(c.get('QMH1')?.map((e) => e.id)).toEqual(['a', 'c']);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [0, '0'],
  ])('ignored label of %i', (n, label) => {
    expect(ignoredLabel(n)).toBe(label);
  });

  it('counts 150 hidden sightings in one list', () => {
    // Every entry has its own id and a foreign name, so all 150 are counted and the label caps at
    // "99+".
    const list = Array.from({ length: 150 }, (_, i) => d(`id${i}`, `Phone${i}`, -90));
    expect(ignoredLabel(mergeScanList(new Map(), list))).toBe('99+');
  });
});

describe('detail page texts', () => {
  const s = (
    o: Partial<{ connected: boolean; loading: boolean; storing: boolean | null; segments: number | null }>,
  ) => ({
    connected: true,
    loading: false,
    storing: null,
    segments: null,
    ...o,
  });
  // Null and 0 segments mean different things: null is no answer from the device, 0 is an empty
  // storage. The loading text gives way as soon as `storing` or `segments` is known, so a refresh
  // does not wipe out a state that was already read.
  it.each([
    [s({ connected: false, segments: 3 }), '连接胸带后可查看设备里存的数据', null],
    [s({ loading: true }), '正在查询设备存储…', null],
    [s({ loading: true, storing: true }), '设备正在存储', '结束并回传'],
    [s({ storing: false }), '设备没有应答,点右上角刷新再试', null],
    [s({ storing: false, segments: 0 }), '设备里暂无存储数据', null],
    [s({ storing: false, segments: 1 }), '设备里已有 1 段数据,可以回传到 App', '回传并保存'],
  ])('storage %#', (view, text, button) => {
    expect(storageStatusText(view)).toBe(text);
    expect(storageImportLabel(view)).toBe(button);
  });

  it('settings subtitles follow support, connection and what was read', () => {
    // Support is tested before connection, and connection before the enabled flag, so each call
    // here stops at a later check than the one before.
    expect(autoStorageSubtitle(false, true, true, 20)).toBe('该设备不支持设备存储协议');
    expect(autoStorageSubtitle(true, false, true, 20)).toBe('连接设备后可设置');
    expect(autoStorageSubtitle(true, true, true, 20)).toBe('已开启:连接设备后 20 秒自动开始存储');
    expect(autoStorageSubtitle(true, true, false, 20)).toBe('开启后,每次连接设备自动开始一段存储');
    expect(bluetoothCountSubtitle(true, null)).toBe('设备未报该设置');
    expect(bluetoothCountSubtitle(true, 2)).toBe('最多 2 台手机可同时连接');
  });

  it('warns only on a connected real link that is idle or failing', () => {
    // Without a real link the result is null whatever the link reports, so an idle demo device
    // raises no warning.
    expect(linkWarningText(false, link({ hrIdle: true }))).toBeNull();
    expect(linkWarningText(true, link({ connected: false, hrIdle: true }))).toBeNull();
    expect(linkWarningText(true, link({ hrIdle: true }))).toBe(NO_HR_WARNING);
    expect(linkWarningText(true, link({ errorText: '断了' }))).toBe('断了');
    expect(linkWarningText(true, link({}))).toBeNull();
  });

  it('battery detail with and without charge counters', () => {
    // An 18-byte battery record in which byte 6 is the percentage. With the rest left at zero
    // there are no charge counters, and one fallback line replaces the two lines of hours.
    const bytes = Array(18).fill(0);
    bytes[6] = 80;
    expect(batteryDetailLines(new C6BatteryInfo(bytes))).toEqual([
      '电量:80%',
      '状态:未充电',
      '设备没有提供充电累计时长',
    ]);
    bytes[7] = 1;
    bytes[8] = 0xaa;
    // The four distinct values show which byte feeds which number: bytes 15 and 17 give 7 hours on
    // and 8 off since the last charge, bytes 10 and 13 give 5 on and 6 off for the period before
    // it.
    bytes[10] = 5;
    bytes[13] = 6;
    bytes[15] = 7;
    bytes[17] = 8;
    expect(batteryDetailLines(new C6BatteryInfo(bytes))).toEqual([
      '电量:80%',
      '状态:充电中',
      '上次充电到现在:开机 7 小时 / 关机 8 小时',
      '上上次充电到上次充电:开机 5 小时 / 关机 6 小时',
    ]);
  });
});
