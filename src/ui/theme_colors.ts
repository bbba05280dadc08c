import type { ColorRole } from '../core/theme/app_theme';

const kebab = (s: string): string => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom property that holds a theme colour role. */
export function themeVar(role: ColorRole): string {
  return `--md-sys-color-${kebab(role)}`;
}

/** `var(--md-sys-color-…)`, with a fall-back role when the theme leaves the first one out. */
export function themeCss(role: ColorRole, fallback?: ColorRole): string {
  return fallback ? `var(${themeVar(role)}, var(${themeVar(fallback)}))` : `var(${themeVar(role)})`;
}

/**
 * The resolved colour of a role for canvas painting, read from the element's computed style;
 * the fall-back role, then `otherwise`, when the theme does not define it.
 */
export function readThemeColor(
  el: Element,
  role: ColorRole,
  fallback?: ColorRole,
  otherwise = '#000',
): string {
  const style = getComputedStyle(el);
  const v = style.getPropertyValue(themeVar(role)).trim();
  if (v) return v;
  const f = fallback ? style.getPropertyValue(themeVar(fallback)).trim() : '';
  return f || otherwise;
}
