import { defineConfig } from 'vitest/config';
import { lightPalettePlugin } from './tools/build/light_palette';
import { viewLibraryAliases } from './tools/build/view_library';

export default defineConfig({
  plugins: [lightPalettePlugin()],
  resolve: {
    alias: [
      ...viewLibraryAliases,
      // Its ES build, whose imports of React's names the aliases reach (its default build requires them).
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
    __TEST_HOOKS__: 'true',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Published with extensionless ESM imports that only a bundler resolves.
    // Libraries that import React are bundled too, so that they get the view library's aliases.
    server: {
      deps: { inline: ['@material/material-color-utilities', 'jotai', '@testing-library/react'] },
    },
  },
});
