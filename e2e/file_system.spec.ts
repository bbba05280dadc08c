/*
 * Runs the page's file hook through one sequence of calls inside a single evaluate, then compares
 * everything gathered in one assertion. The order matters, as later steps read what earlier ones
 * left in the same directory.
 */
import { expect, test } from '@playwright/test';

test('the file layer writes, appends, lists, moves and removes files in OPFS', async ({ page }) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  const result = await page.evaluate(async () => {
    const fs = window.__yeltFiles!;
    await fs.mkdirs('documents/workouts');
    await fs.writeText('documents/workouts/a.json.tmp', '{"id":"a"}');
    await fs.move('documents/workouts/a.json.tmp', 'documents/workouts/a.json');
    await fs.append('documents/workouts/log.txt', '一\n');
    await fs.append('documents/workouts/log.txt', '二\n');
    // Sorted so that the result does not depend on the order in which the directory lists its
    // entries.
    const listed = (await fs.list('documents/workouts')).map((e) => e.name).sort();
    const moved = await fs.readText('documents/workouts/a.json');
    const gone = await fs.readText('documents/workouts/a.json.tmp');
    const appended = await fs.readText('documents/workouts/log.txt');
    // Counted in UTF-8 bytes, not characters: 3 for each Chinese character and 1 for each newline,
    // so 2 * (3 + 1) = 8.
    const size = await fs.size('documents/workouts/log.txt');
    const stat = await fs.stat('documents/workouts/log.txt');
    // The time is compared with stat only for log.txt; for other names dated is simply true.
    const infos = (await fs.listFiles('documents/workouts'))
      .map((f) => ({
        name: f.name,
        size: f.size,
        dated: f.modifiedMs === stat?.modifiedMs || f.name !== 'log.txt',
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    await fs.remove('documents/workouts/a.json');
    // Removing a missing file must pass quietly; a throw here would fail the whole evaluate.
    await fs.remove('documents/workouts/never-there.json');
    const after = (await fs.list('documents/workouts')).map((e) => e.name);
    const missingDir = await fs.list('documents/nothing');
    let refused = '';
    try {
      await fs.readText('documents/../escape');
    } catch (e) {
      refused = (e as Error).name;
    }
    return { listed, moved, gone, appended, size, statSize: stat?.size, infos, after, missingDir, refused };
  });
  expect(result).toEqual({
    listed: ['a.json', 'log.txt'],
    moved: '{"id":"a"}',
    gone: null,
    appended: '一\n二\n',
    size: 8,
    statSize: 8,
    infos: [
      { name: 'a.json', size: 10, dated: true },
      { name: 'log.txt', size: 8, dated: true },
    ],
    after: ['log.txt'],
    missingDir: [],
    refused: 'PathError',
  });
});
