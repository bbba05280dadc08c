/*
 * Tests the light colour scheme in two steps: the generator's output by hue and tone, then the
 * application's palette against that output.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/core/theme/app_theme';
import { COLOR_ROLES, SEED_COLOR } from '../../src/core/theme/color_roles';
import { lightColorScheme } from './light_palette_scheme';

describe('light palette', () => {
  it('derives a warm, light scheme from the gold seed', () => {
    const s = lightColorScheme();
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    const primary = Hct.fromInt(argbFromHex(s.primary));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(15);
    expect(Hct.fromInt(argbFromHex(s.surface)).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(argbFromHex(s.onSurface)).tone).toBeLessThan(20);
  });

  it('is what the application ships: every role, the generator’s colours', () => {
    // Comparing arrays pins the order of the roles too.
    expect(Object.keys(AppTheme.light)).toEqual([...COLOR_ROLES]);
    expect(AppTheme.light).toEqual(lightColorScheme());
    // A literal value catches a change that moves generator and application together, which the
    // comparison above lets through.
    expect(AppTheme.light.primary).toBe('#815512');
  });
});
