// The records tab with 1,000 stored records, in one Chromium run: `npm run bench:records` builds into
// dist-bench, writes four years of records of every kind into the page's OPFS with the record writer,
// opens the tab once (the first opening may build the list's summary file), then opens the tab again,
// once the start-up has settled, and switches through the years (1× and 4× CPU throttling). It prints
// the time to the first listed record, the time of a year switch, the long tasks of both and the JS
// heap held after opening the tab (after a garbage collection); then the same at 1× for 10,000 short
// records.
import { readFileSync } from 'node:fs';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { writeOpfsTexts } from '../e2e/opfs';
import { seriesSampleRecord } from '../src/core/storage/testing/sample_records';
import { WorkoutRecord } from '../src/core/storage/workout_record_format';
import { WORKOUTS_DIR } from '../src/core/storage/workout_repository';
import { IsoDateTime } from '../src/core/utils/date_time';
import { chromiumPath } from '../tools/testing/chromium_path';
import { buildInto, serveBuild } from './static_server';

const OUT = process.env.BENCH_OUT ?? 'dist-bench';
const RUNS = Number(process.env.RUNS ?? 5);
const COUNT = 1000;
const SHORT_COUNT = 10_000;
const LONG_TASK_MS = 100;

// From 2 January 2023 one record every 35 hours: 1,000 records reach the end of 2026.
const FIRST = new Date(2023, 0, 2, 7, 0).getTime();
const STEP_MS = 35 * 3_600_000;
// 10,000 short records over the same four years: one every 3.5 hours.
const SHORT_STEP_MS = 3.5 * 3_600_000;
const TESTS = ['resting_hrv', 'device_session', 'vo2max_test'].map((name) =>
  WorkoutRecord.fromJson(JSON.parse(readFileSync(`testdata/records/${name}.json`, 'utf8'))),
);
const INDOOR = ['indoor_running', 'indoor_cycling', 'cycling', 'walking', 'yoga', 'rowing_machine'];
const DEVICES = ['QMH-3A2B', 'QMA-71C0', undefined];

/**
 * Every tenth record an hour's run with a track, every tenth but five a resting HRV test, a
 * device-recorded session or a VO2max test; the rest 40 minutes of per-second series indoors.
 */
function historyRecord(i: number): WorkoutRecord {
  const at = new Date(FIRST + i * STEP_MS);
  let base: WorkoutRecord;
  if (i % 10 === 0) base = seriesSampleRecord(i, { seconds: 3600 });
  else if (i % 10 === 5) base = TESTS[i % TESTS.length]!;
  else {
    const sport = INDOOR[i % INDOOR.length]!;
    const series = seriesSampleRecord(i, { seconds: 2400, withTrack: false });
    base = new WorkoutRecord({ ...series, sportTypeId: sport, distanceM: sport === 'yoga' ? 0 : 8000 });
  }
  return new WorkoutRecord({
    ...base,
    id: `w${at.getTime()}_${i}`,
    startedAt: IsoDateTime.local(at),
    hrDeviceName: base.source === 'deviceStorage' ? base.hrDeviceName : DEVICES[i % DEVICES.length],
  });
}

/** A two-minute indoor workout with per-second series. */
function shortRecord(i: number): WorkoutRecord {
  const at = new Date(FIRST + i * SHORT_STEP_MS);
  const series = seriesSampleRecord(i, { seconds: 120, withTrack: false });
  return new WorkoutRecord({
    ...series,
    id: `w${at.getTime()}_${i % 10000}`,
    sportTypeId: INDOOR[i % INDOOR.length]!,
    startedAt: IsoDateTime.local(at),
    distanceM: 400,
    hrDeviceName: DEVICES[i % DEVICES.length],
  });
}

/** Writes the record files the way the store names them, a few megabytes per call. */
async function storeHistory(
  page: Page,
  count: number,
  recordAt: (i: number) => WorkoutRecord,
): Promise<number> {
  let batch: [string, string][] = [];
  let size = 0;
  let total = 0;
  const flush = async () => {
    await writeOpfsTexts(page, WORKOUTS_DIR, batch);
    batch = [];
    size = 0;
  };
  for (let i = 0; i < count; i++) {
    const record = recordAt(i);
    const text = record.toJsonText();
    batch.push([`${record.id}.json`, text]);
    size += text.length;
    total += text.length;
    if (size > 8e6) await flush();
  }
  await flush();
  return total;
}

// Long tasks from the page's first script on.
const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Waits until the start-up has settled: a second after the tab bar shows, and a second without a
 * long task (at 4× CPU the start-up's own work goes on for some seconds after the tab bar shows).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await page.waitForFunction(
    () => {
      const long = (window as unknown as { __long: [number, number][] }).__long;
      const end = long.reduce((last, [start, d]) => Math.max(last, start + d), 0);
      return performance.now() - end >= 1000;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
}

/** Runs `act` in the page and gives the milliseconds until the frame after `done()` first holds. */
const TIMED = `async (act, done) => {
  const t0 = performance.now();
  act();
  await new Promise((resolve) => {
    const check = () => (done() ? requestAnimationFrame(resolve) : requestAnimationFrame(check));
    check();
  });
  return { t0, ms: performance.now() - t0 };
}`;

interface Step {
  t0: number;
  ms: number;
}

async function openTab(page: Page): Promise<Step> {
  return page.evaluate(`(${TIMED})(
    () => [...document.querySelectorAll('nav button')].find((b) => b.textContent === '记录').click(),
    () => document.querySelector('.records-tile') !== null,
  )`);
}

/** Waits until the whole list is there: a tile and no progress line of a summary being built. */
async function listComplete(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.records-tile') !== null &&
      document.querySelector('.records-progress') === null,
    null,
    { timeout: 600_000, polling: 100 },
  );
}

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

