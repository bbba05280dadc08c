/*
 * Takes the HRV screen through a full measurement, an early end and a custom length, on a clock
 * the test moves by hand. The clock is installed before the page opens, openHrv freezes it after
 * loading and runSeconds moves it on, so countdowns can be checked to the second.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/**
 * Without a zone in the string this is local time, so it is 07:00 wherever the test runs.
 */
const T0 = new Date('2026-12-01T07:00:00').getTime();

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is in place when they start.
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.clock.install({ time: T0 });
});

/** Opens the test with the page's time standing still: from now on only the test moves it. */
async function openHrv(page: Page): Promise<void> {
  await page.goto('/hrv');
  // The installed clock runs on from T0 during loading and pauseAt can only go forward, so the
  // target lies a minute ahead.
  await page.clock.pauseAt(T0 + 60_000);
}

/** Lets the page's clock run a second at a time, so the replay and the screen keep up. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
}

test('a resting HRV test on the demo replay runs to a saved record with its figures', async ({ page }) => {
  test.setTimeout(90_000);
  await openHrv(page);
  await expect(page.getByText('安静躺着,不要动作')).toBeVisible();
  await expect(page.getByRole('button', { name: '3 分钟' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/hrv-idle.png' });
  await page.getByRole('button', { name: '1 分钟' }).click();
  await expect(page.getByText('本次时长 1:00')).toBeVisible();

  await page.getByRole('button', { name: '开始测量' }).click();
  await expect(page.getByText('请躺平或静坐,闭眼调整呼吸冥想')).toBeVisible();
  await expect(page.getByTestId('hrv-seconds')).toHaveText('10');
  // The first countdown starts at 10, so 9 s leave 1; one more second brings up the second
  // countdown, which starts at 3.
  await runSeconds(page, 9);
  await expect(page.getByTestId('hrv-seconds')).toHaveText('1');
  await runSeconds(page, 1);
  await expect(page.getByTestId('hrv-seconds')).toHaveText('3');
  await runSeconds(page, 3);
  await expect(page.getByText('测量中,保持安静')).toBeVisible();
  await expect(page.getByText('演示数据模式:当前显示录制重放数据,不是你的设备')).toBeVisible();

  await runSeconds(page, 20);
  // One minute was chosen and 20 s have run, so 60 - 20 = 40 s are left.
  await expect(page.getByTestId('hrv-left')).toHaveText('剩余 0:40');
  // The heart rate may still be a placeholder, but the figures from the RR intervals must be
  // numbers.
  await expect(page.getByTestId('hrv-live')).toHaveText(/^心率 (\d+|--) bpm\(RRI 推算 \d+\)· RRI \d+ ms$/);
  await page.screenshot({ path: 'test-results/hrv-measuring.png' });
  await runSeconds(page, 40);

  const result = page.getByTestId('hrv-result');
  await expect(result).toBeVisible();
  await expect(result.getByText('测量结果')).toBeVisible();
  await expect(result.getByText('总时间')).toBeVisible();
  // The hint appears because the chosen minute is below the two minutes it asks for.
  await expect(result.getByText('测量时间需大于 2 分钟,频域指标才稳定。')).toBeVisible();
  const sdnn = result.getByRole('region', { name: '时域' });
  await expect(sdnn).toContainText(/SDNN\d+\.\d/);
  await expect(sdnn).toContainText(/RMSSD\d+\.\d/);
  await page.screenshot({ path: 'test-results/hrv-result.png', fullPage: true });

  await page.getByRole('button', { name: '保存到记录' }).click();
  await expect(page.getByText('已保存到记录')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始测量' })).toBeVisible();
  const ids = await page.evaluate(() => window.__yeltRecords!.ids());
  // Playwright gives each test a fresh browser context, so the single id is the record saved
  // above.
  expect(ids).toHaveLength(1);
  expect(ids[0]).toMatch(/^w\d+_\d+$/);
});

test('ending a test before a minute returns to the start with the too-short message', async ({ page }) => {
  await openHrv(page);
  await page.getByRole('button', { name: '开始测量' }).click();
  // Both countdowns, 10 + 3 s; the 59 s after them are measuring time, one short of the 60
  // required.
  await runSeconds(page, 13);
  await runSeconds(page, 59);
  await expect(page.getByText('已测 0:59')).toBeVisible();
  await page.getByRole('button', { name: '提前结束' }).click();
  await expect(page.getByText('测量时间过短(不足 60 秒),请重测')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始测量' })).toBeVisible();
});

test('the custom length refuses what is no whole number of minutes', async ({ page }) => {
  await openHrv(page);
  await page.getByRole('button', { name: '自定义' }).click();
  const field = page.getByRole('textbox', { name: '分钟' });
  await expect(field).toHaveValue('3');
  await field.fill('0');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入 ≥1 的整数分钟');
  // The refusal left the dialog open, so the same field is filled again. The spaces around the 7
  // are ignored, giving 7:00.
  await field.fill(' 7 ');
  await page.screenshot({ path: 'test-results/hrv-custom.png' });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('本次时长 7:00')).toBeVisible();
  await expect(page.getByRole('button', { name: '自定义' })).toHaveAttribute('aria-pressed', 'true');
});
