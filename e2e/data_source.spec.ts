/*
 * Checks on the data source page which source feeds the heart rate. The first test binds two
 * emulated straps, then follows one choice from the picker to the page's row, the sport tab's
 * subtitle and the live value, feeding each strap by hand. The second binds nothing and turns the
 * direct-connection switch off, so that the demo replay takes over. The emulation is kept in a
 * shared variable, which the hook after each test stops and clears.
 */
import { expect, test } from '@playwright/test';
import { BleEmulation } from './ble_emulation';
import { addHrStrap, bindStrap, openInApp } from './strap_emulation';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

test('the data source page switches the heart rate between two straps', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
  emu = await BleEmulation.start(page);
  const first = await addHrStrap(emu, '0A:0B:0C:0D:0E:01', 'QMH10001');
  // The order of the two bindings matters: QMH10001 has to be connected before QMA20002 is added,
  // since the subtitle below expects the first one as the source.
  await bindStrap(page, emu, first, 'QMH10001');
  const second = await addHrStrap(emu, '0A:0B:0C:0D:0E:02', 'QMA20002');
  await bindStrap(page, emu, second, 'QMA20002');

  // the strap that connected first feeds the heart rate until the user picks another
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:QMH10001 · GPS:本机');
  // The first byte holds the flags of a heart rate measurement. Bit 0 is clear in 0x06, so the
  // rate is the single byte that follows, here 71.
  first.queueRead('2a37', [0x06, 71]);
  expect(await page.evaluate(() => window.__yeltLinks!.pumpHr('QMH10001'))).toBe(true);
  await expect(page.getByTestId('live-bpm')).toHaveText('71');

  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  // A full page load would lose the emulated adapter, because the emulation began after this page
  // was loaded.
  await openInApp(page, '/data-source');
  const hrRow = page.locator('[data-category="heartRate"]');
  await expect(hrRow).toContainText('QMH10001 · 心率胸带');
  await expect(page.locator('[data-category="gps"]')).toContainText('本机');
  await page.screenshot({ path: 'test-results/data-source.png' });

  await hrRow.click();
  const sheet = page.getByRole('dialog', { name: '心率 · 选择来源' });
  await expect(sheet.getByRole('button', { name: 'QMH10001 · 心率胸带' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: 'test-results/data-source-picker.png' });
  await sheet.getByRole('button', { name: 'QMA20002 · 心率臂带' }).click();
  await expect(sheet).toBeHidden();
  await expect(hrRow).toContainText('QMA20002 · 心率臂带');
  // the other sensor kinds keep their own choice
  await expect(page.locator('[data-category="step"]')).toContainText('QMH10001');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:QMA20002 · GPS:本机');
  second.queueRead('2a37', [0x06, 93]);
  expect(await page.evaluate(() => window.__yeltLinks!.pumpHr('QMA20002'))).toBe(true);
  await expect(page.getByTestId('live-bpm')).toHaveText('93');
  // the strap no longer chosen does not reach the live value
  first.queueRead('2a37', [0x06, 64]);
  // The pump still answers true for the strap that was dropped as source: its link works, so an
  // unchanged number on the tab comes from the choice and not from a dead connection.
  expect(await page.evaluate(() => window.__yeltLinks!.pumpHr('QMH10001'))).toBe(true);
  // The expected text is already on the page and the next check would pass at once; the pause
  // gives a wrong 64 time to show up.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('live-bpm')).toHaveText('93');
});

test('without bound devices the sensor kinds say so; the switch moves to the demo replay', async ({
  page,
}) => {
  await page.goto('/data-source');
  for (const c of ['heartRate', 'step', 'breath']) {
    await expect(page.locator(`[data-category="${c}"]`)).toContainText('未绑定设备(先去「设备」页添加)');
  }
  await expect(page.locator('[data-category="gps"]')).toHaveCount(1);
  const sw = page.getByRole('switch', { name: '真机 BLE 直连' });
  await expect(sw).toBeChecked();
  await sw.click();
  await expect(sw).not.toBeChecked();
  // The choice is stored as a string under the key that the demo mode test presets.
  expect(await page.evaluate(() => localStorage.getItem('ble.real_direct'))).toBe('false');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:演示数据(录制重放) · GPS:本机');
  // The replayed value moves, so any number of two or three digits will do.
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
});
