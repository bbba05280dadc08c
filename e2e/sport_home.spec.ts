import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test('in demo mode the sport home says so and shows the replayed heart rate with its curve', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:演示数据(录制重放) · GPS:本机');
  await expect(page.getByText('演示数据模式:心率来自录制重放')).toBeVisible();
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  await expect(page.getByText('还没有心率数据')).toBeHidden();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: 'test-results/sport-home-demo.png' });

  await page.getByRole('button', { name: '连真设备' }).click();
  await expect(page.getByText('未连接心率设备,不记录心率')).toBeVisible();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:未连接设备 · GPS:本机');
  await expect(page.getByTestId('live-bpm')).toHaveText('--');
  expect(await page.evaluate(() => localStorage.getItem('ble.real_direct'))).toBe('true');
});

test('a device-storage sport without a chest strap asks for one and leads to the devices tab', async ({
  page,
}) => {
  await page.goto('/sport');
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  const sheet = page.getByRole('dialog', { name: '选择活动' });
  await sheet.getByRole('button', { name: '游泳', exact: true }).click();
  await expect(page.getByRole('button', { name: '游泳 ▾' })).toBeVisible();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:未连接设备');
  await page.getByRole('button', { name: 'GO' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '需要连接胸带或臂带' });
  await expect(dialog).toContainText('存储类活动需要连接胸带或臂带(QMH/QMA/ZL 系列)');
  await page.screenshot({ path: 'test-results/sport-home-need-strap.png' });
  await dialog.getByRole('button', { name: '去连接' }).click();
  await expect(page).toHaveURL(/\/devices$/);
});

test('the tests page lists the three tests, hides GO and opens the resting test', async ({ page }) => {
  await page.goto('/sport');
  const pager = page.locator('.kit-pager');
  const b = (await pager.boundingBox())!;
  await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + 20, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '测试' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'GO' })).toBeHidden();
  await page.screenshot({ path: 'test-results/sport-home-tests.png' });
  await page.getByRole('button', { name: /HRV 静态测量/ }).click();
  await expect(page).toHaveURL(/\/hrv$/);
});
