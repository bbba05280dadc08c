/*
 * Plants a staged segment in the page's private file system, reloads, and expects one listed
 * workout and an empty staging folder. The first visit is needed to have a page of the right
 * origin to write through; the reload is the start that picks the segment up.
 */
import { expect, test } from '@playwright/test';
import { readOpfsJsonFiles, writeOpfsTexts } from './opfs';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/** Where the page keeps pulled segments until a record holds them. */
const STAGING = 'documents/device_storage_staging';
const NAME = 'QMH20001';

/**
 * Hex of the UTF-8 bytes keeps the name to characters that suit a file name: "QMH20001" becomes
 * 514d483230303031.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

test('a segment a killed page left in staging is stored at the next start, with no strap, and listed', async ({
  page,
}) => {
  await page.goto('/records');
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  // the strap's clock counts the local wall clock: 10 January, 08:00, for 10 minutes
  const start = Date.UTC(2026, 0, 10, 8, 0, 0) / 1000;
  // Both times are in seconds. 600 of them match the 600 heart-rate values below and the record's
  // 600,000 ms.
  const end = start + 600;
  const hr = Array.from({ length: 600 }, (_, i) => 120 + (i % 20));
  const rri = Array.from({ length: 1200 }, (_, i) => 480 + (i % 10));
  // as the staging code writes it
  const staged = {
    v: 2,
    device: NAME,
    sport: 'badminton',
    deviceId: 'STRAP-ID-1',
    deviceMode: '高精度模式',
    index: 1,
    start,
    end,
    hr,
    rri,
    breath: [200, 205],
    cadence: [],
    hrComplete: true,
    rriComplete: true,
    cadenceComplete: true,
    breathComplete: true,
  };
  await writeOpfsTexts(page, STAGING, [[`${start}_${end}_${hex(NAME)}.json`, JSON.stringify(staged)]]);

  await page.reload();
  const tile = page.locator('.records-tile');
  await expect(tile).toHaveCount(1, { timeout: 15_000 });
  await expect(tile).toContainText('1月10日 08:00');
  await expect(tile).toContainText('羽毛球');
  await expect.poll(() => readOpfsJsonFiles(page, STAGING)).toEqual([]);
  // Read after staging is empty, by which time the record must hold the segment.
  const [record] = await readOpfsJsonFiles(page, 'documents/workouts');
  expect(record).toMatchObject({
    sportTypeId: 'badminton',
    source: 'deviceStorage',
    hrDeviceName: NAME,
    hrDeviceId: 'STRAP-ID-1',
    hrDeviceMode: '高精度模式',
    totalMs: 600_000,
  });
  expect((record as { hr: unknown[] }).hr).toHaveLength(600);
});
