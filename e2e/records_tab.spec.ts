/*
 * Checks the records tab: grouping by year and month, the sport filter, collapsing, deleting, and
 * opening and sharing from the list. The first test saves a small hand-written history through the
 * app. The second writes a large one straight into the browser's private file system and reloads,
 * so that the app has to find the files itself. Year, filter and collapsed months carry over from
 * step to step within a test, so the order of the steps matters.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { SportTypes } from '../src/core/storage/sport_types';
import { sampleRecord, seriesSampleRecord } from '../src/core/storage/testing/sample_records';
import { WorkoutRecord } from '../src/core/storage/workout_record_format';
import { SUMMARY_FILE_NAME, WORKOUTS_DIR } from '../src/core/storage/workout_repository';
import { IsoDateTime } from '../src/core/utils/date_time';
import { buildWorkoutDataCsv } from '../src/features/records/workout_csv';
import { readOpfsText, writeOpfsTexts } from './opfs';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/**
 * The fields in which the test records differ; `json` fills in the rest.
 */
interface Rec {
  id: string;
  sportTypeId: string;
  startedAt: string;
  distanceM?: number;
  source?: 'app' | 'deviceStorage';
  hrDeviceName?: string;
}

/**
 * Each record gets 30 active minutes, the number behind the month and year totals checked below. A
 * missing distance becomes 0.
 */
function json(r: Rec): string {
  return JSON.stringify({
    v: 1,
    id: r.id,
    sportTypeId: r.sportTypeId,
    startedAt: r.startedAt,
    activeMs: 1_800_000,
    totalMs: 1_860_000,
    distanceM: r.distanceM ?? 0,
    avgBpm: 140,
    maxBpm: 170,
    calories: 300,
    source: r.source ?? 'app',
    ...(r.hrDeviceName ? { hrDeviceName: r.hrDeviceName } : {}),
    hr: [
      { t: 0, b: 120 },
      { t: 60, b: 150 },
    ],
    rri: [],
    track: [],
    alt: [],
  });
}

/**
 * `w3` and `w4` lie 20 minutes apart on either side of New Year, so grouping by a shifted time
 * would put one of them in the wrong year. The sport id of `w5` is one meant to be unknown to the
 * app.
 */
const HISTORY: Rec[] = [
  {
    id: 'w1',
    sportTypeId: 'running',
    startedAt: '2025-03-07T06:05:00.000',
    distanceM: 5500,
    hrDeviceName: 'QMH-01',
  },
  {
    id: 'w2',
    sportTypeId: 'cycling',
    startedAt: '2025-03-01T18:30:00.000',
    distanceM: 20_000,
    hrDeviceName: 'QMA-7',
  },
  { id: 'w3', sportTypeId: 'running', startedAt: '2025-01-01T00:10:00.000', distanceM: 3000 },
  { id: 'w4', sportTypeId: 'hrv_static', startedAt: '2024-12-31T23:50:00.000', source: 'deviceStorage' },
  { id: 'w5', sportTypeId: 'no_such_sport', startedAt: '2023-06-01T08:00:00.000' },
];

async function saveRecords(page: Page, list: Rec[]): Promise<void> {
  // The texts are made before the call because `json` does not exist inside the page. The saves
  // run one after another.
  await page.evaluate(async (texts) => {
    for (const t of texts) await window.__yeltRecords!.save(t);
  }, list.map(json));
}

