import { expect, type Page, test } from '@playwright/test';
import { seriesSampleRecord } from '../src/core/storage/testing/sample_records';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';
import { ThrottledLink } from '../tools/testing/throttled_link';

// The page reaches the service through a link of 1 MB/s on the service's usual test port.
let cloud: CloudServer;
let link: ThrottledLink;
const codes = new Map<string, string>();

test.beforeAll(async () => {
  cloud = new CloudServer({ printCode: (account, _purpose, code) => codes.set(account, code) });
  await cloud.start();
  link = await new ThrottledLink({
    port: cloudTestPort(e2ePortOf(process.env)),
    targetPort: Number(new URL(cloud.baseUrl).port),
    upBytesPerSecond: 1_000_000,
  }).start();
});
test.afterAll(async () => {
  await link.stop();
  await cloud.stop();
});

test.afterEach(() => link.releaseUp());

/** Signs a new account in on the profile tab; its id at the service. */
async function signUp(page: Page): Promise<number> {
  await page.goto('/profile');
  await page.waitForFunction(() => window.__yeltAuth !== undefined && window.__yeltRecords !== undefined);
  const email = `slow-${Date.now()}@example.com`;
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  await page.evaluate(
    ([account, c]) => window.__yeltAuth!.register(account!, 'secret1', c!),
    [email, codes.get(email)!],
  );
  return cloud.data.userByAccount(email)!.id;
}

// About 18 MB of JSON: some 18 s on this link, sent alone in its request.
const bigRecord = () => seriesSampleRecord(3, { seconds: 44 * 3600 });

test('a record that takes longer than the 15 s time-out to go up reaches the service', async ({ page }) => {
  test.setTimeout(120_000);
  const user = await signUp(page);
  const record = bigRecord();
  const before = link.upBytes;
  await page.evaluate((json) => window.__yeltRecords!.save(json), record.toJsonText());
  await expect
    .poll(() => cloud.data.recordsOf(user).has(record.id), { timeout: 90_000, intervals: [1000] })
    .toBe(true);
  expect(link.upBytes - before).toBeGreaterThan(18_000_000);
});

test('an upload the service stops taking in ends the sync, and the next sync sends the record', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const user = await signUp(page);
  const row = page.getByRole('button', { name: /云同步/ });
  const record = bigRecord();
  const before = link.upBytes;
  await page.evaluate((json) => window.__yeltRecords!.save(json), record.toJsonText());
  await expect(row).toContainText('同步中…');
  // Some of the body has gone up when the link stops reading; the rest fills the buffers and stays.
  await expect.poll(() => link.upBytes - before, { timeout: 30_000 }).toBeGreaterThan(2_000_000);
  link.holdUp();
  await expect(row).toContainText('上次同步失败,点右侧重试', { timeout: 60_000 });
  expect(cloud.data.recordsOf(user).has(record.id)).toBe(false);

  link.releaseUp();
  await row.click();
  await expect
    .poll(() => cloud.data.recordsOf(user).has(record.id), { timeout: 90_000, intervals: [1000] })
    .toBe(true);
});
