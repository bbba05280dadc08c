/*
 * Checks how the data source page picks the option shown as current and which categories it lists.
 * The options come from the real sourcesForCategory, so the cases also fix what that function
 * yields for bound devices and for none.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from '../../platform/ble/models';
import { sourcesForCategory } from '../links/data_source_selection';
import { currentSourceOption, dataSourceCategoriesFor } from './data_source_page';

describe('data source page rows', () => {
  // The order matters: both fallback cases expect QMH1 because it comes first here, while the ids
  // 'a' and 'b' never appear as option ids.
  const bound = [new BleDeviceInfo('a', 'QMH1', 0), new BleDeviceInfo('b', 'QMA2', 0)];

  it.each([
    ['the chosen device', 'QMA2', 'QMA2'],
    ['the first option for an id no longer bound', 'QMP9', 'QMH1'],
    ['the first option for no choice', '', 'QMH1'],
  ])('shows %s as current', (_, chosen, shown) => {
    expect(currentSourceOption(sourcesForCategory('heartRate', bound), chosen).id).toBe(shown);
  });

  it('offers the no-device option, with the empty id, when nothing is bound', () => {
    const o = currentSourceOption(sourcesForCategory('step', []), '');
    expect(o).toMatchObject({ id: '', label: '未绑定设备(先去「设备」页添加)' });
  });

  it('lists the location kinds only for sports with a track', () => {
    expect(dataSourceCategoriesFor(true)).toHaveLength(6);
    expect(dataSourceCategoriesFor(false)).toEqual(['heartRate', 'step', 'breath']);
  });
});
