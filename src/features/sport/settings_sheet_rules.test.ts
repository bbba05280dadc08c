/*
 * Checks the rules of the settings sheets against the real sport and field catalogues, so the
 * expected counts change when a catalogue entry is added or removed. The first group covers the
 * sport sections and the removal of custom sports, the second the rows of the field picker.
 */
import { describe, expect, it } from 'vitest';
import { customSportType } from '../../core/storage/sport_types';
import {
  fieldPickerRows,
  isRemovableSport,
  removeCustomSportText,
  sportSheetSections,
} from './settings_sheet_rules';
import { workoutFields } from './workout_fields';

describe('sport sheet sections', () => {
  it('list built-in sports by category, custom ones last in theirs, and never the VO2max tests', () => {
    const mine = customSportType('outdoor', 'custom_1', '爬楼机');
    const sections = sportSheetSections([mine]);
    expect(sections.map((s) => s.heading)).toEqual(['室外活动', '室内活动', '开启存储活动']);
    // The 7 outdoor entries are six built-in sports plus the custom one.
    expect(sections.map((s) => s.sports.length)).toEqual([7, 7, 6]);
    expect(sections[0]!.sports.at(-1)).toBe(mine);
    const ids = sections.flatMap((s) => s.sports.map((t) => t.id));
    expect(ids).not.toContain('vo2_guided');
    expect(ids).not.toContain('vo2_offline');
  });

  it('lets only custom sports be removed, and names the sport in the question', () => {
    // Markup in the name shows that the question carries it through as plain text, unchanged.
    const mine = customSportType('indoor', 'custom_7', '<b>x</b>');
    expect(isRemovableSport(mine)).toBe(true);
    expect(isRemovableSport(sportSheetSections([])[0]!.sports[0]!)).toBe(false);
    expect(removeCustomSportText(mine)).toBe(
      '删除「<b>x</b>」?以后不再出现在选择列表;已保存的运动记录不受影响。',
    );
  });
});

describe('field picker rows', () => {
  it('keep catalogue order, leave out what is not allowed and check the current id', () => {
    const allowed = workoutFields.map((f) => f.id).filter((id) => id !== 'cadence' && id !== 'stride');
    // The ids go in reversed, so matching `allowed` below proves that the order comes from the
    // catalogue and not from the argument.
    const rows = fieldPickerRows([...allowed].reverse(), 'calories');
    expect(rows).toHaveLength(12);
    expect(rows.map((r) => r.id)).toEqual(allowed);
    expect(rows.filter((r) => r.checked).map((r) => r.label)).toEqual(['热量']);
    // An id the catalogue lacks yields no row, even when it is the current one, and then nothing
    // is checked.
    expect(fieldPickerRows(['nope', 'time'], 'nope')).toEqual([
      { id: 'time', label: '运动时间', checked: false },
    ]);
  });
});
