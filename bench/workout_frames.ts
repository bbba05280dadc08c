// Frame times of the live workout screen over two minutes of demo replay: `npm run bench:workout`
// builds into dist-bench (unless --no-build), starts a workout in demo mode and swipes through the
// live pages while the replay runs in real time (the replay has no speed of its own, and a faked page
// clock would also fake the animation frames being measured). Frames are timed around
// requestAnimationFrame as the application's own frame statistics do; long tasks come from the
// browser's Long Tasks observer. Prints the frame-time percentiles and the long tasks over 50 ms.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tools/testing/chromium_path';
import { buildInto, serveBuild } from './static_server';

const OUT = process.env.BENCH_OUT ?? 'dist-bench';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const FRAME_BUDGET_MS = 16.7;
const LONG_TASK_MS = 50;

/** Frame time: from the frame's start to a message posted after its callbacks, once it has rendered. */
const COLLECT = `
  (() => {
    const frames = [];
    const longTasks = [];
    window.__bench = { frames, longTasks, on: false };
    const channel = new MessageChannel();
    let pending = null;
    channel.port1.onmessage = () => {
      if (pending !== null && window.__bench.on) frames.push(performance.now() - pending);
      pending = null;
    };
    const onFrame = (start) => {
      queueMicrotask(() => {
        pending = start;
        channel.port2.postMessage(0);
      });
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    new PerformanceObserver((list) => {
      if (window.__bench.on) for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  })();
`;

async function swipeLeft(page: Page): Promise<void> {
  await page.mouse.move(360, 450);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(360 - i * 27, 450);
  await page.mouse.up();
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.round((sorted.length - 1) * p))] ?? 0;

if (!process.argv.includes('--no-build')) buildInto(OUT);
const { base, close } = await serveBuild(OUT);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [
        {
          origin: base,
          localStorage: [
            { name: 'privacy_consented_v1', value: 'true' },
            { name: 'ble.real_direct', value: 'false' },
          ],
        },
      ],
    },
  });
  const page = await context.newPage();
  await page.addInitScript(COLLECT);
  await page.goto(`${base}/sport`);
  // An indoor sport: the live pages without the map, whose tiles would need the network.
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  await page
    .getByRole('dialog', { name: '选择活动' })
    .getByRole('button', { name: '室内跑步', exact: true })
    .click();
  await page
    .getByText(/^\d{2,3}$/)
    .first()
    .waitFor();
  await page.getByRole('button', { name: 'GO' }).click();
  await page.getByText('点击跳过').click();
  await page.getByText('bpm').first().waitFor();
  await page.evaluate(() => {
    (window as unknown as { __bench: { on: boolean } }).__bench.on = true;
  });
  // Heart rate, card2, card1, card3, curve, R-R wave, alpha1: each page in view for a while.
  const pages = 7;
  const dwell = (SECONDS * 1000) / pages;
  const started = Date.now();
  for (let i = 0; i < pages; i++) {
    if (i > 0) await swipeLeft(page);
    await page.waitForTimeout(Math.max(0, started + (i + 1) * dwell - Date.now()));
  }
  const { frames, longTasks } = await page.evaluate(
    () => (window as unknown as { __bench: { frames: number[]; longTasks: number[] } }).__bench,
  );
  const active = await page
    .getByText(/^\d\d:\d\d$/)
    .first()
    .textContent();
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = percentile(sorted, 0.95);
  const over = longTasks.filter((d) => d > LONG_TASK_MS);
  console.log(`workout screen, ${SECONDS} s of demo replay (active time shown ${active})`);
  console.log(
    `frames=${frames.length} p50=${percentile(sorted, 0.5).toFixed(1)}ms p95=${p95.toFixed(1)}ms p99=${percentile(sorted, 0.99).toFixed(1)}ms max=${(sorted.at(-1) ?? 0).toFixed(1)}ms`,
  );
  console.log(
    `long tasks: ${longTasks.length}, over ${LONG_TASK_MS} ms: ${over.length}${over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ''}`,
  );
  console.log(
    p95 < FRAME_BUDGET_MS && over.length === 0
      ? `within budget (p95 < ${FRAME_BUDGET_MS} ms, no long task over ${LONG_TASK_MS} ms)`
      : 'OVER BUDGET',
  );
  await context.close();
} finally {
  await browser.close();
  close();
}
