/*
 * Pins the pure rules behind the goal and alert wheels, without rendering anything. The goal tests
 * cover preset texts, the mapping from wheel positions to an outcome, and the parsing of typed
 * values; the alert tests cover the option list, the mapping from a stored bound to an index, and
 * the order check on the two bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  customValueHint,
  customValueTitle,
  GOAL_WHEEL,
  goalPickerOutcome,
  goalValueCount,
  goalWheelIndex,
  hrAlertPickerOutcome,
  hrOptionIndex,
  hrOptionLabel,
  hrOptionNumberUnit,
  hrOptions,
  numText,
  parseCustomGoalValue,
} from './setting_picker_rules';
import { HrAlert, WorkoutGoal } from './workout_settings';

describe('goal wheels', () => {
  it('write the presets as the wheel shows them', () => {
    const texts = (type: string) => GOAL_WHEEL.find((g) => g.type === type)!.presets.map(numText);
    expect(texts('distance')).toEqual(['1', '3', '5', '10', '21.1', '42.2']);
    expect(texts('time')).toEqual(['10', '20', '30', '45', '60', '90']);
    expect(texts('calorie')).toEqual(['100', '200', '300', '500', '800', '1000']);
    expect(GOAL_WHEEL.map((g) => [g.label, g.unit])).toEqual([
      ['无目标', ''],
      ['距离', '公里'],
      ['时间', '分钟'],
      ['热量', '大卡'],
    ]);
  });

  it('close with the preset under the band, "自定义" asks, "无目标" never does', () => {
    const distance = goalWheelIndex('distance');
    // Item 0 is the custom entry, so presets are shifted by one: index 5 reads `presets[4]`, which
    // is 21.1.
    expect(goalPickerOutcome(distance, 5)).toEqual({ goal: new WorkoutGoal('distance', 21.1) });
    expect(goalPickerOutcome(distance, 6)).toEqual({ goal: new WorkoutGoal('distance', 42.2) });
    expect(goalPickerOutcome(distance, 0)).toEqual({ askCustom: GOAL_WHEEL[distance] });
    // Past the last preset is not a value of its own.
    expect(goalPickerOutcome(distance, goalValueCount(distance))).toEqual({
      askCustom: GOAL_WHEEL[distance],
    });
    // The value index is ignored for this type, so a position left over from another type does no
    // harm.
    expect(goalPickerOutcome(goalWheelIndex('none'), 3)).toEqual({ goal: WorkoutGoal.none });
    // Six distance presets plus the custom item.
    expect(goalValueCount(distance)).toBe(7);
  });

  it('title and hint of the custom value', () => {
    expect(customValueTitle(GOAL_WHEEL[1]!)).toBe('自定义距离(公里)');
    expect(customValueTitle(GOAL_WHEEL[3]!)).toBe('自定义热量(大卡)');
    expect([customValueHint('distance'), customValueHint('time'), customValueHint('calorie')]).toEqual([
      '如 5.5',
      '如 35',
      '如 35',
    ]);
  });

  it.each([
    ['5.5', 5.5],
    ['35', 35],
    [' 35 ', 35],
    ['0.01', 0.01],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['5.5km', null],
    ['', null],
  ])('custom value %o gives %o', (text, want) => {
    expect(parseCustomGoalValue(text)).toBe(want);
  });
});

describe('alert wheels', () => {
  it('offer "无" and 30 to 200 bpm, 172 options', () => {
    // 200 - 30 + 1 = 171 bpm values, plus the leading null.
    expect(hrOptions).toHaveLength(172);
    expect([hrOptions[0], hrOptions[1], hrOptions.at(-1)]).toEqual([null, 30, 200]);
    expect([hrOptionLabel(null), hrOptionLabel(30)]).toEqual(['无', '30 bpm']);
    expect([hrOptionNumberUnit(null), hrOptionNumberUnit(200)]).toEqual([null, ['200', 'bpm']]);
  });

  // Bounds in range land at bpm - 29, so 30 gives 1 and 200 gives 171. For 29 and 201 `indexOf`
  // gives -1, which is raised to 0, the item for no bound.
  it.each([
    [null, 0],
    [29, 0],
    [30, 1],
    [200, 171],
    [201, 0],
  ])('a stored bound %o starts at index %o', (bound, index) => {
    expect(hrOptionIndex(bound)).toBe(index);
  });

  it('refuse a lower bound at or above the upper one and let either be absent', () => {
    // The outcome function takes wheel indexes, so the bpm values are converted first.
    const at = (bpm: number) => hrOptionIndex(bpm);
    expect(hrAlertPickerOutcome(at(120), at(120))).toBe('下限需小于上限');
    expect(hrAlertPickerOutcome(at(121), at(120))).toBe('下限需小于上限');
    expect(hrAlertPickerOutcome(at(119), at(120))).toEqual(new HrAlert(119, 120));
    expect(hrAlertPickerOutcome(0, at(160))).toEqual(new HrAlert(null, 160));
    // Two absent bounds skip the order check and equal the unset alert.
    expect(hrAlertPickerOutcome(0, 0)).toEqual(HrAlert.unset);
  });
});
