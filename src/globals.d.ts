/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** True only in builds made for the browser tests. */
declare const __TEST_HOOKS__: boolean;

interface ImportMetaEnv {
  /** "1": start in demo mode unless the user stored a choice (the development server). */
  readonly VITE_DEMO_DEFAULT?: string;
  /** Base address of the cloud service. */
  readonly VITE_CLOUD_BASE_URL?: string;
  /** Base address of the map-tile service, with a `{s}` subdomain slot. */
  readonly VITE_TILE_BASE_URL?: string;
  /** Access token of the map-tile service (32 hexadecimal characters). */
  readonly VITE_TILE_TOKEN?: string;
}

/** The light theme's colours, computed from the seed when the application is built. */
declare module 'virtual:light-palette' {
  export const lightPalette: Record<string, string>;
}
