/*
 * Checks which sources each category offers and which one is selected by default. Bound devices
 * are built with a name and a derived id, and the result is compared by name, since the option id
 * is the device name and not the Bluetooth id.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from '../../platform/ble/models';
import { buildDataSourceSelection, sourcesForCategory } from './data_source_selection';

const dev = (name: string) => new BleDeviceInfo(`id-${name}`, name, 0);
const pick = (m: ReadonlyMap<string, string>) => Object.fromEntries(m);

describe('data-source selection', () => {
  it('offers the no-device option and the phone when nothing is bound', () => {
    expect(sourcesForCategory('heartRate', [])).toEqual([
      { id: '', label: '未绑定设备(先去「设备」页添加)', isPhone: false },
    ]);
    expect(pick(buildDataSourceSelection([], null, new Map()))).toEqual({
      heartRate: '',
      step: '',
      breath: '',
      gps: 'phone',
      distanceSpeed: 'phone',
      altitude: 'phone',
    });
  });

  it('labels bound devices with their type', () => {
    expect(sourcesForCategory('step', [dev('QMA22521'), dev('QMH1')]).map((o) => o.label)).toEqual([
      'QMA22521 · 心率臂带',
      'QMH1 · 心率胸带',
    ]);
  });

  // Columns are the case, the device that connected first, the overrides, then the expected
  // heart-rate and step sources. In the third row the step override gives QMH1 while heart rate
  // still follows QMA2.
  it.each([
    ['nothing connected: the first bound device', null, {}, 'QMH1', 'QMH1'],
    ['the device that connected first', 'QMA2', {}, 'QMA2', 'QMA2'],
    ['an override for one category only', 'QMA2', { step: 'QMH1' }, 'QMA2', 'QMH1'],
    ['an override naming an unbound device is ignored', null, { heartRate: 'GONE' }, 'QMH1', 'QMH1'],
  ])('%s', (_label, first, overrides, wantHr, wantStep) => {
    const sel = buildDataSourceSelection(
      [dev('QMH1'), dev('QMA2')],
      first,
      new Map(Object.entries(overrides)) as Map<'step' | 'heartRate', string>,
    );
    expect([sel.get('heartRate'), sel.get('step'), sel.get('gps')]).toEqual([wantHr, wantStep, 'phone']);
  });
});
