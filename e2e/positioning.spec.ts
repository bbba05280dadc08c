/*
 * Drives the browser-backed positioning source through the `__yeltPlatform` object that the page
 * puts on `window`. The first test checks readiness and the last known position before it starts
 * the source, then moves the browser context along a short path and reads back the fixes and the
 * diagnostic label. It ends by stopping the source and checking that nothing more arrives. The
 * last test loads the same page without the grant.
 */
import { expect, test } from '@playwright/test';

const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 8 };

test.describe('with the position granted', () => {
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('the positioning source follows the browser position and keeps its diagnostics', async ({
    page,
    context,
  }) => {
    await page.goto('/sport');
    // The load can finish before the app has set its hook, and the `!` in the calls below would
    // then fail on undefined.
    await page.waitForFunction(() => window.__yeltPlatform !== undefined);
    const api = () => page.evaluate(() => window.__yeltPlatform!.location.fixes());
    expect(await page.evaluate(() => window.__yeltPlatform!.location.ensureReady())).toBe(true);
    expect(await page.evaluate(() => window.__yeltPlatform!.location.lastKnown())).toMatchObject({
      lat: START.latitude,
      lng: START.longitude,
    });
    await page.evaluate(() => window.__yeltPlatform!.location.start());
    await expect.poll(async () => (await api()).length).toBeGreaterThan(0);
    expect((await api())[0]).toEqual({ lat: START.latitude, lng: START.longitude, accuracyM: 8 });

    // Moving along a path: each new position reaches the listeners.
    const path = [
      { latitude: 31.2314, longitude: 121.4747, accuracy: 6 },
      { latitude: 31.2324, longitude: 121.4757, accuracy: 30 },
    ];
    for (const p of path) {
      await context.setGeolocation(p);
      // Each position must arrive before the next is set, or the first could be replaced unseen.
      await expect.poll(async () => (await api()).at(-1)?.lat).toBe(p.latitude);
    }
    const label = await page.evaluate(() => window.__yeltPlatform!.location.label());
    // The number of fixes is left open, but 30.0m must be the accuracy of the last path point. Of
    // the accuracies sent (8, 6 and 30), one counts as coarse.
    expect(label).toMatch(/^定位:权限 granted · 服务 开 · 已收 \d+ 点 · 最近 0s 前 · 精度 30\.0m/);
    expect(label).toContain(' · 疑仅网络定位(无卫星点) · 粗定位点 1 · 已启用轮询兜底');

    await page.evaluate(() => window.__yeltPlatform!.location.stop());
    expect(await page.evaluate(() => window.__yeltPlatform!.location.started())).toBe(false);
    // Counted after the stop, so a fix that came just before it does no harm. Absence cannot be
    // polled for, hence the fixed wait.
    const seen = (await api()).length;
    await context.setGeolocation(START);
    await page.waitForTimeout(500);
    expect((await api()).length).toBe(seen);
  });
});

test('without the permission the source is not ready', async ({ page }) => {
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltPlatform !== undefined);
  expect(await page.evaluate(() => window.__yeltPlatform!.location.ensureReady())).toBe(false);
  expect(await page.evaluate(() => window.__yeltPlatform!.location.label())).toMatch(/^定位:权限 denied/);
});
