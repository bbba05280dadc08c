import { registerSW } from 'virtual:pwa-register';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { YeltApp } from './app';
import type { AppEngine } from './app_engine';
import { buildAppServices } from './app_services';
import { loadStartupOverrides, reapplyStartupReaders } from './core/config/startup_overrides';
import { appDiagLog } from './core/diag/diag_log';
import { StartChunks } from './core/net/chunk_retry';
import { createAppStore, engineReadyAtom } from './core/state/app_store';
import { installUncaughtErrorHook } from './platform/web/crash_hooks';
import { versionText } from './platform/web/package_info';
import { acquireTabLock } from './platform/web/tab_lock';
import { applyOverrides, reportToolkitError, startApp } from './startup';
import { startupReaders } from './startup_readers';
import { applyAppTheme } from './ui/apply_app_theme';
import { RootErrorBoundary, reportViewErrorsTo } from './ui/error_boundary';
import './ui/app.css';

function showWaitingForOtherTab(container: HTMLElement): void {
  container.innerHTML =
    '<div class="blocking-page"><p>应用已在另一个标签页中打开。</p><p>关闭那个标签页后，这里会自动继续。</p></div>';
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  applyAppTheme();
  // Only one tab may run device links, logging and synchronisation: those wait for the tab lock.
  // The first frame does not, as the lock's answer can come tens of milliseconds after the script
  // has run. A tab that has to wait shows why instead of the app, and starts afresh once the other
  // tab has let go, so that it reads what that tab left behind.
  let root: Root | null = null;
  let waiting = false;
  const alone = acquireTabLock(() => {
    waiting = true;
    root?.unmount();
    root = null;
    showWaitingForOtherTab(container);
  }).then(() => {
    if (!waiting) return;
    location.reload();
    return new Promise<never>(() => {});
  });
  const app = buildAppServices(alone);
  const log = appDiagLog;
  // One failed fetch of a chunk the start needs must not leave a dead app: it is fetched again.
  const chunks = new StartChunks(app.services.clock, (error, failures) =>
    log.log('app', `启动所需的代码块加载失败(第 ${failures} 次),稍后重试: ${String(error)}`),
  );
  let engine: Promise<AppEngine> | null = null;
  const loadEngine = (): Promise<AppEngine> =>
    (engine ??= alone
      .then(() => chunks.load(() => import('./app_engine')))
      .then((m) => m.buildEngine(app.services)));
  // Loaded only by test builds: a static import would keep the hooks' modules in every build.
  // Their Bluetooth hooks sit under the engine, so a test build has it in before the first frame,
  // unless a test asks for the engine as the shipped build fetches it.
  const hooks = __TEST_HOOKS__ ? await import('./test_build/test_hooks') : null;
  const testEngine = hooks && !hooks.engineAfterFirstFrame() ? await loadEngine() : null;
  if (hooks && testEngine) hooks.installTestHooks(app, testEngine);
  await startApp({
    log,
    logDeps: app.logDeps,
    version: () => versionText(),
    lifecycle: app.lifecycle,
    // The fast copy, not waiting for the files: the first frame never waits on the file system.
    loadOverrides: () => loadStartupOverrides(startupReaders, app.startupServices),
    installUncaughtErrorHook: (hook) => installUncaughtErrorHook(hook),
    alone,
    render: (overrides) => {
      if (waiting) return;
      const store = createAppStore(app.services);
      applyOverrides(store, overrides);
      // Values a kill kept only in the files reach their holders once the two copies agree.
      void app.keyValueStore.reconciled.then((changed) =>
        reapplyStartupReaders(startupReaders, changed, app.services, store),
      );
      // The tests' store hooks reach every holder from the start, or from the engine's arrival.
      testEngine?.install(store);
      if (hooks && testEngine) hooks.installStoreTestHooks(store, app.services);
      else if (hooks) {
        const stop = store.sub(engineReadyAtom, () => {
          stop();
          void loadEngine().then((e) => {
            hooks.installTestHooks(app, e);
            hooks.installStoreTestHooks(store, app.services);
          });
        });
      }
      const report = (error: unknown, info: { componentStack?: string }) =>
        reportToolkitError(log, error, info);
      reportViewErrorsTo(report, report);
      root = createRoot(container);
      root.render(
        <StrictMode>
          <RootErrorBoundary>
            <Provider store={store}>
              <YeltApp lifecycle={app.lifecycle} loadEngine={loadEngine} chunks={chunks} />
            </Provider>
          </RootErrorBoundary>
        </StrictMode>,
      );
    },
  });
  void navigator.storage?.persist?.().catch(() => false);
  registerSW({ immediate: true });
}

void main();
