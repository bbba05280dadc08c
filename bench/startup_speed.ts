// Start-up speed of a production build beside a bare static page, in one Chromium run:
// `npm run bench:startup` builds into dist-bench, serves both pages from one local server, and
// prints the time until the four tab labels are visible and until the app has drawn its own tab
// bar, its first frame (reload, first visit, 4× CPU throttling), and the gzip size of the script
// the page loads before its first frame. Chromium is driven over its DevTools pipe, not by
// Playwright, so that no inspector slows the page (devtools_pipe.ts).
import { INITIAL_SCRIPT_BUDGET_KB, initialScriptGzip } from '../tools/build/initial_script';
import { chromiumPath } from '../tools/testing/chromium_path';
import { DevtoolsPipe, type PipePage } from './devtools_pipe';
import { buildInto, serveBuild } from './static_server';

const OUT = process.env.BENCH_OUT ?? 'dist-bench';
const RUNS = Number(process.env.RUNS ?? 15);
// Each load starts once the one before has had this long after its frame (its page goes on
// loading the engine, and closing a page takes a while): a load of its own, as a user's is.
const SETTLE_MS = 500;
const BARE =
  '<!doctype html><html lang="zh-CN"><meta charset="UTF-8"><title>bare</title><div>运动 记录 设备 我的</div>';

/**
 * Milliseconds from navigation start to the first frame with the four tab labels on screen
 * (`__shown`: the tab bar that index.html draws counts), and to the first frame of the app's own
 * tab bar (`__appShown`: the application has rendered and answers taps).
 */
const MARK = `
  (() => {
    const labelsIn = (nav) =>
      !!nav && ['运动', '记录', '设备', '我的'].every((l) =>
        [...nav.querySelectorAll('button')].some((b) => b.offsetParent !== null && b.textContent === l));
    const bare = () => location.pathname === '/bare.html' && !!document.querySelector('div');
    const check = () => {
      if (window.__appShown !== undefined) return;
      const navs = [...document.querySelectorAll('nav')];
      const shown = bare() || navs.some(labelsIn);
      const app = bare() || navs.some((n) => !n.closest('[data-app-shell]') && labelsIn(n));
      if (shown && window.__shown === undefined)
        requestAnimationFrame(() => { window.__shown ??= performance.now(); });
      if (app) requestAnimationFrame(() => { window.__appShown ??= performance.now(); });
      else requestAnimationFrame(check);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    check();
  })();
`;

// Before any script of the page: the privacy notice has been agreed to, as in the browser tests.
const CONSENTED = "try { localStorage.setItem('privacy_consented_v1', 'true'); } catch {}";

async function setUp(page: PipePage, throttle: number): Promise<void> {
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 915,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  for (const source of [CONSENTED, MARK])
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
}

/** When the page's four tab labels were shown, and when its app's own; 30 s without fails the run. */
async function shownAt(page: PipePage): Promise<[number, number]> {
  const until = Date.now() + 30_000;
  for (;;) {
    const at = await page.evaluate<[number, number] | null>(
      'window.__appShown === undefined ? null : [window.__shown, window.__appShown]',
    );
    if (at !== null) return at;
    if (Date.now() > until) throw new Error('the page showed no tab labels within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A page set up for one series, loaded once (that load is not counted). */
async function openPage(browser: DevtoolsPipe, url: string, throttle: number): Promise<PipePage> {
  const page = await browser.newPage();
  await setUp(page, throttle);
  await page.load(url);
  await shownAt(page);
  return page;
}

/**
 * Medians of RUNS loads of each URL, taken in turns so that the machine's ups and downs fall on
 * all of them alike. A reload: the same page loaded again, its cache warm. A first visit: a page
 * in a new browser context each time, so nothing is cached.
 */
async function measure(
  browser: DevtoolsPipe,
  urls: readonly string[],
  mode: 'reload' | 'first',
  throttle: number,
): Promise<[shown: number, app: number][]> {
  const pages = await Promise.all(urls.map((url) => openPage(browser, url, throttle)));
  const times = urls.map((): [number, number][] => []);
  const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, url] of urls.entries()) {
      await settle();
      if (mode === 'reload') await pages[k]!.load();
      else {
        await pages[k]!.close();
        await settle();
        pages[k] = await browser.newPage();
        await setUp(pages[k]!, throttle);
        await pages[k]!.load(url);
      }
      times[k]!.push(await shownAt(pages[k]!));
    }
  }
  for (const page of pages) await page.close();
  return times.map((t) => [median(t.map(([shown]) => shown)), median(t.map(([, app]) => app))]);
}

if (!process.argv.includes('--no-build')) buildInto(OUT);
// Without its service worker: every page installing one (175 files) would still be at it while
// the next page loads.
const { base, close } = await serveBuild(OUT, { '/bare.html': BARE }, ['/sw.js']);
const browser = DevtoolsPipe.launch(chromiumPath(), ['--disable-gpu']);
try {
  const rows: string[] = [];
  for (const [mode, throttle] of [
    ['reload', 1],
    ['first', 1],
    ['reload', 4],
    ['first', 4],
  ] as const) {
    const [[bare], [shown, app]] = (await measure(
      browser,
      [`${base}/bare.html`, `${base}/sport`],
      mode,
      throttle,
    )) as [[number, number], [number, number]];
    rows.push(
      `${mode.padEnd(6)} cpu×${throttle}: tab bar ${shown.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, ratio ${(shown / bare).toFixed(2)}; app's own frame ${app.toFixed(1)} ms, ratio ${(app / bare).toFixed(2)}`,
    );
  }
  const script = initialScriptGzip(OUT);
  for (const r of rows) console.log(r);
  console.log(
    `initial script: ${(script.bytes / 1024).toFixed(1)} KB gzip (budget ${INITIAL_SCRIPT_BUDGET_KB} KB; ${script.files.length} files)`,
  );
} finally {
  await browser.close();
  close();
}
