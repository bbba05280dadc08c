import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { longRun } from './record_fixtures';

// The README's pictures of the main screens, in demo mode on a phone-sized page. They are made on
// demand only (`npm run docs:screenshots`), so that a test run never rewrites committed files.
const OUT = 'docs/screenshots';
test.skip(!process.env.README_SCREENSHOTS, 'made by npm run docs:screenshots');
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

const shot = async (page: Page, name: string) => {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: `${OUT}/${name}.png` });
};

async function demoSportHome(page: Page) {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltSession !== undefined);
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
}

test('the sport home, a live workout and a record', async ({ page, context }) => {
  await demoSportHome(page);
  // Half a minute of replayed heart rate for the curve.
  for (let i = 0; i < 30; i++) await page.clock.runFor(1000);
  await expect(page.getByRole('img', { name: '心率曲线' })).toBeVisible();
  await shot(page, 'sport-home');

  // An indoor run: no positioning needed for the picture.
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  await page
    .getByRole('dialog', { name: '选择活动' })
    .getByRole('button', { name: '室内跑步', exact: true })
    .click();
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByTestId('hr-page')).toBeVisible();
  for (let i = 0; i < 150; i++) await page.clock.runFor(1000);
  await shot(page, 'workout');

  // The running workout keeps its tab (closed, it comes back as a record of its own); the sample
  // record opens in the next one.
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await next.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await next.goto('/records');
  await next.waitForFunction(() => window.__yeltRecords !== undefined);
  await next.evaluate((text) => window.__yeltRecords!.save(text), longRun());
  await next.goto('/records/w_run');
  await expect(next.getByTestId('record-detail')).toBeVisible();
  await expect(next.getByTestId('drawn-track')).toBeVisible();
  await shot(next, 'record');
});
