/*
 * Checks the texts and input rules behind the heart-rate zone page: percentage labels, the range
 * of the two heart-rate editors, and zone edits that move a bound shared with a neighbour. The
 * cases rest on the default zones, counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HR_ZONES } from '../../core/analytics/hr_zone_config';
import {
  editZoneBounds,
  hrEditorError,
  MAX_HR_EDITOR,
  RESTING_HR_EDITOR,
  readHr,
  zonePctLabel,
} from './hr_zones_texts';

const pcts = (zones: readonly { lowPct: number; highPct: number }[] | null) =>
  zones?.map((z) => [z.lowPct, z.highPct]);

describe('zone percentage labels', () => {
  // The upper bound is exclusive, so a zone from 61 to 71 reads "61%-70%"; only the top zone shows
  // its bound of 100 itself.
  it('reads as the default zones give them', () => {
    expect(DEFAULT_HR_ZONES.map(zonePctLabel)).toEqual([
      '<51%',
      '51%-60%',
      '61%-70%',
      '71%-80%',
      '81%-90%',
      '91%-100%',
    ]);
  });
});

describe('heart-rate editors', () => {
  it.each([
    ['100', 100],
    ['230', 230],
    ['99', null],
    ['231', null],
    ['180.5', null],
    ['', null],
  ])('maximum %s reads %s', (text, v) => {
    expect(readHr(text, MAX_HR_EDITOR)).toBe(v);
  });

  it('takes 30 and 120 as resting values, not 29 or 121', () => {
    expect([' 30 ', '120', '29', '121'].map((t) => readHr(t, RESTING_HR_EDITOR))).toEqual([
      30,
      120,
      null,
      null,
    ]);
    expect(hrEditorError(MAX_HR_EDITOR)).toBe('请输入 100 ~ 230 之间的整数');
  });
});

describe('zone bounds', () => {
  it('moves the shared bound of the neighbour', () => {
    // The third zone runs from 61 to 71. Raising its lower bound to 65 also moves the end of the
    // second zone from 61 to 65.
    const zones = editZoneBounds(DEFAULT_HR_ZONES, 2, '65', '71');
    expect(pcts(zones)?.slice(1, 3)).toEqual([
      [51, 65],
      [65, 71],
    ]);
    expect(zones!.map(zonePctLabel).slice(1, 3)).toEqual(['51%-64%', '65%-70%']);
  });

  it('edits only the upper bound of the first zone and the lower bound of the last', () => {
    // "ignored" is no whole number and would be refused if the outer bound were read.
    expect(pcts(editZoneBounds(DEFAULT_HR_ZONES, 0, 'ignored', '50'))?.slice(0, 2)).toEqual([
      [0, 50],
      [50, 61],
    ]);
    expect(pcts(editZoneBounds(DEFAULT_HR_ZONES, 5, '90', 'ignored'))?.slice(4)).toEqual([
      [81, 90],
      [90, 100],
    ]);
  });

  it.each([
    [5, '0', ''],
    [5, '100', ''],
    [0, '', '1'],
    [0, '', '101'],
    [2, '70', '70'],
    [2, 'x', '70'],
    // Past the neighbour's other bound: zone 1 would run from 51 to 50.
    [2, '50', '70'],
    [2, '51', '70'],
    // Zone 3 would run from 81 to 81.
    [2, '61', '81'],
  ])('zone %i with %s / %s is refused', (i, lower, upper) => {
    expect(editZoneBounds(DEFAULT_HR_ZONES, i, lower, upper)).toBeNull();
  });

  it('accepts bounds one step inside the neighbours', () => {
    // 52 is just above the second zone's start of 51, and 80 just below the fourth zone's end of
    // 81, so both neighbours shrink to one percent.
    expect(pcts(editZoneBounds(DEFAULT_HR_ZONES, 2, '52', '80'))?.slice(1, 4)).toEqual([
      [51, 52],
      [52, 80],
      [80, 81],
    ]);
  });
});
