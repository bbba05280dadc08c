import { expect, type Page, test } from '@playwright/test';

/**
 * Headless Chromium never hides a page, so the test plays the browser's part of hiding it: it
 * releases the held lock (what the browser does to a hidden page) and switches the visibility the
 * page reads. The locks themselves are the browser's real ones.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the keep-alive holds a screen wake lock and takes it again when the page is shown', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __sentinels: WakeLockSentinel[] };
    w.__sentinels = [];
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const s = await request(type);
      w.__sentinels.push(s);
      return s;
    };
  });
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltPlatform !== undefined);
  const sentinels = () =>
    page.evaluate(() =>
      (window as unknown as { __sentinels: WakeLockSentinel[] }).__sentinels.map((s) => s.released),
    );

  await page.evaluate(() => window.__yeltPlatform!.keepAlive.start());
  expect(await page.evaluate(() => window.__yeltPlatform!.keepAlive.held())).toBe(true);
  expect(await sentinels()).toEqual([false]);

  await page.evaluate(() =>
    (window as unknown as { __sentinels: WakeLockSentinel[] }).__sentinels[0]!.release(),
  );
  await setVisibility(page, 'hidden');
  expect(await page.evaluate(() => window.__yeltPlatform!.keepAlive.held())).toBe(false);
  await setVisibility(page, 'visible');
  await expect.poll(() => page.evaluate(() => window.__yeltPlatform!.keepAlive.held())).toBe(true);
  expect(await sentinels()).toEqual([true, false]);

  await page.evaluate(() => window.__yeltPlatform!.keepAlive.stop());
  expect(await sentinels()).toEqual([true, true]);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(200);
  expect(await sentinels()).toEqual([true, true]);
});
