import { type ColorRole, colorVariableName } from '../core/theme/app_theme';

/** The CSS custom property that holds a theme colour role. */
export function themeVar(role: ColorRole): string {
  return colorVariableName(role);
}

/** `var(--md-sys-color-…)`, with a fall-back role when the theme leaves the first one out. */
export function themeCss(role: ColorRole, fallback?: ColorRole): string {
  return fallback ? `var(${themeVar(role)}, var(${themeVar(fallback)}))` : `var(${themeVar(role)})`;
}
