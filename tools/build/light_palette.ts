import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const ID = 'virtual:light-palette';
const RESOLVED = `\0${ID}`;

let palette: Promise<Record<string, string>> | null = null;

/**
 * The light palette, from its generator, computed once. The generator's package needs a resolver
 * that takes extensionless imports, hence tsx's loader rather than Node's own.
 */
export function loadLightPalette(): Promise<Record<string, string>> {
  palette ??= tsImport('./light_palette_scheme.ts', import.meta.url).then((m) =>
    (m as typeof import('./light_palette_scheme')).lightColorScheme(),
  );
  return palette;
}

/**
 * The light palette computed once when the application is built, so the page ships the colours
 * and not the generator.
 */
export function lightPalettePlugin(): Plugin {
  return {
    name: 'light-palette',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      return `export const lightPalette = ${JSON.stringify(await loadLightPalette())};`;
    },
  };
}
