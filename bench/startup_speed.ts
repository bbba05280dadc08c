// Start-up speed of a production build beside a bare static page, in one Chromium run:
// `npm run bench:startup` builds into dist-bench, serves both pages from one local server, and
// prints the time until the four tab labels are visible and until the app has drawn its own tab
// bar, its first frame (reload, first visit, 4× CPU throttling), and the gzip size of the script
// the page loads before its first frame. Beside each figure: the largest contentful paint and the
// cumulative layout shift of the load, from the browser's own performance entries, and the same
// two for a first visit on a slow mobile network at 4× CPU, on the sport and records tabs and before
// the privacy consent. BENCH_COMPARE names other builds to measure in the same turns. Chromium is
// driven over its DevTools pipe, not by Playwright, so that no inspector slows the page
// (devtools_pipe.ts).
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

/**
 * The largest contentful paint (`__lcp`, ms) and the layout shift summed over the load (`__cls`),
 * from the browser's own entries; `__lastEntry` is when the last paint, shift or resource came.
 */
const PAINTS = `
  (() => {
    window.__cls = 0;
    window.__lastEntry = 0;
    const seen = () => { window.__lastEntry = performance.now(); };
    const watch = (type, take) => {
      try {
        new PerformanceObserver((list) => { list.getEntries().forEach(take); seen(); })
          .observe({ type, buffered: true });
      } catch {}
    };
    watch('largest-contentful-paint', (e) => { window.__lcp = e.startTime; });
    watch('layout-shift', (e) => { if (!e.hadRecentInput) window.__cls += e.value; });
    watch('resource', () => {});
  })();
`;

// Lighthouse's slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };

// Before any script of the page: the privacy notice has been agreed to, as in the browser tests.
const CONSENTED = "try { localStorage.setItem('privacy_consented_v1', 'true'); } catch {}";

interface Series {
  throttle: number;
  /** Network conditions for every request of the page; none: as fast as the local server. */
  network?: typeof SLOW_4G;
  /** False: a first visit before the privacy notice is agreed to. */
  consented?: boolean;
}

async function setUp(page: PipePage, { throttle, network, consented = true }: Series): Promise<void> {
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 915,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (network) {
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', network);
  }
  for (const source of [...(consented ? [CONSENTED] : []), MARK, PAINTS])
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

/** The load's largest paint and layout shift, read once nothing new came for QUIET_MS (at most 30 s). */
const QUIET_MS = 700;
async function paintsOf(page: PipePage): Promise<[lcp: number, cls: number]> {
  const until = Date.now() + 30_000;
  for (;;) {
    const at = await page.evaluate<[number, number] | null>(
      `performance.now() - window.__lastEntry < ${QUIET_MS} ? null : [window.__lcp ?? NaN, window.__cls]`,
    );
    if (at !== null) return at;
    if (Date.now() > until) throw new Error('the page kept painting or loading for 30 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Load = [shown: number, app: number, lcp: number, cls: number];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A page set up for one series, loaded once (that load is not counted). */
async function openPage(browser: DevtoolsPipe, url: string, series: Series): Promise<PipePage> {
  const page = await browser.newPage();
  await setUp(page, series);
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
  series: Series,
  runs = RUNS,
): Promise<Load[]> {
  const pages = await Promise.all(urls.map((url) => openPage(browser, url, series)));
  const times = urls.map((): Load[] => []);
  const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (let i = 0; i < runs; i++) {
    for (const [k, url] of urls.entries()) {
      await settle();
      if (mode === 'reload') await pages[k]!.load();
      else {
        await pages[k]!.close();
        await settle();
        pages[k] = await browser.newPage();
        await setUp(pages[k]!, series);
        await pages[k]!.load(url);
      }
      const shown = await shownAt(pages[k]!);
      times[k]!.push([...shown, ...(await paintsOf(pages[k]!))]);
    }
  }
  for (const page of pages) await page.close();
  return times.map((t) => [0, 1, 2, 3].map((i) => median(t.map((load) => load[i]!))) as Load);
}

const paints = ([, , lcp, cls]: Load) => `LCP ${lcp.toFixed(0)} ms, CLS ${cls.toFixed(3)}`;

if (!process.argv.includes('--no-build')) buildInto(OUT);
// Other builds measured in the same turns as this one, for a choice between them:
// BENCH_COMPARE="react=/tmp/a,preact=/tmp/b" (folders of production builds).
const builds = [
  { label: '', dir: OUT },
  ...(process.env.BENCH_COMPARE ?? '')
    .split(',')
    .filter((b) => b !== '')
    .map((b) => ({ label: b.slice(0, b.indexOf('=')), dir: b.slice(b.indexOf('=') + 1) })),
];
// Without its service worker: every page installing one (175 files) would still be at it while
// the next page loads.
const served = await Promise.all(builds.map((b) => serveBuild(b.dir, { '/bare.html': BARE }, ['/sw.js'])));
const bareUrl = `${served[0]!.base}/bare.html`;
const urls = (path: string) => served.map((s) => `${s.base}${path}`);
const named = (i: number) => (builds.length > 1 ? `[${builds[i]!.label || 'this build'}] ` : '');
const browser = DevtoolsPipe.launch(chromiumPath(), ['--disable-gpu']);
try {
  const rows: string[] = [];
  for (const [mode, throttle] of [
    ['reload', 1],
    ['first', 1],
    ['reload', 4],
    ['first', 4],
  ] as const) {
    const [bareLoad, ...loads] = await measure(browser, [bareUrl, ...urls('/sport')], mode, { throttle });
    const [bare] = bareLoad!;
    for (const [i, sport] of loads.entries()) {
      const [shown, app] = sport;
      rows.push(
        `${named(i)}${mode.padEnd(6)} cpu×${throttle}: tab bar ${shown.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, ratio ${(shown / bare).toFixed(2)}; app's own frame ${app.toFixed(1)} ms, ratio ${(app / bare).toFixed(2)}; ${paints(sport)} (bare ${paints(bareLoad!)})`,
      );
    }
  }
  // Fewer loads: each takes seconds on this network.
  const slow = { throttle: 4, network: SLOW_4G };
  const slowRuns = Math.min(RUNS, 5);
  const [bareSlow, ...slowLoads] = await measure(
    browser,
    [bareUrl, ...urls('/sport'), ...urls('/records')],
    'first',
    slow,
    slowRuns,
  );
  // A first visit of its own: the privacy notice not yet agreed to.
  const fresh = await measure(browser, urls('/sport'), 'first', { ...slow, consented: false }, slowRuns);
  for (const i of builds.keys())
    rows.push(
      `${named(i)}first  cpu×4, slow 4G: /sport ${paints(slowLoads[i]!)}; /records ${paints(slowLoads[builds.length + i]!)}; /sport before the consent ${paints(fresh[i]!)}; bare ${paints(bareSlow!)}`,
    );
  for (const r of rows) console.log(r);
  for (const [i, b] of builds.entries()) {
    const script = initialScriptGzip(b.dir);
    console.log(
      `${named(i)}initial script: ${(script.bytes / 1024).toFixed(1)} KB gzip (budget ${INITIAL_SCRIPT_BUDGET_KB} KB; ${script.files.length} files)`,
    );
  }
} finally {
  await browser.close();
  for (const s of served) s.close();
}
