import { installBleTestHooks } from './platform/ble/ble_test_hooks';
import { OpfsFileSystem } from './platform/web/file_system';

declare global {
  interface Window {
    __yeltFiles?: OpfsFileSystem;
  }
}

/** Hooks that only builds for the browser tests install (`__TEST_HOOKS__`). */
export function installTestHooks(): void {
  window.__yeltFiles = new OpfsFileSystem();
  installBleTestHooks();
}
