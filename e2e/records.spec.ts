import { expect, test } from '@playwright/test';
import { readOpfsText } from './opfs';

const DIR = 'documents/workouts';

function recordJson(id: string, startedAt: string, avgBpm = 140): string {
  return JSON.stringify({
    v: 1,
    id,
    sportTypeId: 'running',
    startedAt,
    activeMs: 1800000,
    totalMs: 1860000,
    distanceM: 5000.5,
    avgBpm,
    maxBpm: 170,
    calories: 300,
    source: 'app',
    hr: [{ t: 0, b: 90 }],
    rri: [650, 660],
    track: [],
    alt: [],
  });
}

test('a record saved in OPFS survives a reload and is listed again; a damaged file is skipped and logged', async ({
  page,
}) => {
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();

  await page.evaluate(
    async (json) => {
      const records = window.__yeltRecords!;
      await records.save(json[0]!);
      await records.save(json[1]!); // replaces the file of the same id
    },
    [
      recordJson('w1714523400000_1', '2024-05-01T08:30:00.000', 120),
      recordJson('w1714523400000_1', '2024-05-01T08:30:00.000', 150),
    ],
  );
  const stored = JSON.parse((await readOpfsText(page, `${DIR}/w1714523400000_1.json`))!);
  expect(stored.avgBpm).toBe(150);
  expect(stored.updatedAt).toMatch(/Z$/);
  expect(await readOpfsText(page, `${DIR}/w1714523400000_1.tmp`)).toBeNull();

  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual(['w1714523400000_1']);

  // Damaged by hand: a cut-off file and one that lacks a key.
  await page.evaluate(async (dir) => {
    let handle = await navigator.storage.getDirectory();
    for (const part of dir.split('/')) handle = await handle.getDirectoryHandle(part);
    for (const [name, text] of [
      ['broken.json', '{"v":1,"id":"bro'],
      ['nokey.json', '{"v":1,"id":"nokey"}'],
    ] as const) {
      const w = await (await handle.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, DIR);
  await page.evaluate(
    (json) => window.__yeltRecords!.save(json),
    recordJson('w1714609800000_2', '2024-05-02T08:30:00.000'),
  );
  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([
    'w1714609800000_2',
    'w1714523400000_1',
  ]);
  await expect
    .poll(() => console.filter((l) => l.includes('记录文件损坏跳过')).sort())
    .toEqual([
      `[yelt.storage] 记录文件损坏跳过 path=${DIR}/broken.json`,
      `[yelt.storage] 记录文件损坏跳过 path=${DIR}/nokey.json`,
    ]);
});
