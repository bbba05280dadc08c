/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** True only in builds made for the browser tests. */
declare const __TEST_HOOKS__: boolean;
