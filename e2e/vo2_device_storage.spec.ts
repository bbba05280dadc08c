/*
 * Plays the strap-recorded fitness test through the browser, from the page's opening to its
 * verdict, and compares three places: the screen, the emulated strap and the stored files. The two
 * tests that need a strap link one first, give it a series to hand back as its recording, and run
 * the page's clock forward instead of waiting. The pull empties the strap, so these tests also
 * follow where the recording lives after that. The emulation is kept in one shared variable, which
 * the teardown stops and clears after each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { rampTestSeries } from '../src/features/vo2/testing/ramp_test_beats';
import { syntheticSeries } from '../src/platform/ble/testing/simulated_strap';
import type { BleEmulation } from './ble_emulation';
import { readOpfsJsonFiles, readOpfsText } from './opfs';
import { linkedStrap, openInApp } from './strap_emulation';

/**
 * Stays undefined in the test without a strap, hence the optional call in the teardown.
 */
let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

const NAME = 'QMH20001';
const MAX_HR = 170;
/**
 * Sets both the length of the recorded series and the time the page's clock is run, so the strap's
 * recording and the page's stopwatch agree at 1140 s.
 */
const TEST_SECONDS = 19 * 60;

const consent = (page: Page) => page.getByRole('dialog', { name: '测试风险告知' });
/**
 * Reads the attribute once and doesn't wait for a value, so a check for a coming phase has to poll
 * it.
 */
const phase = (page: Page) => page.getByTestId('vo2-device-storage-page').getAttribute('data-phase');
/** Waits until no snackbar is shown, so that a screenshot sees the whole screen. */
const noToast = (page: Page) => expect(page.locator('.kit-snackbar')).toHaveCount(0, { timeout: 15_000 });

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on every load. The guard keeps a maximum that the page has
  // raised from being set back to 170 by a later load. The value goes in as an argument because
  // the function runs in the browser and can't see this file's constants.
  await page.addInitScript((maxHr) => {
    if (!localStorage.getItem('hr.zones')) {
      localStorage.setItem('hr.zones', JSON.stringify({ maxHr, maxHrCustom: true }));
    }
  }, MAX_HR);
  await page.clock.install({ time: new Date('2026-12-01T07:00:00').getTime() });
});

