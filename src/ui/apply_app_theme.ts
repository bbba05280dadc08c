import { AppTheme, colorVariableName, TAB_SELECTED_COLOR } from '../core/theme/app_theme';

/** Puts the light theme's colours on the document root. */
export function applyAppTheme(root: HTMLElement = document.documentElement): void {
  for (const [role, hex] of Object.entries(AppTheme.light)) {
    root.style.setProperty(colorVariableName(role), hex);
  }
  root.style.setProperty('--tab-selected', TAB_SELECTED_COLOR);
}
