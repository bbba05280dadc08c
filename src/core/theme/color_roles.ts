/** The colour roles of the theme, in the order the scheme lists them. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** The brand's warm gold, from which every colour of the light theme is generated. */
export const SEED_COLOR = 0xffcb9650;

/** The selected tab icon's colour. */
export const TAB_SELECTED_COLOR = '#d9a057';

const kebab = (s: string): string => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom property of a colour role ("--md-sys-color-on-primary"). */
export const colorVariableName = (role: string): string => `--md-sys-color-${kebab(role)}`;

/** CSS custom properties `--md-sys-color-*` for a scheme. */
export function colorVariables(scheme: Readonly<Record<string, string>>): string {
  return Object.entries(scheme)
    .map(([role, hex]) => `${colorVariableName(role)}: ${hex};`)
    .join('\n');
}
