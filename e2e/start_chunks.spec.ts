import { expect, type Page, type Route, test } from '@playwright/test';
import { expectAccessible } from './axe';

const ENGINE = /\/assets\/app_engine-[\w-]+\.js$/;
const GATE_STEPS = /\/assets\/startup_gate_steps-[\w-]+\.js$/;
const FAILURE_TEXT = '网络连接失败,请检查网络后重试';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/** Fails the chunk's fetches while `blocked()` says so; counts every fetch. */
async function flakyChunk(page: Page, chunk: RegExp, blocked: (fetch: number) => boolean) {
  const seen = { fetches: 0 };
  await page.route(chunk, (route: Route) => {
    seen.fetches += 1;
    return blocked(seen.fetches) ? route.abort('internetdisconnected') : route.continue();
  });
  return seen;
}

/** Marks the document, so that a test can tell the app came up in it and not in a reloaded one. */
const markDocument = (page: Page) => page.evaluate(() => ((window as { __kept?: boolean }).__kept = true));
const stillSameDocument = (page: Page) =>
  page.evaluate(() => (window as { __kept?: boolean }).__kept === true);

test.describe('a first visit whose engine chunk fails', () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  test('says so with "重试" while it fails, and comes up by itself once the chunk can be had', async ({
    page,
  }) => {
    // The engine as a shipped build fetches it: after the first frame.
    await page.addInitScript(() => {
      window.__yeltEngineAfterFirstFrame = true;
    });
    const engine = await flakyChunk(page, ENGINE, (n) => n <= 3);
    await page.goto('/sport');
    const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
    await expect(failure).toBeVisible();
    await markDocument(page);
    // The consent needs no engine: it is asked over the failure, which has the keyboard once it is answered.
    const consent = page.getByRole('dialog');
    await expect(consent.getByRole('heading')).toHaveText('隐私政策与用户协议');
    await consent.getByRole('button', { name: '同意并继续' }).click();
    const retry = failure.getByRole('button', { name: '重试' });
    await expect(retry).toBeFocused();
    await page.screenshot({ path: 'test-results/start-chunk-failure.png' });
    await expectAccessible(page, 'the failed start');

    // The second and third fetches fail too (1 s and 3 s on); the fourth (4 s after it) brings the app up.
    await expect.poll(() => engine.fetches, { timeout: 12_000 }).toBe(4);
    await expect(failure).toHaveCount(0);
    await page.getByRole('navigation').getByText('设备').click();
    await expect(page.getByRole('heading', { name: '设备' })).toBeVisible();
    expect(await stillSameDocument(page)).toBe(true);
  });
});

test('the start-up gate\'s own chunk is fetched again; "重试" from the keyboard fetches it at once', async ({
  page,
}) => {
  let blocked = true;
  const steps = await flakyChunk(page, GATE_STEPS, () => blocked);
  await page.goto('/sport');
  const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
  await expect(failure).toBeVisible();
  await markDocument(page);
  await expect(failure.getByRole('button', { name: '重试' })).toBeFocused();
  blocked = false;
  const before = steps.fetches;
  await page.keyboard.press('Enter');
  await expect.poll(() => steps.fetches, { timeout: 500 }).toBe(before + 1);
  await expect(failure).toHaveCount(0);
  await page.getByRole('navigation').getByText('记录').click();
  await expect(page.locator('[data-screen="记录"]')).toBeVisible();
  expect(await stillSameDocument(page)).toBe(true);
});
