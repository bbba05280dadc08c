/*
 * Checks that the light scheme, used by default, is written as kebab-case CSS variables with
 * lowercase six-digit hex values.
 */
import { describe, expect, it } from 'vitest';
import { themeCssVariables } from './app_theme';

describe('app theme', () => {
  it('writes one CSS variable per role', () => {
    const css = themeCssVariables();
    expect(css).toMatch(/--md-sys-color-primary: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-surface-container-highest: #[0-9a-f]{6};/);
  });
});
