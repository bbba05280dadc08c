/*
 * Opens gallery views of the live alpha1, R-R and heart-rate pages and checks the texts, canvases
 * and number formats they show. The alpha1 test moves Playwright's fake clock forward, so its
 * minute of points passes without real waiting, while the other tests run in real time.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

async function open(page: Page, view: string): Promise<void> {
  await page.goto(`/__gallery?view=${view}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

test('the alpha1 page waits, then adds a smoothed point every 5 s while beats come in', async ({ page }) => {
  // Installed before the page loads, so that the timers the page starts are the fake ones; runFor
  // would not advance timers started before the install.
  await page.clock.install();
  await open(page, 'live-alpha1');
  const alpha1 = page.getByTestId('alpha1-page');
  await expect(alpha1.getByText('等待足够的 RRI(需要 2 分钟窗口)…')).toBeVisible();
  await expect(alpha1.getByText('--')).toHaveCount(1);
  await page.clock.runFor(5000);
  await expect(alpha1.locator('canvas')).toBeVisible();
  await expect(alpha1.locator('.live-page-big')).toHaveText(/^\d\.\d\d$/);
  // At one point every 5 s, these 60 s make room for 12 more points after the first.
  await page.clock.runFor(60_000);
  await expect(alpha1.locator('.live-page-zone')).toHaveText(/恢复主导|稳态有氧|负荷累积|极限负荷/);
  await page.screenshot({ path: test.info().outputPath('alpha1.png') });
});

test('the R-R wave page draws the repaired intervals and counts the repaired places', async ({ page }) => {
  await open(page, 'live-rri');
  const rri = page.getByTestId('rri-page');
  await expect(rri.getByText('RRI 波形')).toBeVisible();
  await expect(rri.locator('canvas')).toBeVisible();
  await expect(rri.locator('.live-page-big')).toHaveText(/^\d{3}$/);
  await page.screenshot({ path: test.info().outputPath('rri.png') });
});

test('the heart-rate page shows the zone and the number, and turns dim with the time since the last beat', async ({
  page,
}) => {
  await open(page, 'live-hr');
  const hr = page.getByTestId('hr-page');
  await expect(hr.locator('.live-hr-number')).toHaveText(/^\d{2,3}$/);
  await expect(hr.locator('.live-hr-sub')).toHaveText('bpm');
  await expect(page.getByTestId('hr-curve-page').getByText('心率曲线')).toBeVisible();
  // nth counts from zero, so this clicks the second of the statistics.
  await hr.locator('.live-stat').nth(1).click();
  await expect(page.getByTestId('picked')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('hr.png') });

  // hr is a locator and is looked up again at each use, so it also finds the page in the newly
  // opened view.
  await open(page, 'live-hr-stale');
  await expect(hr.locator('.live-hr-band')).toHaveText('心率信号中断');
  await expect(hr.locator('.live-hr-sub')).toHaveText('bpm · 最后一次 · 00:12前');
  await page.screenshot({ path: test.info().outputPath('hr-stale.png') });
});
