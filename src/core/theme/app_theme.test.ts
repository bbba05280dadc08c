import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { lightColorScheme, SEED_COLOR, themeCssVariables } from './app_theme';

describe('app theme', () => {
  it('derives a warm, light scheme from the gold seed', () => {
    const s = lightColorScheme();
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    const primary = Hct.fromInt(argbFromHex(s.primary));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(15);
    expect(Hct.fromInt(argbFromHex(s.surface)).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(argbFromHex(s.onSurface)).tone).toBeLessThan(20);
  });

  it('writes one CSS variable per role', () => {
    const css = themeCssVariables();
    expect(css).toMatch(/--md-sys-color-primary: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-surface-container-highest: #[0-9a-f]{6};/);
  });
});
