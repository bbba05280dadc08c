/*
 * Tests the rules that read a device's kind, label and brand from its advertised name, together
 * with the text forms and list handling of the value types. The name rules run as tables that pair
 * an input with its expected result. Related functions are checked on the same row, because one is
 * derived from the other and the two must move together when a code is added.
 */
import { describe, expect, it } from 'vitest';
import {
  BleDeviceInfo,
  deviceTypeLabelOf,
  HeartRateSample,
  hrDeviceKindOf,
  hrDeviceKindText,
  isBrandDeviceName,
  isDiscoverableDeviceName,
  looksLikeOpaqueId,
  supportsC6Storage,
} from './models';

describe('hrDeviceKindOf', () => {
  it.each([
    [undefined, 'unknown'],
    ['', 'unknown'],
    [' qmh-123 ', 'chestStrap'],
    ['QMP9', 'chestStrap'],
    ['zl01', 'chestStrap'],
    ['QMA22521', 'armband'],
    // prefix rules win over containment
    ['QMA-QMH', 'armband'],
    // among containment rules the strap codes come first
    ['X-QMH-QMA', 'chestStrap'],
    ['Polar H10', 'unknown'],
  ] as const)('%j → %s', (name, kind) => {
    expect(hrDeviceKindOf(name)).toBe(kind);
    // C6 support is derived from the kind, so a kind added to the rules gains it without further
    // code.
    expect(supportsC6Storage(name)).toBe(kind !== 'unknown');
  });

  it('has the enum text form', () => {
    expect(hrDeviceKindText(hrDeviceKindOf('QMA1'))).toBe('HrDeviceKind.armband');
  });
});

describe('deviceTypeLabelOf', () => {
  // The label lookup tries QMA before the strap codes and ignores position, so "QMH-QMA" is
  // labelled an armband; "Band" holds no code and gets the general label.
  it.each([
    ['QMH-QMA', '心率臂带'],
    ['QMH12345', '心率胸带'],
    ['zl01', '心率胸带'],
    ['qmp', '心率胸带'],
    ['Band', '心率设备'],
  ])('%s → %s', (name, label) => {
    expect(deviceTypeLabelOf(name)).toBe(label);
  });

  it('disagrees with the kind rule on a name holding both codes', () => {
    expect(hrDeviceKindOf('QMH-QMA')).toBe('chestStrap');
  });
});

describe('brand and opaque-id rules', () => {
  // An address needs six hex pairs, so the five of "AA:BB:CC:DD:EE" do not count. Each brand code
  // holds a letter outside A to F, so a name containing one cannot match either opaque pattern.
  it.each([
    ['   ', false, false],
    ['vortun hr', true, false],
    ['QMH12345', true, false],
    ['aa:bb:cc:dd:ee:ff', false, true],
    ['AA:BB:CC:DD:EE', false, false],
    [' 0000180d-0000-1000-8000-00805f9b34fb ', false, true],
    // a brand code inside an address-shaped name is still not listed
    ['ZL:00:11:22:33:44', true, false],
    ['12345678-1234-1234-1234-123456789QMA', true, false],
  ])('%j brand=%s opaque=%s', (name, brand, opaque) => {
    expect(isBrandDeviceName(name)).toBe(brand);
    expect(looksLikeOpaqueId(name)).toBe(opaque);
    expect(isDiscoverableDeviceName(name)).toBe(brand && !opaque);
  });
});

describe('text forms', () => {
  it('writes name first and R-R as a bracketed list', () => {
    expect(String(new BleDeviceInfo('AA:BB', 'QMH1', -60))).toBe('BleDeviceInfo(QMH1, AA:BB, rssi=-60)');
    const t = new Date(2026, 0, 1);
    expect(String(new HeartRateSample({ bpm: 72, time: t, rr: [812, 790] }))).toBe(
      'HeartRateSample(bpm=72, rr=[812, 790])',
    );
    expect(String(new HeartRateSample({ bpm: 0, time: t }))).toBe('HeartRateSample(bpm=0, rr=[])');
  });

  it('keeps its R-R list apart from the caller’s array', () => {
    const rr = [800];
    const s = new HeartRateSample({ bpm: 75, time: new Date(), rr });
    // The array passed in is not frozen, so the constructor copied it and this push does not reach
    // the sample; a frozen array would have been kept as it is.
    rr.push(1);
    expect(s.rr).toEqual([800]);
    expect(Object.isFrozen(s.rr)).toBe(true);
  });
});
