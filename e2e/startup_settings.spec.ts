/*
 * Checks how stored settings reach the application at startup, using the real page and its
 * localStorage. A test opens the page once, fills the storage, reloads, and compares the snapshot
 * the page leaves in `window.__yeltFirstRender` with what it expects. One test stores readable
 * values; the other stores several kinds of garbage and expects the same snapshot as with empty
 * storage. Both go through the same list of keys, so a settings group added to `oneOfEach` also
 * needs an entry in `outOfRange`.
 */
import { expect, type Page, test } from '@playwright/test';
import { diagLogTexts } from './diag_logs';

/** One readable value of every settings group read before the first screen. */
const oneOfEach: Record<string, string> = {
  'ble.real_direct': 'false',
  'devices.bound': JSON.stringify(['AA:BB:CC:DD:EE:01\tQMH1001']),
  'workout.settings': JSON.stringify({ keepScreenOn: true }),
  'hr.zones': JSON.stringify({ maxHr: 177 }),
  'devices.modes': JSON.stringify({ QMA2001: 'hr' }),
  'devices.autoStorage': JSON.stringify({ QMH1001: { enabled: true, delay: 60 } }),
  'spo2.history': JSON.stringify([{ at: 1766300000000, pct: 97, dev: 'QMA2001' }]),
  'sport.custom': JSON.stringify([{ id: 'custom_1', name: '跳绳', category: 'indoor' }]),
};
const keys = Object.keys(oneOfEach);

/**
 * The page must already be on the application's address, because localStorage belongs to the
 * origin. The reload keeps the storage but discards the window's globals, so a later `firstRender`
 * cannot pick up the previous load's snapshot.
 */
async function fillAndReload(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(values));
  await page.reload();
  await expect(page.getByRole('navigation').getByText('我的')).toBeVisible();
}

// The tab bar that index.html draws shows "我的" before the application has rendered: wait for it.
const firstRender = async (page: Page) => {
  await page.waitForFunction(() => window.__yeltFirstRender !== undefined);
  return page.evaluate(() => window.__yeltFirstRender!);
};

test('every stored settings group is in the store when the root view first renders', async ({ page }) => {
  await page.goto('/sport');
  await fillAndReload(page, oneOfEach);
  // The snapshot is not a copy of the stored texts: a bound device is stored as address, tab, name
  // and comes back as the name alone, and a custom sport comes back as its name.
  expect(await firstRender(page)).toEqual({
    realBle: false,
    bound: ['QMH1001'],
    keepScreenOn: true,
    maxHr: 177,
    modes: [['QMA2001', 'hr']],
    autoStorage: [['QMH1001', true, 60]],
    spo2: [{ at: 1766300000000, pct: 97, dev: 'QMA2001' }],
    customSports: ['跳绳'],
  });
});

test('garbage under every key starts the application with the defaults and logs what it ignored', async ({
  page,
}) => {
  await page.goto('/sport');
  await expect(page.getByRole('navigation').getByText('我的')).toBeVisible();
  // Taken before anything is stored: each Playwright test has its own browser context, so storage
  // starts empty here.
  const defaults = await firstRender(page);
  // Unterminated, so no reader can take any of it.
  const huge = `[${'"x",'.repeat(75_000)}"x"`;
  // These texts are valid JSON, but `JSON.parse` turns 1e400 into Infinity, so parsing succeeds
  // and only a check of the value itself can reject them.
  const outOfRange: Record<string, string> = {
    'ble.real_direct': '1e400',
    'devices.bound': '[1e400, -1e400]',
    'workout.settings': '{"keepScreenOn":1e400}',
    'hr.zones': '{"maxHr":1e400}',
    'devices.modes': '{"QMA2001":1e400}',
    'devices.autoStorage': '{"QMH1001":{"enabled":1e400,"delay":1e400}}',
    'spo2.history': '[{"at":1e400,"pct":1e400,"dev":"QMA2001"},{"at":1,"pct":-5e-324,"dev":"QMA2001"}]',
    'sport.custom': '[{"id":"custom_1","name":"跳绳","category":1e400}]',
  };
  const kinds: Record<string, (key: string) => string> = {
    'wrong JSON types': (key) => (key === 'ble.real_direct' ? '"true"' : key.includes('.') ? '"text"' : '1'),
    'huge texts': () => huge,
    'invalid UTF-16': () => '["\uD800", {"\uDFFF": 1}',
    'numbers out of range': (key) => outOfRange[key]!,
  };
  // The length is that of the whole text: 1 + 75,000 × 4 + 3 = 300,004 chars.
  const ignored = keys.map(
    (key) => `startup setting "${key}" ignored: unreadable value of ${huge.length} chars`,
  );
  for (const [kind, garbageOf] of Object.entries(kinds)) {
    // Each round writes all keys, so nothing from the previous kind of garbage is left over.
    await fillAndReload(page, Object.fromEntries(keys.map((k) => [k, garbageOf(k)])));
    expect(await firstRender(page), kind).toEqual(defaults);
    await expect(page.locator('[data-screen="运动"]')).toBeVisible();
    if (kind !== 'huge texts') continue;
    // The log writes in the background after the first frame: read it before the next reload.
    await expect
      .poll(async () => {
        const log = (await diagLogTexts(page)).join('\n');
        // Returns the lines still missing, so a timeout names the keys that were not logged.
        return ignored.filter((line) => !log.includes(line));
      })
      .toEqual([]);
  }
});
