import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The brand's warm gold, from which every colour of the light theme is generated. */
export const SEED_COLOR = 0xffcb9650;
/** The selected tab icon's colour. */
export const TAB_SELECTED_COLOR = '#d9a057';

const ROLES = [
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

export type ColorRole = (typeof ROLES)[number];

/** The third-generation material colour scheme of the seed, light variant, as CSS colours. */
export function lightColorScheme(seed: number = SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as Record<ColorRole, string>;
  for (const role of ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}

/** The application's themes; there is only the light one. */
export const AppTheme = {
  get light(): Record<ColorRole, string> {
    return lightColorScheme();
  },
};

const kebab = (s: string): string => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom property of a colour role ("--md-sys-color-on-primary"). */
export const colorVariableName = (role: string): string => `--md-sys-color-${kebab(role)}`;

/** CSS custom properties `--md-sys-color-*` for the scheme. */
export function themeCssVariables(scheme: Record<ColorRole, string> = lightColorScheme()): string {
  return Object.entries(scheme)
    .map(([role, hex]) => `${colorVariableName(role)}: ${hex};`)
    .join('\n');
}
