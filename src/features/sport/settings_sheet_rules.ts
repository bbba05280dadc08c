import {
  builtInSportTypes,
  CUSTOM_SPORT_PREFIX,
  type SportCategory,
  type SportType,
} from '../../core/storage/sport_types';
import { workoutFields } from './workout_fields';

/** The sheet's sections in order; the VO2max tests (category chest) are reached elsewhere. */
export const SPORT_SECTIONS: readonly { category: SportCategory; heading: string }[] = [
  { category: 'outdoor', heading: '室外活动' },
  { category: 'indoor', heading: '室内活动' },
  { category: 'deviceStorage', heading: '开启存储活动' },
];

/** Each section with its sports: the built-in ones of the category, then the custom ones. */
export function sportSheetSections(
  custom: readonly SportType[],
): { category: SportCategory; heading: string; sports: SportType[] }[] {
  const all = [...builtInSportTypes, ...custom];
  return SPORT_SECTIONS.map((s) => ({ ...s, sports: all.filter((t) => t.category === s.category) }));
}

/** Only the user's own sports can be removed from the sheet. */
export const isRemovableSport = (sport: SportType): boolean => sport.id.startsWith(CUSTOM_SPORT_PREFIX);

export const CUSTOM_SPORT_REJECTED = '名称为空、超 16 字或与已有运动重名';

export function removeCustomSportText(sport: SportType): string {
  return `删除「${sport.name}」?以后不再出现在选择列表;已保存的运动记录不受影响。`;
}

/** The value the field picker answers for its restore button. */
export const RESTORE_DEFAULT_FIELDS = '__default__';

/** The picker's rows: catalogue entries among the allowed ids, in catalogue order. */
export function fieldPickerRows(allowed: readonly string[], current: string) {
  const ids = new Set(allowed);
  return workoutFields
    .filter((f) => ids.has(f.id))
    .map((f) => ({ id: f.id, label: f.label, checked: f.id === current }));
}
