/*
 * Checks how records are kept as files in the browser's private file system: one JSON file per
 * record, with a summary file beside them that the list is built from. The tests save through
 * `window.__yeltRecords`, then read, change, damage or delete the files directly and load the page
 * again to see what the app makes of them. Console lines are collected too, because the messages
 * about skipped or rebuilt files are part of the checked behaviour.
 */
import { expect, type Page, test } from '@playwright/test';
import { readOpfsText, writeOpfsTexts } from './opfs';

const DIR = 'documents/workouts';

/**
 * Only the id, the start and the mean heart rate vary. The fixed 5000.5 m and 30 active minutes
 * are what the tile texts below are worked out from.
 */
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
  // Hides the global `console` inside this test. The listener is attached before the first load
  // and goes on collecting across reloads.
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
  // The input has no `updatedAt`: saving adds it, in UTC, while `startedAt` keeps its form without
  // a zone.
  expect(stored.updatedAt).toMatch(/Z$/);
  // No temporary file may stay beside the record once a save has finished.
  expect(await readOpfsText(page, `${DIR}/w1714523400000_1.tmp`)).toBeNull();

  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual(['w1714523400000_1']);

  // Damaged by hand: a cut-off file and one that lacks a key.
  await page.evaluate(async (dir) => {
    let handle = await navigator.storage.getDirectory();
    // A directory handle opens one name at a time, not a path. Nothing is created here, so an
    // earlier save must have made the directories.
    for (const part of dir.split('/')) handle = await handle.getDirectoryHandle(part);
    for (const [name, text] of [
      ['broken.json', '{"v":1,"id":"bro'],
      ['nokey.json', '{"v":1,"id":"nokey"}'],
    ] as const) {
      const w = await (await handle.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      // What was written reaches the file only on `close`, so it must be awaited before the
      // reload.
      await w.close();
    }
  }, DIR);
  await page.evaluate(
    (json) => window.__yeltRecords!.save(json),
    recordJson('w1714609800000_2', '2024-05-02T08:30:00.000'),
  );
  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  // Newest start first, with neither damaged file among them.
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([
    'w1714609800000_2',
    'w1714523400000_1',
  ]);
  // Console events reach the test with a delay, hence the poll. Sorting makes the order in which
  // the files are read irrelevant.
  await expect
    .poll(() => console.filter((l) => l.includes('记录文件损坏跳过')).sort())
    .toEqual([
      `[yelt.storage] 记录文件损坏跳过 path=${DIR}/broken.json`,
      `[yelt.storage] 记录文件损坏跳过 path=${DIR}/nokey.json`,
    ]);
});

const SUMMARY = `${DIR}/summaries.index`;

/** The distance line of a record's tile on the records tab. */
const tileLine = (page: Page, id: string) => page.locator(`[data-record-id="${id}"] .records-tile-sub`);

test('the list comes from the summary file beside the records; the record files stay the truth', async ({
  page,
}) => {
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  await page.evaluate(
    async (json) => {
      for (const j of json) await window.__yeltRecords!.save(j);
    },
    [
      recordJson('w1714523400000_1', '2024-05-01T08:30:00.000'),
      recordJson('w1714609800000_2', '2024-05-02T08:30:00.000'),
    ],
  );
  // Read without polling: the summary has to be on disk by the time `save` resolves.
  const summary = JSON.parse((await readOpfsText(page, SUMMARY))!) as { files: { name: string }[] };
  expect(summary.files.map((f) => f.name).sort()).toEqual(['w1714523400000_1.json', 'w1714609800000_2.json']);

  // Changed behind the app's back to a text of the same length: the modification time tells.
  const changed = recordJson('w1714523400000_1', '2024-05-01T08:30:00.000').replace('5000.5', '7000.5');
  // As if the power went between a record's rename and the summary's: a record the summary lacks.
  const unsummed = recordJson('w1714696200000_3', '2024-05-03T08:30:00.000');
  await writeOpfsTexts(page, DIR, [
    ['w1714523400000_1.json', changed],
    ['w1714696200000_3.json', unsummed],
  ]);
  await page.goto('/records');
  // 7000.5 m is shown as 7.00 km, and 1,800,000 ms of active time as 30:00. The old summary entry
  // would still give 5.00 km.
  await expect(tileLine(page, 'w1714523400000_1')).toHaveText('7.00 km · 30:00');
  await expect(page.locator('.records-tile')).toHaveCount(3);
  // The list may be on screen before the summary has been written again, so this one is polled.
  await expect.poll(async () => JSON.parse((await readOpfsText(page, SUMMARY))!).files.length).toBe(3);

  // Deleted, then damaged: built again from the record files each time.
  for (const damage of [null, '{"v":1,"files":[']) {
    await page.evaluate(
      async ({ dir, text }) => {
        let handle = await navigator.storage.getDirectory();
        for (const part of dir.split('/')) handle = await handle.getDirectoryHandle(part);
        // `null` stands for the deleted file; a text replaces the content with JSON that breaks
        // off.
        if (text === null) await handle.removeEntry('summaries.index');
        else {
          const w = await (await handle.getFileHandle('summaries.index')).createWritable();
          await w.write(text);
          await w.close();
        }
      },
      { dir: DIR, text: damage },
    );
    await page.reload();
    await expect(page.locator('.records-tile')).toHaveCount(3);
    await expect(tileLine(page, 'w1714523400000_1')).toHaveText('7.00 km · 30:00');
    await expect.poll(() => readOpfsText(page, SUMMARY)).toContain('w1714696200000_3.json');
  }
  // Exactly one line for the two rounds: a missing summary is rebuilt silently, and only the
  // unreadable one is logged.
  expect(console.filter((l) => l.includes('记录摘要文件无法读取'))).toEqual([
    '[yelt.storage] 记录摘要文件无法读取,从记录文件重建',
  ]);
  // The files written from outside are whole records, so none of them may be reported as damaged.
  expect(console.filter((l) => l.includes('记录文件损坏'))).toEqual([]);
});
