import { expect, test } from '@playwright/test';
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

test('a record that takes longer than the 15 s time-out to go up reaches the service', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/profile');
  await page.waitForFunction(() => window.__yeltAuth !== undefined && window.__yeltRecords !== undefined);
  const email = `slow-${Date.now()}@example.com`;
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  await page.evaluate(
    ([account, c]) => window.__yeltAuth!.register(account!, 'secret1', c!),
    [email, codes.get(email)!],
  );
  const user = cloud.data.userByAccount(email)!;
  // About 18 MB of JSON: some 18 s on this link, sent alone in its request.
  const record = seriesSampleRecord(3, { seconds: 44 * 3600 });
  const before = link.upBytes;
  await page.evaluate((json) => window.__yeltRecords!.save(json), record.toJsonText());
  await expect
    .poll(() => cloud.data.recordsOf(user.id).has(record.id), { timeout: 90_000, intervals: [1000] })
    .toBe(true);
  expect(link.upBytes - before).toBeGreaterThan(18_000_000);
});