async function switchYear(page: Page, year: number): Promise<Step> {
  return page.evaluate(`(${TIMED})(
    () => {
      const select = document.querySelector('select[aria-label="年份"]');
      select.value = '${year}';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    () => document.querySelector('.records-month')?.dataset.month?.startsWith('${year}-') === true,
  )`);
}

/** The long tasks that ended after `from` (the one that ran `act` began just before it), longest first. */
async function longTasksSince(page: Page, from: number): Promise<number[]> {
  const all = await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long);
  return all
    .filter(([start, d]) => start + d >= from)
    .map(([, d]) => d)
    .sort((a, b) => b - a);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);

/** The first opening of the tab, until the whole list is there (a summary file may be built). */
async function firstOpening(context: BrowserContext, base: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(`${base}/sport`);
  await page.getByRole('navigation').getByRole('button', { name: '记录' }).waitFor();
  await page.waitForTimeout(1000);
  const t0 = Date.now();
  await page.getByRole('navigation').getByRole('button', { name: '记录' }).click();
  await listComplete(page);
  const ms = Date.now() - t0;
  await page.close();
  return `first opening, until the whole list is there: ${ms} ms`;
}

async function measure(context: BrowserContext, base: string, throttle: number, years = true) {
  const open: number[] = [];
  const switches: number[] = [];
  const openLong: number[] = [];
  const switchLong: number[] = [];
  const heapBefore: number[] = [];
  const heapAfter: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${base}/sport`);
    await page.getByRole('navigation').getByRole('button', { name: '记录' }).waitFor();
    await settled(page);
    heapBefore.push(await heapMb(cdp));
    const shown = await openTab(page);
    open.push(shown.ms);
    openLong.push(...(await longTasksSince(page, shown.t0)));
    await listComplete(page);
    await page.waitForTimeout(500);
    heapAfter.push(await heapMb(cdp));
    for (const year of years ? [2025, 2024, 2023, 2026] : []) {
      await page.waitForTimeout(300);
      const step = await switchYear(page, year);
      switches.push(step.ms);
      switchLong.push(...(await longTasksSince(page, step.t0)));
    }
    await page.close();
  }
  const over = (xs: number[]) => xs.filter((d) => d > LONG_TASK_MS).length;
  const switching = years
    ? [
        `year switch ${median(switches).toFixed(0)} ms (median of ${switches.length}, max ${max(switches).toFixed(0)});`,
      ]
    : [];
  return [
    `cpu×${throttle}: first list ${median(open).toFixed(0)} ms (median of ${RUNS}, max ${max(open).toFixed(0)}),`,
    ...switching,
    `long tasks > ${LONG_TASK_MS} ms: ${over(openLong)} opening (longest ${max(openLong).toFixed(0)} ms)${years ? ',' : ';'}`,
    ...(years ? [`${over(switchLong)} switching (longest ${max(switchLong).toFixed(0)} ms);`] : []),
    `JS heap after a GC: ${median(heapBefore).toFixed(1)} MB before opening, ${median(heapAfter).toFixed(1)} MB with the tab open (median)`,
  ].join(' ');
}

if (!process.argv.includes('--no-build')) buildInto(OUT);
// The records are written from a page of the origin that does not run the app: an app running
// meanwhile would list the directory half-written, and the next page would start from that list.
const { base, close } = await serveBuild(OUT, { '/blank.html': '<!doctype html><title>blank</title>' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
/** A fresh context (its own OPFS) holding `count` records. */
async function contextWith(count: number, recordAt: (i: number) => WorkoutRecord) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    storageState: {
      cookies: [],
      origins: [{ origin: base, localStorage: [{ name: 'privacy_consented_v1', value: 'true' }] }],
    },
    serviceWorkers: 'block',
  });
  const setup = await context.newPage();
  await setup.goto(`${base}/blank.html`);
  const bytes = await storeHistory(setup, count, recordAt);
  await setup.close();
  console.log(`${count} records, ${(bytes / 1e6).toFixed(0)} MB of JSON in OPFS`);
  return context;
}

try {
  if (!process.argv.includes('--only-short')) {
    const context = await contextWith(COUNT, historyRecord);
    console.log(await firstOpening(context, base));
    for (const throttle of [1, 4]) console.log(await measure(context, base, throttle));
    await context.close();
  }
  if (!process.argv.includes('--no-short')) {
    const short = await contextWith(SHORT_COUNT, shortRecord);
    console.log(await firstOpening(short, base));
    console.log(await measure(short, base, 1, false));
    await short.close();
  }
} finally {
  await browser.close();
  close();
}
