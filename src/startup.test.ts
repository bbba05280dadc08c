/*
 * Drives startApp and its error reporters against an in-memory file system, a manual lifecycle and
 * a real DiagLog, then checks the text that lands in the log file. Most cases go through the
 * start() helper, which runs a whole start-up and hands back the captured hook, the recorded step
 * order and a reader for the file. The case with a pending tab promise wires startApp by hand
 * because it must look at the state halfway through.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { loadStartupOverrides } from './core/config/startup_overrides';
import { DiagLog } from './core/diag/diag_log';
import { MemoryJournal } from './core/diag/diag_log.fake';
import { MemoryFileSystem } from './core/io/file_system.fake';
import { createTestServices } from './core/state/testing/test_services';
import { systemClock } from './core/utils/clock';
import { ManualLifecycle } from './platform/web/lifecycle';
import { versionText } from './platform/web/package_info';
import { applyOverrides, reportToolkitError, startApp } from './startup';

async function start(version = '1.0.0+1') {
  const files = new MemoryFileSystem();
  const log = new DiagLog();
  const logDeps = {
    files,
    clock: systemClock,
    journal: new MemoryJournal(),
    echo: () => {},
    platform: () => 'android 14',
  };
  const lifecycle = new ManualLifecycle();
  let uncaught: ((e: unknown) => void) | null = null;
  const steps: string[] = [];
  await startApp({
    log,
    logDeps,
    version: () => version,
    lifecycle,
    installUncaughtErrorHook: (hook) => {
      // startApp installs the hook before its first await, so the variable is filled by the time
      // start() returns it with a non-null assertion.
      uncaught = hook;
    },
    loadOverrides: async () => {
      steps.push('overrides');
      // Logged while init is still pending, since startApp does not await it before loading; this
      // exercises the queue of early lines.
      log.log('app', 'settings read at start');
      return [];
    },
    render: () => steps.push('render'),
  });
  await log.written();
  const text = async () => {
    await log.written();
    // Takes the first file in the map; if nothing was written, path is undefined and the text is
    // empty.
    const [path] = [...files.files.keys()];
    return files.files.get(path!) ?? '';
  };
  return { log, lifecycle, uncaught: uncaught!, steps, text };
}

/** Log entries (a message may span lines, so entries start at a timestamp). */
const entries = (text: string, tag: string) =>
  text.split(/\n(?=\d{4}-\d{2}-\d{2} )/).filter((e) => e.includes(` [${tag}] `));

describe('start-up', () => {
  it('opens the log before reading the settings, and renders last', async () => {
    const { steps, text } = await start();
    expect(steps).toEqual(['overrides', 'render']);
    // The settings are read while the files open; their lines still follow the start line.
    expect(await text()).toMatch(
      /=== 启动 version=1\.0\.0\+1 platform=android 14 ===\n.*\[app\] settings read at start\n/,
    );
  });

  it('renders before the tab runs alone; the log opens after it, with the lines logged meanwhile', async () => {
    let letGo = () => {};
    // The executor runs synchronously, so letGo is already the real resolve function before
    // startApp receives the promise.
    const alone = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const files = new MemoryFileSystem();
    const log = new DiagLog();
    const steps: string[] = [];
    const started = startApp({
      log,
      logDeps: {
        files,
        clock: systemClock,
        journal: new MemoryJournal(),
        echo: () => {},
        platform: () => 'web',
      },
      version: () => '2.0.0',
      lifecycle: new ManualLifecycle(),
      installUncaughtErrorHook: () => {},
      loadOverrides: async () => {
        log.log('app', 'settings read at start');
        return [];
      },
      render: () => steps.push('render'),
      alone,
    });
    // startApp cannot be awaited here: it ends by waiting for the log, which waits for the pending
    // promise. The short pause lets loading and rendering finish instead.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toEqual(['render']);
    expect(files.files.size).toBe(0);
    letGo();
    await started;
    await log.written();
    const text = [...files.files.values()].join('');
    expect(text).toMatch(/=== 启动 version=2\.0\.0 platform=web ===\n.*\[app\] settings read at start\n/);
  });

  it('logs a view error without a stack as one crash line, with a stack as two', async () => {
    const { log, text } = await start();
    const quiet = console.error;
    // reportToolkitError also prints the error, so the console is muted; the finally block
    // restores it even if a call throws.
    console.error = () => {};
    try {
      // A plain string with no component stack leaves the stack list empty after filtering, so
      // this call adds one entry and the next adds two, three in total.
      reportToolkitError(log, 'plain failure');
      const withStack = new Error('render failed');
      reportToolkitError(log, withStack, { componentStack: '\n    at SportPage' });
    } finally {
      console.error = quiet;
    }
    const crash = entries(await text(), 'crash');
    expect(crash).toHaveLength(3);
    expect(crash[0]).toMatch(/\[crash\] ReactError: plain failure$/);
    expect(crash[1]).toMatch(/\[crash\] ReactError: render failed$/);
    expect(crash[2]).toContain('at SportPage');
  });

  it('logs an uncaught error as one crash entry of error, line break and stack', async () => {
    const { uncaught, text } = await start();
    uncaught(new TypeError('x is undefined'));
    const [entry] = entries(await text(), 'crash');
    // The message appears twice because the stack text itself begins with the error's name and
    // message, ahead of its "at" frames.
    expect(entry).toMatch(/\[crash\] uncaught: TypeError: x is undefined\nTypeError: x is undefined\n\s+at /);
  });

  it('writes "lifecycle pause" at once and logs resume and detach', async () => {
    const { lifecycle, text } = await start();
    lifecycle.emit('pause');
    expect(await text()).toContain('[app] lifecycle pause');
    lifecycle.emit('resume');
    lifecycle.emit('detach');
    // The dot does not match a line break, so detach has to be on the line right after resume, and
    // the end anchor makes it the last line of the file.
    expect(await text()).toMatch(/\[app\] lifecycle resume\n.*\[app\] lifecycle detach\n$/);
  });

  it('writes "(unknown)" when the package information cannot be read', async () => {
    const version = versionText(() => {
      throw new Error('no package info');
    });
    // versionText absorbs the exception; startApp passes its result to the log unchanged, and the
    // placeholder is first seen in the start line.
    expect(version).toBe('');
    const { text } = await start(version);
    expect(await text()).toContain('=== 启动 version=(unknown) platform=');
  });

  it('never fails on a settings reader that throws, and applies the overrides found', async () => {
    const store = createStore();
    const applied: string[] = [];
    const overrides = await loadStartupOverrides(
      [
        {
          keys: [],
          read: async () => {
            throw new Error('store blocked');
          },
        },
        { keys: [], read: async () => ({ name: 'a', apply: () => applied.push('a') }) },
        { keys: [], read: async () => null },
      ],
      createTestServices(),
    );
    // Loading does not run apply. The exact match on one 'a' shows that the throwing reader did
    // not stop the second one and that the null result was dropped.
    applyOverrides(store, overrides);
    expect(applied).toEqual(['a']);
  });
});
