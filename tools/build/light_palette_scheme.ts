import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_ROLES, type ColorRole, SEED_COLOR } from '../../src/core/theme/color_roles';

/** The third-generation material colour scheme of the seed, light variant, as CSS colours. */
export function lightColorScheme(seed: number = SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}
