import { decimalText, roundHalfAway } from '../../core/utils/rounding';
import { GOAL_TYPES, type GoalType, HrAlert, WorkoutGoal } from './workout_settings';

/** One goal type on the type wheel, in wheel order, with its unit and value presets. */
export interface GoalWheelType {
  readonly type: GoalType;
  readonly label: string;
  readonly unit: string;
  readonly presets: readonly number[];
}

export const GOAL_WHEEL: readonly GoalWheelType[] = [
  { type: 'none', label: '无目标', unit: '', presets: [] },
  { type: 'distance', label: '距离', unit: '公里', presets: [1, 3, 5, 10, 21.1, 42.2] },
  { type: 'time', label: '时间', unit: '分钟', presets: [10, 20, 30, 45, 60, 90] },
  { type: 'calorie', label: '热量', unit: '大卡', presets: [100, 200, 300, 500, 800, 1000] },
];

/** The value wheel's first item, which asks for a number of the user's own. */
export const CUSTOM_VALUE_LABEL = '自定义';

export function goalWheelIndex(type: GoalType): number {
  return Math.max(0, GOAL_TYPES.indexOf(type));
}

/** A preset as the wheel writes it: one decimal when it has a fraction ("21.1"), else whole ("10"). */
export function numText(value: number): string {
  return Number.isInteger(value) ? String(roundHalfAway(value)) : decimalText(value, 1);
}

/** Items of the value wheel of a type: "自定义" first, then the presets. */
export function goalValueCount(typeIndex: number): number {
  return (GOAL_WHEEL[typeIndex]?.presets.length ?? 0) + 1;
}

/**
 * What "确定" of the goal picker does at these wheel positions: a goal to close with, or a request
 * for a custom value of the type.
 */
export function goalPickerOutcome(
  typeIndex: number,
  valueIndex: number,
): { goal: WorkoutGoal } | { askCustom: GoalWheelType } {
  const entry = GOAL_WHEEL[typeIndex] ?? GOAL_WHEEL[0]!;
  if (entry.type === 'none') return { goal: WorkoutGoal.none };
  const preset = valueIndex >= 1 ? entry.presets[valueIndex - 1] : undefined;
  return preset === undefined ? { askCustom: entry } : { goal: new WorkoutGoal(entry.type, preset) };
}

export function customValueTitle(entry: GoalWheelType): string {
  return `${CUSTOM_VALUE_LABEL}${entry.label}(${entry.unit})`;
}

export function customValueHint(type: GoalType): string {
  return type === 'distance' ? '如 5.5' : '如 35';
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A typed custom goal: the number when it is one and above 0, else null. */
export function parseCustomGoalValue(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Lowest and highest bound the alert wheels offer, in bpm. */
export const HR_OPTION_MIN = 30;
export const HR_OPTION_MAX = 200;

/** The alert wheel options: no bound, then every whole bpm from 30 to 200. */
export const hrOptions: readonly (number | null)[] = [
  null,
  ...Array.from({ length: HR_OPTION_MAX - HR_OPTION_MIN + 1 }, (_, i) => HR_OPTION_MIN + i),
];

export function hrOptionLabel(option: number | null): string {
  return option === null ? '无' : `${option} bpm`;
}

export function hrOptionNumberUnit(option: number | null): [number: string, unit: string] | null {
  return option === null ? null : [String(option), 'bpm'];
}

/** Where a stored bound starts the wheel; absent or out of the list starts at "无". */
export function hrOptionIndex(bound: number | null): number {
  return bound === null ? 0 : Math.max(0, hrOptions.indexOf(bound));
}

export const HR_ALERT_ORDER_ERROR = '下限需小于上限';

/** The range at these wheel positions, or the error text when both are set and lower >= upper. */
export function hrAlertPickerOutcome(lowerIndex: number, upperIndex: number): HrAlert | string {
  const lower = hrOptions[lowerIndex] ?? null;
  const upper = hrOptions[upperIndex] ?? null;
  if (lower !== null && upper !== null && lower >= upper) return HR_ALERT_ORDER_ERROR;
  return new HrAlert(lower, upper);
}
