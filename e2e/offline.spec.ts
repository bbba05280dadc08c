/*
 * Checks the web app manifest, then cuts the network once the service worker has filled its cache,
 * and expects the app to reload and switch tabs without it.
 */
import { expect, test } from '@playwright/test';

test('is installable and starts offline once it has been opened', async ({ page, context }) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'VORTUNQ', start_url: '/sport', display: 'standalone' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);

  // The service worker is active once it has precached the build.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return (await caches.keys()).some((k) => k.includes('precache'));
  });
  // Must come after the wait above: going offline earlier could leave the reload without files
  // that were not yet cached.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
  await expect(page.locator('[data-tab="/records"] h1')).toHaveText('记录');
  await context.setOffline(false);
});
