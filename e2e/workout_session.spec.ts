/*
 * Drives a workout through the handle the page puts on window, with replayed heart rates and an
 * emulated position, and checks the JSON that ends up in OPFS. Both tests open the demo, start a
 * session and move the position once a second. The first finishes normally; the second reloads in
 * mid-workout and keeps the recovered workout through a dialog. Saved heart rates are matched
 * against the recording's own file, so they need not start at its first value.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { readOpfsText } from './opfs';

const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 6 };

/** The heart rates of the demo recording, in replay order (8-bit values: the recording uses no other form). */
function recordedBpm(): number[] {
  const json = JSON.parse(readFileSync('src/platform/ble/replay/recordings/sample_workout.json', 'utf8')) as {
    events: { hex: string }[];
  };
  // Characters 2 and 3 are the second byte, which holds the rate when the flags byte before it
  // selects the 8-bit form: "0048" gives 0x48, which is 72.
  return json.events.map((e) => Number.parseInt(e.hex.slice(2, 4), 16));
}

/** Whether `part` appears in `whole` as a contiguous run, reading `whole` as a loop. */
function inLoop(part: number[], whole: number[]): boolean {
  // Doubling the list lets a run cross the seam: in [70, 71, 72] the part [72, 70] matches at i =
  // 2.
  const twice = [...whole, ...whole];
  for (let i = 0; i < whole.length; i++) {
    if (part.every((v, j) => twice[i + j] === v)) return true;
  }
  return false;
}

async function openDemo(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the reload in the
  // second test stays in demo mode too.
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltSession !== undefined);
  // Two or three digits on screen show that the replay is delivering before a test starts its
  // session.
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
}

/** Walks north about 11 m per step, one step a second. */
async function walk(
  context: import('@playwright/test').BrowserContext,
  steps: number,
  from = 0,
): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    // Each position is counted from START, not from the previous one, so a second call continues
    // the walk only when `from` holds the steps already taken.
    await context.setGeolocation({ ...START, latitude: START.latitude + (from + i) * 0.0001 });
    await new Promise((r) => setTimeout(r, 1000));
  }
}

test.describe('a workout in demo mode', () => {
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('records the replayed heart rate and the browser position into a record in OPFS', async ({
    page,
    context,
  }) => {
    await openDemo(page);
    await page.evaluate(() => window.__yeltSession!.start(true));
    await walk(context, 8);
    const id = await page.evaluate(() => window.__yeltSession!.finishAndSave());
    const text = await readOpfsText(page, `documents/workouts/${id}.json`);
    expect(text).not.toBeNull();
    const record = JSON.parse(text!) as {
      hr: { t: number; b: number }[];
      track: { lat: number; lng: number }[];
      distanceM: number;
      sportTypeId: string;
      diag: { gps: { available: boolean } };
    };
    const bpm = record.hr.map((p) => p.b);
    // Has to hold beside the loop check, which an empty list would pass.
    expect(bpm.length).toBeGreaterThanOrEqual(6);
    expect(inLoop(bpm, recordedBpm())).toBe(true);
    expect(record.track.length).toBeGreaterThanOrEqual(5);
    expect(record.track[0]!.lat).toBeCloseTo(START.latitude, 3);
    // Eight steps end 0.0008 degrees north, about 89 m; asking for half of that leaves room for
    // positions that were not recorded.
    expect(record.track.at(-1)!.lat).toBeGreaterThan(START.latitude + 0.0004);
    expect(record.distanceM).toBeGreaterThan(40);
    expect(record.diag.gps.available).toBe(true);
    expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('countdown');
    expect(await readOpfsText(page, 'documents/session/checkpoint.json')).toBeNull();
  });

  test('a workout killed by a reload comes back as a saved record once kept at the too-short question', async ({
    page,
    context,
  }) => {
    await openDemo(page);
    await page.evaluate(() => window.__yeltSession!.start(true));
    // past the first 10 s, so that a checkpoint with points is on disk
    await walk(context, 12);
    await page.evaluate(() => window.__yeltSession!.checkpointIdle());
    const checkpoint = JSON.parse((await readOpfsText(page, 'documents/session/checkpoint.json'))!) as {
      hr: unknown[];
      track: unknown[];
      activeElapsed: number;
    };
    expect(checkpoint.hr.length).toBeGreaterThanOrEqual(8);
    await page.reload();
    await page.waitForFunction(() => window.__yeltSession !== undefined);
    // Under a minute: asked about, never saved unasked.
    expect(await page.evaluate(() => window.__yeltSession!.recovered())).toEqual([]);
    await page
      .getByRole('dialog')
      .filter({ hasText: '本次活动时间过短,是否保存?' })
      .getByRole('button', { name: '保存' })
      .click();
    // The click returns before the save is done, so the list is polled; exactly one record may
    // appear.
    await expect.poll(() => page.evaluate(() => window.__yeltRecords!.ids())).toHaveLength(1);
    const recovered = await page.evaluate(() => window.__yeltRecords!.ids());
    const text = await readOpfsText(page, `documents/workouts/${recovered[0]}.json`);
    const record = JSON.parse(text!) as { hr: { b: number }[]; track: unknown[]; activeMs: number };
    // The session runs on between reading the checkpoint and the reload, so the record may hold
    // more than was read, but not less.
    expect(record.hr.length).toBeGreaterThanOrEqual(checkpoint.hr.length);
    expect(
      inLoop(
        record.hr.map((p) => p.b),
        recordedBpm(),
      ),
    ).toBe(true);
    expect(record.track.length).toBeGreaterThanOrEqual(checkpoint.track.length);
    expect(record.activeMs).toBeGreaterThanOrEqual(checkpoint.activeElapsed);
    expect(await readOpfsText(page, 'documents/session/checkpoint.json')).toBeNull();
    expect(await page.evaluate(() => window.__yeltRecords!.ids())).toContain(recovered[0]);
    expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('countdown');
  });
});
