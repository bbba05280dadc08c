import type { Argb } from '../core/analytics/hr_zone_config';

export { cssColor } from '../core/utils/css_color';

import { DEFAULT_HR_ZONES } from '../core/analytics/hr_zone_config';
import type { DfaIntensityZone } from '../platform/algorithms/dfa_alpha1_window';

/** The fixed colours of the screens, ARGB (0xAARRGGBB); theme colours come from CSS custom properties. */

/** The default heart-rate zones' colours, in zone order (the zones themselves carry them). */
export const HR_ZONE_COLORS: readonly Argb[] = DEFAULT_HR_ZONES.map((z) => z.color);

export const DFA_ZONE_COLORS: Readonly<Record<DfaIntensityZone, Argb>> = {
  recovery: 0xff36a3f7,
  aerobic: 0xff2fc97d,
  threshold: 0xfff7b500,
  anaerobic: 0xfff5222d,
};

export const DFA_ZONE_LABELS: Readonly<Record<DfaIntensityZone, string>> = {
  recovery: '恢复主导',
  aerobic: '稳态有氧',
  threshold: '负荷累积',
  anaerobic: '极限负荷',
};

export const Colors = {
  /** The heart-rate curve, its average line and cursor dot; also "not available" red. */
  hrCurve: 0xfff5222d,
  red: 0xfff5222d,
  green: 0xff52c41a,
  amber: 0xfffaad14,
  warningAmber: 0xffffb020,
  grey: 0xff8c8c8c,
  staleGrey: 0xff4a4a4a,
  textGrey: 0xff757575,
  gold: 0xffcb9650,
  sportIcon: 0xffd9a057,
  altitude: 0xff8a6d3b,
  cadence: 0xff13c2c2,
  chestStrapTag: 0xff246bfd,
  armbandTag: 0xffe28700,
  spo2Accent: 0xffb455e8,
  measureDone: 0xffe5484d,
  positionMarker: 0xff1677ff,
  mapBackground: 0xff141414,
  lockPanel: 0xff121212,
  ecgPanel: 0xff101614,
  white: 0xffffffff,
  black: 0xff000000,
} as const;