test('the device-recorded test: consent, two instruction pages, the strap records, pull, verdict, new maximum, record', async ({
  page,
}) => {
  // Must exceed the waits below, of which the one for the result alone may take 150 s.
  test.setTimeout(240_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  const { strap } = linked;
  // the strap records the 19-minute ramp while the phone's clock runs them
  strap.recordedSeries = () => ({
    ...rampTestSeries(MAX_HR, TEST_SECONDS),
    start: strap.deviceSeconds - TEST_SECONDS,
  });

  // the emulation's chooser button would cover the app bar in the screenshots
  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  await openInApp(page, '/vo2-device-storage');
  await expect(consent(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/vo2ds-consent.png' });
  // nothing touches the strap before the consent
  expect(strap.received).toEqual([]);
  // The scroll position is clamped by the browser, so setting it to the full height lands at the
  // end of the notice.
  await page.getByTestId('vo2-risk-notice').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await consent(page).getByRole('button', { name: '确认' }).click();

  await expect(page.getByTestId('vo2ds-flow')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: '有氧能力测试（利用设备存储）' })).toBeVisible();
  // Consenting must not start the recording; that is left to the start button on the second page.
  expect(strap.storing).toBe(false);
  await page.screenshot({ path: 'test-results/vo2ds-flow.png' });
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByTestId('vo2ds-steps')).toBeVisible();
  await expect(page.getByText('· 轻松运动 4 分钟 — 轻松跑步／骑行')).toBeVisible();
  await expect(page.getByText('· 全力冲刺 2 分钟 — 尽全力')).toBeVisible();
  await page.screenshot({ path: 'test-results/vo2ds-steps.png' });
  await page.getByRole('button', { name: '← 回到操作流程' }).click();
  await expect(page.getByTestId('vo2ds-flow')).toBeVisible();
  await page.getByRole('button', { name: '下一页' }).click();

  await page.getByRole('button', { name: '开始测试' }).click();
  await expect(page.getByTestId('vo2ds-storing')).toBeVisible({ timeout: 20_000 });
  expect(strap.storing).toBe(true);
  // The clock can only be paused at a time still ahead, so the extra second covers what passes
  // between reading the time and pausing. That second, and the moments since the start, are why
  // the stopwatch may show 19:00 or 19:01.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(TEST_SECONDS * 1000);
  await expect(page.getByTestId('vo2ds-elapsed')).toHaveText(/^19:0[01]$/);
  await page.screenshot({ path: 'test-results/vo2ds-storing.png' });
  // Nothing below moves the clock by hand, so the page's timers have to run by themselves again.
  await page.clock.resume();

  await page.getByRole('button', { name: '结束运动并回传' }).click();
  await expect.poll(() => phase(page), { timeout: 10_000 }).toBe('syncing');
  await page.screenshot({ path: 'test-results/vo2ds-syncing.png' });
  const result = page.getByTestId('vo2ds-result');
  await expect(result).toBeVisible({ timeout: 150_000 });
  // Once the result shows, the strap holds no recording any more.
  expect(strap.segments).toEqual([]);

  await expect(result.getByRole('heading', { name: '测量完成' })).toBeVisible();
  await expect(result.getByTestId('vo2ds-value')).toHaveText(/^\d+\.\d$/);
  await expect(
    result.getByText(/^DFA α1=1 时心率 \d+／α1=0.75 时心率 \d+／α1=0.5 时心率 \d+$/),
  ).toBeVisible();
  await expect(result.getByTestId('ds-summary-card')).toBeVisible();
  await expect(result.getByTestId('ds-alpha1-card')).toBeVisible();
  await expect(result.getByTestId('ds-cadence-card')).toHaveCount(0);
  // The ramp made for a maximum of 170 peaks 6 bpm above it, so the page must raise the stored
  // maximum to 176.
  const peak = MAX_HR + 6;
  await expect(result.getByTestId('vo2ds-max-hr')).toHaveText(`已按本次实测更新最大心率:${MAX_HR} → ${peak}`);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('hr.zones')))!)).toMatchObject({
    maxHr: peak,
  });
  await noToast(page);
  await page.screenshot({ path: 'test-results/vo2ds-result.png' });
  await result.getByRole('button', { name: '保存到记录' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/vo2ds-result-end.png' });

  await result.getByRole('button', { name: '保存到记录' }).click();
  await expect(page).toHaveURL(/\/records\//, { timeout: 10_000 });
  // Saving leads to the record's own address, whose last part is the encoded id and, decoded, the
  // file's name.
  const id = decodeURIComponent(page.url().split('/records/')[1]!);
  const record = JSON.parse((await readOpfsText(page, `documents/workouts/${id}.json`))!);
  expect(record).toMatchObject({ sportTypeId: 'vo2_offline', source: 'deviceStorage', hrDeviceName: NAME });
  expect(record.vo2Result).toBeUndefined();
});

test('opened from a device: no consent; leaving the pulled test unsaved still stores it, as the strap no longer holds it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  const { strap } = linked;
  // Five minutes at 150 stay above the band of 102 to 119 bpm, which is 60 to 70 % of 170, so no
  // verdict can come out. The series' start is worked out when the function is called, which makes
  // the recording end at the strap's present time.
  const seconds = 300;
  // hard from the first minute: no 3 minutes at 60 to 70 % of the maximum
  strap.recordedSeries = () => ({ ...syntheticSeries(seconds, 150), start: strap.deviceSeconds - seconds });
  await openInApp(page, '/vo2-device-storage?entry=device');
  await expect(page.getByTestId('vo2ds-flow')).toBeVisible({ timeout: 30_000 });
  await expect(consent(page)).toHaveCount(0);
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '开始测试' }).click();
  await expect(page.getByTestId('vo2ds-storing')).toBeVisible({ timeout: 20_000 });
  await page.clock.runFor(seconds * 1000);
  await page.getByRole('button', { name: '结束运动并回传' }).click();
  const result = page.getByTestId('vo2ds-result');
  await expect(result).toBeVisible({ timeout: 90_000 });
  expect(strap.segments).toEqual([]);
  await expect(result.getByRole('button', { name: '保存到记录' })).toBeEnabled();
  // At this point the strap is empty and no file exists, so the page holds the sole copy.
  expect(await readOpfsJsonFiles(page, 'documents/workouts')).toEqual([]);
  await expect(result.getByText('本次未出数')).toBeVisible();
  await expect(result.getByText('没有找到"心率连续 3 分钟处在最大心率 60%~70%"的片段')).toBeVisible();
  await expect(result.getByTestId('vo2ds-max-hr')).toHaveCount(0);
  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  await noToast(page);
  await page.screenshot({ path: 'test-results/vo2ds-result-failed.png' });

  await result.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('vo2-device-storage-page')).toHaveCount(0);
  // Polled because the file may be written after the page has gone. The list must match as a
  // whole, so a second copy of the record would fail too.
  await expect
    .poll(() => readOpfsJsonFiles(page, 'documents/workouts'), { timeout: 10_000 })
    .toEqual([
      expect.objectContaining({
        sportTypeId: 'vo2_offline',
        source: 'deviceStorage',
        diag: expect.objectContaining({ rescuedOnDispose: true }),
      }),
    ]);
});

test('without a chest strap the no-device view (opened from a device, so without consent) sends the user back', async ({
  page,
}) => {
  await page.goto('/sport');
  await openInApp(page, '/vo2-device-storage?entry=device');
  await expect(page.getByTestId('vo2ds-no-device')).toBeVisible({ timeout: 10_000 });
  await expect(consent(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/vo2ds-no-device.png' });
  await page.getByRole('button', { name: '去连接' }).click();
  await expect(page.getByTestId('vo2-device-storage-page')).toHaveCount(0);
});
