/*
 * Drives the application's frame in a browser: the four tabs, deep links, the day log,
 * prefetching, the rule of one running tab per browser, and the tab bar the page draws before the
 * entry script runs. The tests work through the visible navigation and the URL, and read the log
 * back from the page's private file storage. Log checks poll, because the lines arrive some time
 * after the event that causes them. The last group holds the entry script back, so what the HTML
 * page does alone can be told from what the application does.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { readOpfsText, todayLogPath } from './opfs';

/**
 * The order matters: toHaveText with an array compares the buttons one by one and also requires
 * the same count.
 */
const TABS = ['运动', '记录', '设备', '我的'];

test('boots to the sport tab with the four tabs and their icons', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/sport$/);
  const nav = page.getByRole('navigation', { name: '主导航' });
  await expect(nav.getByRole('button')).toHaveText(TABS);
  await expect(nav.getByRole('button', { name: '运动' })).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  // Each tab icon is a mask over its own PNG, and the PNG is served.
  for (const tab of ['sport', 'records', 'devices', 'profile']) {
    const res = await page.request.get(`/assets/icons/tabs/${tab}.png`);
    expect(res.headers()['content-type']).toContain('image/png');
  }
  // The computed style is read rather than a class name, so a missing or overridden mask rule
  // fails the test.
  const masks = await nav
    .locator('.tab-icon')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).maskImage));
  expect(masks.every((m) => m.includes('/assets/icons/tabs/'))).toBe(true);
});

test('keeps each tab and its location; the current tab button returns to its root', async ({ page }) => {
  await page.goto('/records?year=2025');
  const nav = page.getByRole('navigation', { name: '主导航' });
  // The attribute lives only on this DOM element. If the branch were removed and rendered again it
  // would be gone, which is how the test tells a kept tab from a rebuilt one.
  await page.locator('[data-tab="/records"]').evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await nav.getByRole('button', { name: '设备' }).click();
  await expect(page).toHaveURL(/\/devices$/);
  await expect(page.locator('[data-tab="/records"]')).toBeHidden();
  await nav.getByRole('button', { name: '记录' }).click();
  await expect(page).toHaveURL(/\/records\?year=2025$/);
  await expect(page.locator('[data-tab="/records"]')).toHaveAttribute('data-kept', 'yes');
  // The tab is already current here, so the press drops "?year=2025" from the URL, yet the same
  // element must stay.
  await nav.getByRole('button', { name: '记录' }).click();
  await expect(page).toHaveURL(/\/records$/);
  await expect(page.locator('[data-tab="/records"]')).toHaveAttribute('data-kept', 'yes');
});

test('a deep link to a device screen arrives decoded exactly once', async ({ page }) => {
  // The space and the percent sign become %20 and %25 in the path. Decoding twice would meet a
  // bare "%" at the end, which decodeURIComponent rejects with a URIError.
  const name = '我的心率带 100%';
  await page.goto(`/device/${encodeURIComponent(name)}/ecg`);
  await expect(page.locator('h1')).toHaveText('ECG 波形');
  await expect(page.locator('[data-screen="ECG 波形"]')).toHaveAttribute('data-device', name);
  // The link was the first page opened, so there is no earlier screen in the app to return to and
  // the button leads to the sport tab.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/sport$/);
});

test('a record link hands its id over as it stands in the path', async ({ page }) => {
  // The encoded slash keeps the id in one path segment. Decoded before the route is matched, it
  // would split the id in two and miss the record screen.
  await page.goto('/records/run%20a%2Fb');
  await expect(page.locator('h1')).toHaveText('运动详情');
  await expect(page.getByText('记录不存在或已删除')).toBeVisible();
});

test('a malformed percent sequence in a device link shows the raw text', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors thrown while the app starts count too.
  page.on('pageerror', (e) => errors.push(e.message));
  // The preview server refuses such a URL itself, so it arrives the way an in-app link would.
  await page.goto('/sport');
  await page.evaluate(() => {
    // pushState fires no popstate event by itself, so the next line sends one to make the router
    // look at the new URL.
    window.history.pushState({ idx: 1 }, '', '/device/QMH%E5%/spo2');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 1 } }));
  });
  await expect(page.locator('h1')).toHaveText('血氧');
  await expect(page.locator('[data-screen="血氧"]')).toHaveAttribute('data-device', 'QMH%E5%');
  expect(errors).toEqual([]);
});

test('writes the day log with its header and start line', async ({ page }) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  // The dot does not match a line break, so the pattern accepts the start line only directly after
  // the header line.
  await expect
    .poll(() => readOpfsText(page, todayLogPath()))
    .toMatch(
      /\[app\] --- log file yelt-\d{8}\.log ---\n.*\[app\] === 启动 version=0\.1\.0\+1 platform=\S+ \S+ ===\n/,
    );
});

test('logs a thrown error and an unhandled rejection under "crash"', async ({ page }) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  await page.evaluate(() => {
    // Thrown from a timer, the error reaches the window's error event; thrown directly, it would
    // only reject this evaluate call.
    setTimeout(() => {
      throw new Error('boom from a timer');
    });
    void Promise.reject(new Error('rejected on purpose'));
  });
  await expect
    .poll(() => readOpfsText(page, todayLogPath()))
    .toMatch(/\[crash\] uncaught: boom from a timer\n.*boom from a timer/);
  // The two reach the log in either order, each with a write of its own.
  await expect
    .poll(() => readOpfsText(page, todayLogPath()))
    .toMatch(/\[crash\] uncaught: rejected on purpose\nError: rejected on purpose/);
});

