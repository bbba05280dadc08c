/** Hooks that only builds for the browser tests install (`__TEST_HOOKS__`). */
export function installTestHooks(): void {}
