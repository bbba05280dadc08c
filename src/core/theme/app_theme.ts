import { lightPalette } from 'virtual:light-palette';
import type { ColorRole } from './color_roles';

export { type ColorRole, SEED_COLOR } from './color_roles';

/** The selected tab icon's colour. */
export const TAB_SELECTED_COLOR = '#d9a057';

/** The application's themes; there is only the light one, generated from the seed at build time. */
export const AppTheme = {
  light: lightPalette as Readonly<Record<ColorRole, string>>,
};

const kebab = (s: string): string => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom property of a colour role ("--md-sys-color-on-primary"). */
export const colorVariableName = (role: string): string => `--md-sys-color-${kebab(role)}`;

/** CSS custom properties `--md-sys-color-*` for the scheme. */
export function themeCssVariables(scheme: Readonly<Record<ColorRole, string>> = AppTheme.light): string {
  return Object.entries(scheme)
    .map(([role, hex]) => `${colorVariableName(role)}: ${hex};`)
    .join('\n');
}