test('records are listed by year and month, filtered by sport, collapsed and deleted', async ({ page }) => {
  await page.goto('/records');
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  await saveRecords(page, HISTORY);

  const year = page.getByLabel('年份');
  await expect(year).toHaveValue('2025');
  await expect(year.locator('option')).toHaveText(['2025年', '2024年', '2023年']);
  const months = page.locator('.records-month');
  // March and January; a month without records, such as February, gets no group.
  await expect(months).toHaveCount(2);
  await expect(months.nth(0).locator('.records-month-title')).toHaveText('2025年3月');
  // `w1` and `w2` together: 5.5 + 20 = 25.5 km, and twice 30 minutes.
  await expect(months.nth(0).locator('.records-month-line')).toHaveText('25.5 km · 60 分钟 · 2 次');
  await expect(months.nth(1).locator('.records-month-title')).toHaveText('2025年1月');
  const summary = page.getByTestId('year-summary');
  // The whole of 2025 adds the 3 km of `w3`: 28.5 km, and three times 30 minutes makes 1.5 hours.
  await expect(summary).toContainText('28.5');
  await expect(summary).toContainText('1.5');
  // The strap or armband label goes with the device name: `QMH-01` shows as a chest strap and
  // `QMA-7` as an armband.
  await expect(page.locator('[data-record-id="w1"]')).toContainText('胸带');
  await expect(page.locator('[data-record-id="w1"]')).toContainText('3月7日 06:05');
  await expect(page.locator('[data-record-id="w2"]')).toContainText('臂带');
  await page.screenshot({ path: 'test-results/records-tab.png' });

  // The sport filter.
  await page.locator('.records-chip', { hasText: '骑行' }).click();
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await expect(page.locator('[data-record-id="w2"]')).toBeVisible();
  // Kept across years: 2024 has no cycling.
  await year.selectOption('2024');
  await expect(page.getByText('当前筛选条件下暂无记录')).toBeVisible();
  await page.locator('.records-chip', { hasText: '全部' }).click();
  await expect(page.locator('[data-record-id="w4"]')).toContainText('设备存储');
  // `w4` names no heart rate device, yet its tile must still say chest strap beside device
  // storage.
  await expect(page.locator('[data-record-id="w4"]')).toContainText('胸带');
  await year.selectOption('2023');
  await expect(page.locator('.records-chip', { hasText: '未知活动' })).toBeVisible();

  // A collapsed month stays collapsed across years.
  await year.selectOption('2025');
  await months.nth(0).locator('.records-month-header').click();
  // With March collapsed only `w3` in January is left, so one tile means that the state was kept.
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await year.selectOption('2024');
  await year.selectOption('2025');
  await expect(page.locator('.records-tile')).toHaveCount(1);
  // Opens March again, so that its tiles are back for the steps that follow.
  await months.nth(0).locator('.records-month-header').click();

  // Long press, cancel, then delete; the delete survives a reload.
  const tile = page.locator('[data-record-id="w3"]');
  // A right click raises the `contextmenu` event, which a long press also gives on touch screens.
  await tile.click({ button: 'right' });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(tile).toBeVisible();
  await tile.click({ button: 'right' });
  await expect(page.getByText('删除后无法恢复；已同步的记录也将从云端删除。')).toBeVisible();
  // Two text buttons: nothing marks 删除 as the main action.
  const buttons = page.getByRole('dialog').getByRole('button');
  await expect(buttons).toHaveText(['取消', '删除']);
  // Given a string, `toHaveClass` compares the whole attribute, so any additional class on either
  // button fails the check.
  for (const b of await buttons.all()) await expect(b).toHaveClass('kit-button kit-button-text');
  await page.screenshot({ path: test.info().outputPath('records-delete-dialog.png') });
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(tile).toHaveCount(0);
  // Loads the list anew from storage. `w1` is awaited first, because the absence of `w3` would
  // prove nothing on a list not yet drawn.
  await page.reload();
  await expect(page.locator('[data-record-id="w1"]')).toBeVisible();
  await expect(page.locator('[data-record-id="w3"]')).toHaveCount(0);

  // A tap opens the record.
  await page.locator('[data-record-id="w1"]').click();
  await expect(page).toHaveURL(/\/records\/w1$/);
});

// A history of every kind of record, written into OPFS by the record writer as the store keeps it.
const sample = (name: string) =>
  WorkoutRecord.fromJson(JSON.parse(readFileSync(`testdata/records/${name}.json`, 'utf8')));
/**
 * Takes the month from 1 to 12, while `Date` counts from 0. Local time keeps a record in its
 * intended month in whatever zone the test runs.
 */
