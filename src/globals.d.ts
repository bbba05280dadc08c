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
}

/** The light theme's colours, computed from the seed when the application is built. */
declare module 'virtual:light-palette' {
  export const lightPalette: Record<string, string>;
}
