import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import type { HrZoneConfigNotifier } from '../profile/hr_zone_config_notifier';

/** One of the two baseline values: what its card and its editor show and which bounds it keeps. */
export interface BaselineEdit {
  readonly cardTitle: string;
  readonly editorTitle: string;
  readonly lower: number;
  readonly upper: number;
  value(profile: FitnessProfile): number;
  isCustom(config: HrZoneConfig): boolean;
  defaultNote(profile: FitnessProfile): string;
  save(notifier: HrZoneConfigNotifier, bpm: number): void;
  /** Clears the flag on the configuration as it is when called, so a change made meanwhile stays. */
  restore(notifier: HrZoneConfigNotifier): void;
}

export const MAX_HR_EDIT: BaselineEdit = {
  cardTitle: '最大心率',
  editorTitle: '编辑最大心率',
  lower: 100,
  upper: 230,
  value: (p) => p.maxHr,
  isCustom: (c) => c.maxHrIsCustom,
  defaultNote: (p) => `公式默认(按年龄${p.age}岁算)`,
  save: (n, bpm) => n.setMaxHr(bpm),
  restore: (n) => n.resetMaxHr(),
};

export const RESTING_HR_EDIT: BaselineEdit = {
  cardTitle: '静息心率',
  editorTitle: '编辑静息心率',
  lower: 30,
  upper: 120,
  value: (p) => p.restingHr,
  isCustom: (c) => c.restingHrIsCustom,
  defaultNote: () => '公式默认(按年龄/性别算)',
  save: (n, bpm) => n.setRestingHr(bpm),
  restore: (n) => n.resetRestingHr(),
};

export const CUSTOM_NOTE = '手动设置,点按修改';

export function baselineNote(edit: BaselineEdit, profile: FitnessProfile, config: HrZoneConfig): string {
  return edit.isCustom(config) ? CUSTOM_NOTE : edit.defaultNote(profile);
}

export function boundsText(edit: BaselineEdit): string {
  return `${edit.lower} ~ ${edit.upper}`;
}

export function baselineErrorText(edit: BaselineEdit): string {
  return `请输入 ${edit.lower} ~ ${edit.upper} 之间的整数`;
}

/** The typed value when it is a whole number within the bounds (both included), else null. */
export function parseBaselineInput(edit: BaselineEdit, text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= edit.lower && value <= edit.upper ? value : null;
}