const localAt = (y: number, mo: number, d: number, h = 7) => IsoDateTime.local(new Date(y, mo - 1, d, h, 0));

/**
 * Must equal the id inside `device_session.json`, as the tile and the stored record are both
 * looked up by it.
 */
const SESSION = 'w1714600000000_0';

/**
 * Varies a few sample records into a history from 2024 to 2026. Spreading a record copies its
 * fields into the constructor's argument, and the keys after the spread replace them;
 * `hrDeviceName: undefined` takes the device name away.
 */
function everyKind(): WorkoutRecord[] {
  const session = sample('device_session');
  const vo2 = sample('vo2max_test');
  const run = seriesSampleRecord(1, { seconds: 900 });
  const out = [
    new WorkoutRecord({ ...run, id: 'w_run_2026', startedAt: localAt(2026, 3, 8), hrDeviceName: 'QMH-3A2B' }),
    sample('live_workout'),
    session,
    sample('resting_hrv'),
    vo2,
    new WorkoutRecord({
      ...vo2,
      id: 'w_vo2_offline',
      sportTypeId: 'vo2_offline',
      source: 'deviceStorage',
      hrDeviceName: undefined,
      startedAt: localAt(2024, 6, 2),
    }),
    new WorkoutRecord({
      ...session,
      id: 'w_swim',
      sportTypeId: 'swimming',
      hrDeviceName: undefined,
      startedAt: localAt(2024, 7, 9),
    }),
  ];
  // A busy 2025: three or four indoor sessions a month, some with an armband.
  for (let i = 0; i < 40; i++) {
    // Even numbers are yoga and odd ones indoor cycling, 20 of each. Dividing by 3.4 spreads 0 to
    // 39 over twelve months: 0 to 3 fall in January, and 39 gives 11 and so December. The day
    // stays between 1 and 27, which exists in every month; for 39 it is the 4th. Every fourth
    // record, always a yoga one, has the armband.
    const base = sampleRecord(i, { sportTypeId: i % 2 ? 'indoor_cycling' : 'yoga', distanceM: 0 });
    out.push(
      new WorkoutRecord({
        ...base,
        id: `w2025_${i}`,
        startedAt: localAt(2025, 1 + Math.floor(i / 3.4), 1 + ((i * 7) % 27), 18),
        hrDeviceName: i % 4 === 0 ? 'QMA-71C0' : undefined,
      }),
    );
  }
  return out;
}

