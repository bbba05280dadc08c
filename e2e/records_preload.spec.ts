import { expect, type Page, test } from '@playwright/test';

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const RECORDS = /\/assets\/records_page-[\w-]+\.js$/;
const SPORT = /\/assets\/sport_page-[\w-]+\.js$/;

/** Opens `path` with the entry script held back until `release` is called; lists every request's path. */
async function openWithEntryHeld(page: Page, path: string) {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(path, { waitUntil: 'commit' });
  const seen = (chunk: RegExp) => requested.filter((p) => chunk.test(p)).length;
  return { release, seen };
}

test('on the records tab its screen is fetched while the entry script is still on its way, and once', async ({
  page,
}) => {
  const { release, seen } = await openWithEntryHeld(page, '/records');
  await expect.poll(() => seen(RECORDS)).toBe(1);
  expect(await page.evaluate(() => document.querySelector('[data-screen]'))).toBeNull();
  release();
  await expect(page.locator('[data-screen="记录"]')).toBeVisible();
  // The preloaded module is the one the router imports: no second fetch.
  expect(seen(RECORDS)).toBe(1);
});

test('on the sport tab the records screen is not fetched early', async ({ page }) => {
  const { release, seen } = await openWithEntryHeld(page, '/sport');
  // The sport screen's preload comes after the records one would have in the head.
  await expect.poll(() => seen(SPORT)).toBeGreaterThan(0);
  expect(seen(RECORDS)).toBe(0);
  release();
  // Once up, the app fetches the other tabs itself.
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
});
