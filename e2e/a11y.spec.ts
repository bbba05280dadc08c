/*
 * Brings the app's screens, dialogs and sheets into view one by one and hands each to
 * expectAccessible with a label for it. A check covers only what is on the page at that moment, so
 * each one follows a wait for the element it is about. Storage, clock and browser features are
 * arranged before the page loads, since the app may read them as it starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/** Every route of the route table, each visited once; the title its screen shows. */
const ROUTES: readonly [path: string, screen: string][] = [
  ['/sport', '运动'],
  ['/records', '记录'],
  ['/devices', '设备'],
  ['/profile', '我的'],
  ['/login', ''],
  ['/register', ''],
  ['/reset-password', ''],
  ['/hrv', ''],
  ['/vo2-device-storage', ''],
  ['/device-storage', ''],
  ['/data-source', ''],
  ['/activity-settings', ''],
  ['/card-settings', ''],
  ['/add-device', ''],
  ['/device/QMH100', ''],
  ['/device/QMH100/ecg', ''],
  ['/device/QMH100/spo2', ''],
  ['/about', ''],
  ['/user-info', ''],
  ['/hr-zones', ''],
  ['/permissions', ''],
  ['/account', ''],
  ['/change-password', ''],
  ['/bind-email', ''],
  ['/bind-phone', ''],
  ['/records/no-such-record', ''],
];

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // Either a child of the root route or one of a branch that is not hidden. Without the
  // :not([hidden]), first() could settle on a hidden branch and wait for it in vain.
  await expect(page.locator('.root-route > *, .branch:not([hidden]) > *').first()).toBeVisible();
  // Screens that read their stored state show it in the frame after.
  await page.waitForLoadState('networkidle');
}

test('every screen of the route table', async ({ page }) => {
  // All 26 routes share this one limit, which leaves about 4.6 s for each.
  test.setTimeout(120_000);
  for (const [path] of ROUTES) {
    await open(page, path);
    await expectAccessible(page, path);
  }
});

test('the workout screen while a workout runs', async ({ page }) => {
  // Installed before the page loads, so that the app's timers run on the controlled clock and
  // runFor below can move them.
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  // Fires the timers of three seconds at once, taking the countdown to its end without the real
  // wait.
  await page.clock.runFor(3000);
  await expect(page.getByTestId('hr-page')).toBeVisible();
  await expectAccessible(page, '/workout');
});

test('the main dialogs and sheets', async ({ page }) => {
  await page.goto('/sport');
  // Matched by the arrow at the end of its name, so the test does not depend on which sport is
  // selected.
  await page.getByRole('button', { name: /▾$/ }).click();
  await expect(page.getByRole('dialog', { name: '选择活动' })).toBeVisible();
  await expectAccessible(page, 'sport type sheet');
  await page.keyboard.press('Escape');

  await page.goto('/vo2-guided');
  await expect(page.getByRole('dialog', { name: '测试风险告知' })).toBeVisible();
  await expectAccessible(page, 'VO2max risk notice');

  await page.goto('/__gallery?view=setting-pickers');
  await page.getByRole('button', { name: /^目标/ }).click();
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: '运动目标', exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'goal picker');

  await page.goto('/__gallery?view=kit');
  await page.getByRole('button', { name: '确认对话框' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'alert dialog');
  // The next dialog is looked up by role alone, so the alert has to go first or it would match
  // too.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '可拖动面板' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'draggable sheet');
});

test.describe('first run', () => {
  // Empty storage holds no stored consent, which is what makes the consent dialog appear.
  test.use({ storageState: { cookies: [], origins: [] } });
  test('the privacy consent', async ({ page }) => {
    await page.goto('/sport');
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('隐私政策与用户协议');
    await expectAccessible(page, 'privacy consent');
  });
});

test.describe('a browser without Web Bluetooth, on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true });
  test('the screens that say real devices cannot work here', async ({ page }) => {
    await page.addInitScript(() => {
      // The property lives on the prototype, so deleting it from navigator itself would change
      // nothing. As an init script this runs again before the app's code on each of the four page
      // loads below.
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    // The second value is a CSS selector for an element that must be visible before the check.
    for (const [path, text] of [
      ['/add-device', '[data-testid="ble-unsupported"]'],
      ['/sport', '.sport-home-banner'],
      ['/data-source', '.data-source-unsupported'],
      ['/devices', '.nav-bar'],
    ] as const) {
      await open(page, path);
      await expect(page.locator(text).first()).toBeVisible();
      await expectAccessible(page, `${path} without Web Bluetooth`);
    }
  });
});
