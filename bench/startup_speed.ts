// Start-up speed of a production build beside a bare static page, in one Chromium run:
// `npm run bench:startup` builds into dist-bench, serves both pages from one local server, and
// prints the time until the four tab labels are visible (reload, first visit, 4× CPU throttling)
// and the gzip size of the script the page loads before its first frame.
import { type Browser, chromium, type Page } from '@playwright/test';
import { INITIAL_SCRIPT_BUDGET_KB, initialScriptGzip } from '../tools/build/initial_script';
import { chromiumPath } from '../tools/testing/chromium_path';
import { buildInto, serveBuild } from './static_server';

const OUT = process.env.BENCH_OUT ?? 'dist-bench';
const RUNS = Number(process.env.RUNS ?? 15);
const BARE =
  '<!doctype html><html lang="zh-CN"><meta charset="UTF-8"><title>bare</title><div>运动 记录 设备 我的</div>';

/** Milliseconds from navigation start to the first frame after `ready()` holds. */
const MARK = `
  (() => {
    const ready = () => {
      const nav = document.querySelector('nav');
      if (!nav) return location.pathname === '/bare.html' && !!document.querySelector('div');
      const labels = [...nav.querySelectorAll('button')].filter((b) => b.offsetParent !== null).map((b) => b.textContent);
      return ['运动', '记录', '设备', '我的'].every((l) => labels.includes(l));
    };
    const check = () => {
      if (window.__shown !== undefined) return;
      if (ready()) requestAnimationFrame(() => { window.__shown ??= performance.now(); });
      else requestAnimationFrame(check);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    check();
  })();
`;

async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined);
  return page.evaluate(() => (window as unknown as { __shown: number }).__shown);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(browser: Browser, url: string, mode: 'reload' | 'first', throttle: number) {
  const times: number[] = [];
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    storageState: {
      cookies: [],
      origins: [
        { origin: new URL(url).origin, localStorage: [{ name: 'privacy_consented_v1', value: 'true' }] },
      ],
    },
    serviceWorkers: 'block',
  });
  let page = await context.newPage();
  await page.addInitScript(MARK);
  const cdp = async (p: Page) => {
    const session = await context.newCDPSession(p);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (mode === 'first') await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  };
  await cdp(page);
  await page.goto(url);
  await shownAt(page);
  for (let i = 0; i < RUNS; i++) {
    if (mode === 'reload') await page.reload();
    else {
      await page.close();
      page = await context.newPage();
      await page.addInitScript(MARK);
      await cdp(page);
      await page.goto(url);
    }
    times.push(await shownAt(page));
  }
  await context.close();
  return median(times);
}

if (!process.argv.includes('--no-build')) buildInto(OUT);
const { base, close } = await serveBuild(OUT, { '/bare.html': BARE });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const rows: string[] = [];
  for (const [mode, throttle] of [
    ['reload', 1],
    ['first', 1],
    ['reload', 4],
    ['first', 4],
  ] as const) {
    const bare = await measure(browser, `${base}/bare.html`, mode, throttle);
    const app = await measure(browser, `${base}/sport`, mode, throttle);
    rows.push(
      `${mode.padEnd(6)} cpu×${throttle}: app ${app.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, ratio ${(app / bare).toFixed(2)}`,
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
