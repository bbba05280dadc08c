import type { StartupOverride } from './core/config/startup_overrides';
import type { DiagLog, DiagLogDeps } from './core/diag/diag_log';
import type { AppStore } from './core/state/app_store';
import { errorText, stackText } from './platform/web/crash_hooks';
import type { Lifecycle } from './platform/web/lifecycle';

export interface StartupDeps {
  log: DiagLog;
  /** The log's files, journal and platform text. */
  logDeps: DiagLogDeps;
  version: () => string;
  lifecycle: Lifecycle;
  installUncaughtErrorHook: (onUncaught: (error: unknown) => void) => void;
  loadOverrides: () => Promise<StartupOverride[]>;
  /** Builds the state container with the overrides and shows the root view. */
  render: (overrides: StartupOverride[]) => void;
  /** Settles once this tab runs alone; the log's files wait for it, the first frame does not. */
  alone?: Promise<unknown>;
}

/** What the UI toolkit reports about an error thrown while rendering. */
export interface ToolkitErrorInfo {
  componentStack?: string | undefined;
}

/** Logs an error of the view layer as one or two "crash" lines, then prints it as the toolkit would. */
export function reportToolkitError(log: DiagLog, error: unknown, info: ToolkitErrorInfo = {}): void {
  log.log('crash', `ReactError: ${errorText(error)}`);
  const stack = [stackText(error), info.componentStack?.trim() ?? ''].filter((s) => s !== '').join('\n');
  if (stack !== '') log.log('crash', stack);
  console.error(error);
}

export function reportUncaughtError(log: DiagLog, error: unknown): void {
  log.log('crash', `uncaught: ${errorText(error)}\n${stackText(error)}`);
}

/**
 * The start-up steps in their order. The log's files open while the rest goes on (lines logged
 * meanwhile follow its start line), so the first frame never waits for the file system or for
 * the other tabs.
 */
export async function startApp(deps: StartupDeps): Promise<void> {
  const logReady = deps.log.init(deps.logDeps, deps.version(), deps.alone);
  deps.installUncaughtErrorHook((e) => reportUncaughtError(deps.log, e));
  deps.lifecycle.listen((event) => {
    deps.log.log('app', `lifecycle ${event}`);
    if (event !== 'resume') void deps.log.flush();
  });
  const overrides = await deps.loadOverrides();
  deps.render(overrides);
  await logReady;
}

export function applyOverrides(store: AppStore, overrides: readonly StartupOverride[]): void {
  for (const o of overrides) o.apply(store);
}
