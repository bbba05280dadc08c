import { expect, type Page, test } from '@playwright/test';

// A phone-sized page; the charts and cards are drawn from fixed series on the test-build gallery.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
// Stored at device pixels, so that a canvas drawn at the wrong pixel ratio shows as blur.
const SHOT = { scale: 'device' } as const;

async function openView(page: Page, view: string): Promise<void> {
  await page.goto(`/__gallery?view=${view}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const STATIC_VIEWS = [
  'hr-curve',
  'hr-badge',
  'sparkline',
  'alt-curve',
  'zone-distribution',
  'page-dots',
  'card1',
  'card2',
  'card3',
  'card4',
  'card1-no-hr',
  'card3-no-hr',
];

for (const view of STATIC_VIEWS) {
  test(`${view} looks as stored`, async ({ page }) => {
    await openView(page, view);
    await expect(page).toHaveScreenshot(`${view}.png`, SHOT);
  });
}

test('the interactive chart follows a tap and a drag, and stops at the last point', async ({ page }) => {
  await openView(page, 'hr-interactive');
  const chart = page.locator('.hr-chart-touch');
  const box = (await chart.boundingBox())!;
  const tip = page.locator('.hr-crosshair-tip');
  await expect(tip).toHaveCount(0);
  // The 30-minute series fills 90 % of a narrow chart: the middle is 1000 s of a 2000 s window.
  await chart.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(tip).toHaveText(/^16:40 {3}\d+ bpm$/);
  await expect(page).toHaveScreenshot('hr-interactive.png', SHOT);
  await page.mouse.move(box.x + box.width / 2, box.y + 50);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 4, box.y + 50, { steps: 5 });
  await page.mouse.move(box.x + box.width - 1, box.y + 50, { steps: 5 });
  await page.mouse.up();
  await expect(tip).toHaveText(/^30:00 {3}\d+ bpm$/);
});

test('the full-screen chart turns to landscape and closes back to the page', async ({ page }) => {
  await openView(page, 'hr-interactive');
  await page.getByRole('button', { name: '全屏' }).click();
  const dialog = page.getByRole('dialog', { name: '心率曲线' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: '心率曲线' })).toBeVisible();
  // Without an orientation lock the page is turned by CSS: its box is wider than high.
  const turned = dialog.locator('.hr-fullscreen');
  await expect(turned).toHaveClass(/rotated/);
  const b = (await dialog.locator('.hr-chart-touch').boundingBox())!;
  expect(b.height).toBeGreaterThan(b.width);
  await expect(page).toHaveScreenshot('hr-fullscreen.png', SHOT);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
});

test('a tapped value cell reports its index', async ({ page }) => {
  await openView(page, 'card4');
  const cells = page.locator('.metric-card');
  await expect(cells).toHaveCount(9);
  await cells.nth(4).click();
  await expect(page).toHaveTitle('cell 4');
  await expect(cells.nth(5)).toHaveAccessibleName(/配速/);
});
