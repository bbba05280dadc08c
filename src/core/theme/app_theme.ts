import { lightPalette } from 'virtual:light-palette';
import { type ColorRole, colorVariables } from './color_roles';

export { type ColorRole, colorVariableName, SEED_COLOR, TAB_SELECTED_COLOR } from './color_roles';

/** The application's themes; there is only the light one, generated from the seed at build time. */
export const AppTheme = {
  light: lightPalette as Readonly<Record<ColorRole, string>>,
};

/** CSS custom properties `--md-sys-color-*` for the scheme. */
export function themeCssVariables(scheme: Readonly<Record<ColorRole, string>> = AppTheme.light): string {
  return colorVariables(scheme);
}
