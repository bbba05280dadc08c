import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellPlugin } from './tools/build/app_shell';
import { lightPalettePlugin } from './tools/build/light_palette';
import { startRoutePreloadPlugin } from './tools/build/start_route_preload';
import { viewLibraryAliases } from './tools/build/view_library';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// Test builds expose hooks that the browser tests drive (emulated notifications and the like).
const testBuild = process.env.YELT_TEST_BUILD === '1';
// Every other build takes the cloud address from VITE_CLOUD_BASE_URL; a test build talks to the
// service the browser tests start, on E2E_PORT + 10000 (tools/cloud/test_port.ts).
const cloudBase = testBuild
  ? (process.env.VITE_CLOUD_BASE_URL ?? `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 10_000}`)
  : process.env.VITE_CLOUD_BASE_URL;

// Test builds draw maps from tiles that the browser tests serve themselves on a host that never
// resolves, so a test that serves none falls back to the drawn track without touching the network.
const tileEnv = testBuild
  ? {
      'import.meta.env.VITE_TILE_BASE_URL': JSON.stringify(
        process.env.VITE_TILE_BASE_URL ?? 'http://t{s}.tiles.invalid',
      ),
      'import.meta.env.VITE_TILE_TOKEN': JSON.stringify(
        process.env.VITE_TILE_TOKEN ?? '0123456789abcdef0123456789abcdef',
      ),
    }
  : {};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.buildNumber)),
    __TEST_HOOKS__: JSON.stringify(testBuild),
    ...(cloudBase ? { 'import.meta.env.VITE_CLOUD_BASE_URL': JSON.stringify(cloudBase) } : {}),
    ...tileEnv,
  },
  resolve: { alias: viewLibraryAliases },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  plugins: [
    // No fast refresh: its runtime drives React DOM, which the app does not run on; an edit reloads.
    react({ refreshExclude: /./ }),
    lightPalettePlugin(),
    appShellPlugin(),
    // The start route "/sport" is fetched beside the entry, and so is the records tab when a page
    // opens on it; the cloud's connection opens meanwhile.
    startRoutePreloadPlugin({
      screens: ['src/features/sport/sport_page.tsx'],
      onRoute: { '/records': 'src/features/records/records_page.tsx' },
      preconnect: cloudBase ?? 'http://127.0.0.1:8787',
    }),
    {
      name: 'cloud-base-check',
      apply: 'build',
      configResolved() {
        if (!cloudBase) console.warn('VITE_CLOUD_BASE_URL is not set: this build talks to 127.0.0.1:8787.');
      },
    },
    VitePWA({
      // A new version takes over at the next start, never by reloading a page mid-workout.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are precached by the glob below; listing them twice makes the worker refuse to install.
      includeManifestIcons: false,
      manifest: {
        name: 'VORTUNQ',
        short_name: 'VORTUNQ',
        lang: 'zh-CN',
        start_url: '/sport',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fff8f3',
        theme_color: '#cb9650',
        icons: [
          { src: '/assets/icons/brand/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/brand/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icons/brand/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // One self-contained worker: the split runtime attaches its install handler after the
        // worker's first evaluation, which Chromium ignores, and then nothing is precached.
        inlineWorkboxRuntime: true,
        // Only file names with a content hash skip revisioning; the icons under /assets keep theirs.
        dontCacheBustURLsMatching: /-[\w-]{8}\./,
        globPatterns: ['**/*.{js,css,html,png,svg,json,webmanifest}'],
        navigateFallback: '/index.html',
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
});