test('going to the background writes "lifecycle pause" at once', async ({ page }) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  await page.evaluate(() => {
    // An own property on the document hides the inherited getter, so the page reads "hidden"
    // although the tab stays in front.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => readOpfsText(page, todayLogPath())).toContain('[app] lifecycle pause');
});

test('the tabs are fetched after the first frame, so a first opening shows its screen at once', async ({
  page,
}) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  await page.waitForFunction(() => (window as { __yeltTabsPrefetched?: Promise<void> }).__yeltTabsPrefetched);
  // evaluate waits for a returned promise, so no tab is clicked before the prefetch has settled.
  await page.evaluate(
    () => (window as unknown as { __yeltTabsPrefetched: Promise<void> }).__yeltTabsPrefetched,
  );
  const nav = page.getByRole('navigation', { name: '主导航' });
  for (const [label, path] of [
    ['记录', '/records'],
    ['设备', '/devices'],
    ['我的', '/profile'],
  ] as const) {
    // The branch and its screen arrive in one commit: the first sight of the branch has content.
    await page.evaluate((tab) => {
      const w = window as unknown as { __branchFirstSeen?: number };
      // Clears the count left by the previous tab, which could otherwise pass for this one.
      delete w.__branchFirstSeen;
      const look = () => {
        const branch = document.querySelector(`[data-tab="${tab}"]`);
        if (!branch) return false;
        // A branch inserted empty records 0 and fails the check below, even if its screen follows
        // a moment later.
        w.__branchFirstSeen = branch.childElementCount;
        return true;
      };
      // Observer callbacks run after the script that changed the DOM, so the count shows what one
      // commit left behind. Disconnecting at the first sight keeps later changes from overwriting
      // it.
      const mo = new MutationObserver(() => look() && mo.disconnect());
      mo.observe(document.body, { childList: true, subtree: true });
    }, path);
    await nav.getByRole('button', { name: label }).click();
    await expect(page.locator(`[data-tab="${path}"] [data-screen]`).first()).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { __branchFirstSeen?: number }).__branchFirstSeen,
    );
    expect(seen, label).toBeGreaterThan(0);
  }
});

test('a second tab waits for the first and goes on once it is closed', async ({ page, context }) => {
  await page.goto('/sport');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  // A page of the same context shares its origin's storage and locks with the first; a new context
  // would not have to wait.
  const second = await context.newPage();
  await second.goto('/records');
  await expect(second.getByText('应用已在另一个标签页中打开。')).toBeVisible();
  await expect(second.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await page.close();
  await expect(second.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect(second.locator('[data-screen="记录"]')).toBeVisible();
  // A reload of the running tab does not wait for itself.
  await second.reload();
  await expect(second.locator('[data-screen="记录"]')).toBeVisible();
});

test.describe('the tab bar drawn by the page before the application runs', () => {
  /** Holds the entry script back until the returned function lets it through. */
  async function holdEntry(page: Page): Promise<() => Promise<void>> {
    const held: Route[] = [];
    // A route that is neither continued nor fulfilled leaves its request pending, so the script
    // cannot run until the returned function continues it.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => void held.push(route));
    return async () => {
      for (const route of held) await route.continue();
      await page.unroute(/\/assets\/index-[\w-]+\.js$/);
    };
  }
  // Enough to know that the HTML is parsed; the load event cannot come while the entry script is
  // held.
  const parsed = (page: Page) => page.waitForFunction(() => document.readyState !== 'loading');

  test('shows on a tab route, and a tap on it opens the tab it names once the app is up', async ({
    page,
  }) => {
    const release = await holdEntry(page);
    // Waiting for "commit" is needed because goto waits for the load event by default and would
    // time out on the held script.
    await page.goto('/sport', { waitUntil: 'commit' });
    await parsed(page);
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect(nav.getByRole('button')).toHaveText(TABS);
    await expect(nav.getByRole('button', { name: '运动' })).toHaveAttribute('aria-current', 'page');
    // The application is not running yet, so the new URL and the moved aria-current come from the
    // page's own bar.
    await nav.getByRole('button', { name: '记录' }).click();
    await expect(page).toHaveURL(/\/records$/);
    await expect(nav.getByRole('button', { name: '记录' })).toHaveAttribute('aria-current', 'page');
    await release();
    await expect(page.locator('[data-tab="/records"] [data-screen]').first()).toBeVisible();
    // The app's own tab bar has replaced the page's: one bar, the app's.
    await expect(page.getByRole('navigation')).toHaveCount(1);
    await expect(page.locator('[data-app-shell]')).toHaveCount(0);
    await expect(nav.getByRole('button', { name: '记录' })).toHaveAttribute('aria-current', 'page');
  });

  test('is not drawn on a route outside the tabs, nor without scripts', async ({ page, browser }) => {
    // The returned function is not called, so the application never starts and cannot be what
    // removed the bar.
    await holdEntry(page);
    await page.goto('/records/w1', { waitUntil: 'commit' });
    await parsed(page);
    await expect(page.locator('[data-app-shell]')).toHaveCount(0);

    const noScripts = await browser.newContext({ javaScriptEnabled: false });
    const plain = await noScripts.newPage();
    await plain.goto(page.url().replace(/\/records\/w1$/, '/sport'));
    // Without scripts the bar's markup is still in the HTML, but hidden. On the record route
    // above, the element itself is gone.
    await expect(plain.locator('[data-app-shell]')).toHaveCount(1);
    await expect(plain.getByRole('navigation')).toBeHidden();
    await noScripts.close();
  });
});
