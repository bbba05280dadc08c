import { MAX_HR_BOUNDS, RESTING_HR_BOUNDS } from '../../core/analytics/hr_bounds';
import type { HrZoneDef } from '../../core/analytics/hr_zone_config';

export const ZONE_EDIT_ERROR = '请输入合法百分数(下限 < 上限)';

/** The percentage range of a zone: "<51%" for the bottom one, else "61%-70%" (the top one ends at 100%). */
export function zonePctLabel(zone: HrZoneDef): string {
  if (zone.lowPct === 0) return `<${zone.highPct}%`;
  const high = zone.highPct < 100 ? zone.highPct - 1 : 100;
  return `${zone.lowPct}%-${high}%`;
}

/** A whole number (blanks around it ignored), or null. */
export function readWhole(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

export interface HrEditor {
  title: string;
  min: number;
  max: number;
}

export const MAX_HR_EDITOR: HrEditor = { title: '最大心率', ...MAX_HR_BOUNDS };
export const RESTING_HR_EDITOR: HrEditor = { title: '静息心率', ...RESTING_HR_BOUNDS };

export const hrEditorError = (e: HrEditor): string => `请输入 ${e.min} ~ ${e.max} 之间的整数`;

/** The heart rate the editor accepts, or null. */
export function readHr(text: string, e: HrEditor): number | null {
  const v = readWhole(text);
  return v !== null && v >= e.min && v <= e.max ? v : null;
}

/**
 * The zone list after editing zone `i`'s bounds (the neighbours take the shared bound), or null when
 * the input is refused. A moved bound must also stay inside the neighbour's other bound, so that no
 * zone range can become empty or inverted.
 */
export function editZoneBounds(
  zones: readonly HrZoneDef[],
  i: number,
  lowerText: string,
  upperText: string,
): HrZoneDef[] | null {
  const n = zones.length;
  const hasLower = i > 0;
  const hasUpper = i < n - 1;
  const lower = hasLower ? readWhole(lowerText) : null;
  const upper = hasUpper ? readWhole(upperText) : null;
  if (hasLower && (lower === null || lower < 1 || lower > 99 || lower <= zones[i - 1]!.lowPct)) return null;
  if (hasUpper && (upper === null || upper < 2 || upper > 100 || upper >= zones[i + 1]!.highPct)) return null;
  if (lower !== null && upper !== null && lower >= upper) return null;
  const next = [...zones];
  if (lower !== null) {
    next[i] = next[i]!.copyWith({ lowPct: lower });
    next[i - 1] = next[i - 1]!.copyWith({ highPct: lower });
  }
  if (upper !== null) {
    next[i] = next[i]!.copyWith({ highPct: upper });
    next[i + 1] = next[i + 1]!.copyWith({ lowPct: upper });
  }
  return next;
}