test('a stored history of every kind is browsed by year, month and sport; its records open and share', async ({
  page,
}) => {
  const history = everyKind();
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  // The file system belongs to the page's origin, so a page of the app has to be open before
  // anything can be written.
  await writeOpfsTexts(
    page,
    WORKOUTS_DIR,
    history.map((r) => [`${r.id}.json`, r.toJsonText()] as const),
  );
  // Files put there behind the app's back are found by the next start's listing, which runs in the
  // background before the tab is opened: the tab then shows the list at once, never a spinner.
  await page.reload();
  // Waits for the summary file as the sign that the background listing has got through the
  // records. Without this the tap below could come too early and a spinner would be legitimate.
  await expect.poll(() => readOpfsText(page, `${WORKOUTS_DIR}/${SUMMARY_FILE_NAME}`)).not.toBeNull();
  await page.evaluate(() => {
    const w = window as { __spinnerSeen?: boolean };
    // Set before the tap, and watched inside the page, because a spinner could come and go between
    // two checks from outside.
    w.__spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.records-page [role="progressbar"]')) w.__spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Goes through the navigation button, since `goto` would load the page anew and lose both the
  // flag and the list held in memory.
  await page.getByRole('navigation').getByRole('button', { name: '记录' }).click();
  await expect(page.locator('.records-tile').first()).toBeVisible();
  expect(await page.evaluate(() => (window as { __spinnerSeen?: boolean }).__spinnerSeen)).toBe(false);

  const year = page.getByLabel('年份');
  await expect(year.locator('option')).toHaveText(['2026年', '2025年', '2024年']);
  await expect(year).toHaveValue('2026');
  await expect(page.locator('[data-record-id="w_run_2026"]')).toContainText('胸带');

  // The busy year: months newest first; the months below the screen get their tiles when scrolled near.
  await year.selectOption('2025');
  const months = page.locator('.records-month');
  await expect(months).toHaveCount(12);
  await expect(months.first().locator('.records-month-title')).toHaveText('2025年12月');
  await expect(months.last().locator('.records-month-title')).toHaveText('2025年1月');
  // The summary value has no id of its own, so it is found through the item that carries its
  // label.
  const count = page.locator('.records-summary-item', { hasText: '次数' }).locator('.records-summary-value');
  await expect(count).toHaveText('40');
  await expect(months.last().locator('.records-tile')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('records-busy-year.png') });
  await page.getByTestId('records-months').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // January holds numbers 0 to 3 of the generated records, and number 0 has the armband checked
  // next.
  await expect(months.last().locator('.records-tile')).toHaveCount(4);
  await expect(page.locator('[data-record-id="w2025_0"]')).toContainText('臂带');
  await page.locator('.records-chip', { hasText: '瑜伽' }).click();
  // Half of the 40 sessions are yoga, so the summary has to follow the filter and not just the
  // year.
  await expect(count).toHaveText('20');

  // Tests and device-recorded sessions; their sports as chips in order of first appearance.
  await year.selectOption('2024');
  // The yoga filter is still set after the change of year and would hide everything in 2024.
  await page.locator('.records-chip', { hasText: '全部' }).click();
  // The chips follow the list, newest first: swimming from 9 July, then the test of 2 June, then
  // the sports of the May samples.
  await expect(page.locator('.records-chip')).toHaveText([
    '全部',
    '游泳',
    '有氧能力测试（利用设备存储）',
    '有氧能力测试（测试时需携带手机）',
    '羽毛球',
    '静态HRV测量',
    '跑步',
  ]);
  await expect(months.locator('.records-month-title')).toHaveText(['2024年7月', '2024年6月', '2024年5月']);
  for (const id of ['w_swim', 'w_vo2_offline', SESSION]) {
    await expect(page.locator(`[data-record-id="${id}"]`)).toContainText('胸带');
  }
  await expect(page.locator('[data-record-id="w_swim"]')).toContainText('设备存储');
  await page.screenshot({ path: test.info().outputPath('records-tests-year.png') });

  // The device-recorded session opens, and its workout data shares as the exporter writes it.
  await page.locator('.records-chip', { hasText: '羽毛球' }).click();
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await page.locator(`[data-record-id="${SESSION}"]`).click();
  const detail = page.getByTestId('record-detail');
  await expect(detail.locator('.detail-card', { hasText: '数据源' })).toContainText('设备存储');
  await page.getByRole('button', { name: '分享/导出' }).click();
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: '运动数据' }).click();
  // `path()` waits until the download is complete, so the file is read whole.
  const csv = readFileSync(await (await wait).path(), 'utf8');
  const stored = history.find((r) => r.id === SESSION)!;
  // The expected text is built from the record in the test's memory, while the app worked from the
  // stored file. Equality therefore also shows that writing and parsing the record lost nothing
  // the export uses.
  expect(csv).toBe(buildWorkoutDataCsv(stored, { sports: new SportTypes() }));

  // The tests open with their own cards; going back keeps the year and the filter.
  await page.goBack();
  await expect(year).toHaveValue('2024');
  // A single tile means that the badminton filter is still on. It has to be cleared before the
  // other 2024 records can be tapped.
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await page.locator('.records-chip', { hasText: '全部' }).click();
  await page.locator('[data-record-id="w_vo2_offline"]').click();
  await expect(detail).toContainText('有氧能力测试结果');
  await page.goBack();
  // The id of the resting HRV sample. No chip is tapped first, as the cleared filter has to
  // survive the way back as well.
  await page.locator('[data-record-id="w1714550000000_12"]').click();
  await expect(detail).toContainText('HRV 结果');
});
