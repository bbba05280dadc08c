/*
 * Checks what the application shows and logs when the browser has no Web Bluetooth. The helper
 * removes the API and stores a bound device before any page script runs, then collects the
 * application's log lines while the test walks from the add-device screen to the sport screen and
 * its data-source settings.
 */
import { expect, type Page, test } from '@playwright/test';

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE, deviceScaleFactor: 2 });
/**
 * Resolves at once unless DEVICE_SHOTS is set, so the test can await it unconditionally.
 */
const shot = (page: Page, name: string) =>
  process.env.DEVICE_SHOTS ? page.screenshot({ path: `.reports/shots/${name}.png` }) : Promise.resolve();

const UNSUPPORTED =
  '这个浏览器用不了蓝牙,连不上心率设备。请用安卓手机上的 Chrome,或电脑上的 Chrome、Edge 打开;演示模式仍可使用。';

/** A browser without Web Bluetooth (Firefox, Safari, a desktop Chromium without it), one strap bound. */
async function withoutWebBluetooth(page: Page): Promise<string[]> {
  // Init scripts run again on each navigation, so both goto calls below see the same state. The
  // property is deleted from the prototype because setting it to undefined would leave 'bluetooth'
  // in navigator true.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    localStorage.setItem('devices.bound', JSON.stringify(['0A:0B:0C:0D:0E:0F\tQMH12345']));
  });
  // The array is returned while still being filled; call the helper before the first goto or early
  // lines are missed.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[yelt.ble] ')) lines.push(m.text().slice('[yelt.ble] '.length));
  });
  return lines;
}

test('without Web Bluetooth every screen that wants real devices says so in plain words and nothing scans', async ({
  page,
}) => {
  const lines = await withoutWebBluetooth(page);
  await page.goto('/add-device');
  await page.waitForFunction(() => window.__yeltLinks !== undefined);
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await expect(page.getByTestId('ble-unsupported')).toHaveText(UNSUPPORTED);
  await expect(page.getByText('正在扫描附近设备…')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '选择设备' })).toHaveCount(0);
  await shot(page, 'add-device-unsupported');

  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltLinks !== undefined);
  const banner = page.locator('.sport-home-banner');
  await expect(banner).toHaveText(UNSUPPORTED);
  // The banner offers no button, since nothing the user could press here would help.
  await expect(banner.getByRole('button')).toHaveCount(0);
  await shot(page, 'sport-home-unsupported');

  await page.getByRole('button', { name: /数据源/ }).click();
  await expect(page.locator('.data-source-unsupported')).toHaveText(UNSUPPORTED);
  await shot(page, 'data-source-unsupported');
  // demo mode still works and needs no Bluetooth
  await page.getByRole('switch', { name: '真机 BLE 直连' }).click();
  await expect(page.locator('.data-source-unsupported')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:演示数据(录制重放) · GPS:本机');

  // The log is read at the end because it spans both page loads: the waiting line must have
  // appeared and no line may mention a scan.
  expect(lines).toContain('本机浏览器没有 Web Bluetooth:真机链接只等待,不扫描');
  expect(lines.filter((l) => l.includes('scan'))).toEqual([]);
  const body = await page.locator('body').innerText();
  expect(body).not.toMatch(/Error|NotSupported|Web Bluetooth is/);
});
