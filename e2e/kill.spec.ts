import { expect, type Page, test } from '@playwright/test';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';
import { KillableBrowser } from './browser_kill';
import { readOpfsText } from './opfs';
import { longRun } from './record_fixtures';

// Each case starts Chromium on a profile of its own, kills the whole browser at a set moment and
// starts it again on the same profile, as a phone kills a backgrounded browser.
test.describe.configure({ timeout: 90_000 });

let cloud: CloudServer;
const codes = new Map<string, string>();
const browsers: KillableBrowser[] = [];

test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    printCode: (account, _purpose, code) => codes.set(account, code),
  });
  await cloud.start();
});
test.afterAll(async () => {
  for (const b of browsers.splice(0)) await b.dispose();
  await cloud.stop();
});

function browser(): KillableBrowser {
  const b = new KillableBrowser();
  browsers.push(b);
  return b;
}

const RECORD_ID = 'w_run';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Registers a fresh account in the page; gives the cloud's user id. */
async function signUp(page: Page): Promise<number> {
  const email = `kill-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`;
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  await page.evaluate(([a, c]) => window.__yeltAuth!.register(a!, 'secret1', c!), [email, codes.get(email)!]);
  expect(await page.evaluate(() => window.__yeltAuth!.signedInEmail())).toBe(email);
  return cloud.data.userByAccount(email)!.id;
}

const cloudRecord = (user: number) => cloud.data.recordsOf(user).get(RECORD_ID);

/** A signed-in profile, closed the ordinary way so that the sign-in itself is not what a kill loses. */
async function signedInProfile(withSyncedRecord: boolean): Promise<{ b: KillableBrowser; user: number }> {
  const b = browser();
  const page = await b.launch();
  const user = await signUp(page);
  if (withSyncedRecord) {
    await page.evaluate((json) => window.__yeltRecords!.save(json), longRun());
    await expect
      .poll(() => page.evaluate(() => window.__yeltRecords!.syncNow()))
      .toEqual({ pending: 0, lastError: null });
    expect(cloudRecord(user)?.deleted).toBe(false);
  }
  await b.close();
  return { b, user };
}

for (const killAfterMs of [300, 3000]) {
  test(`a save offline killed ${killAfterMs} ms later reaches the cloud once at the next sync`, async () => {
    const { b, user } = await signedInProfile(false);
    const page = await b.launch();
    await b.context!.setOffline(true);
    await page.evaluate((json) => window.__yeltRecords!.save(json), longRun());
    await pause(killAfterMs);
    await b.kill();

    const again = await b.launch();
    expect(await again.evaluate(() => window.__yeltRecords!.ids())).toEqual([RECORD_ID]);
    expect(await again.evaluate(() => window.__yeltRecords!.syncNow())).toEqual({
      pending: 0,
      lastError: null,
    });
    expect(cloudRecord(user)?.deleted).toBe(false);
    expect([...cloud.data.recordsOf(user).keys()]).toEqual([RECORD_ID]);
  });

  test(`a delete offline killed ${killAfterMs} ms later is gone on both sides after the next sync`, async () => {
    const { b, user } = await signedInProfile(true);
    const page = await b.launch();
    expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([RECORD_ID]);
    await b.context!.setOffline(true);
    await page.evaluate((id) => window.__yeltRecords!.delete(id), RECORD_ID);
    await pause(killAfterMs);
    await b.kill();

    const again = await b.launch();
    expect(await again.evaluate(() => window.__yeltRecords!.syncNow())).toEqual({
      pending: 0,
      lastError: null,
    });
    expect(await again.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
    expect(cloudRecord(user)?.deleted).toBe(true);
  });
}

/** The demo strap's live heart rate on the sport home, with an indoor sport (no positioning). */
async function indoorSportHome(page: Page): Promise<void> {
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  await page
    .getByRole('dialog', { name: '选择活动' })
    .getByRole('button', { name: '室内跑步', exact: true })
    .click();
  await expect(page.getByRole('button', { name: '室内跑步 ▾' })).toBeVisible();
}

async function startWorkout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'GO' }).click();
  await page.getByTestId('countdown').click(); // a tap skips the countdown
  await expect(page.getByTestId('hr-page')).toBeVisible();
}

const shortQuestion = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '本次活动时间过短,是否保存?' });

test('"删除" on a short workout and a kill at once bring nothing back', async () => {
  const b = browser();
  const page = await b.launch();
  await indoorSportHome(page);
  await startWorkout(page);
  await pause(3000);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  const answer = shortQuestion(page).getByRole('button', { name: '删除' });
  await expect(answer).toBeVisible();
  // A phone's slower CPU: what runs between the answer and the checkpoint's removal takes longer.
  const cdp = await b.context!.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await answer.click();
  await b.kill();

  const again = await b.launch();
  await expect(again.locator('[data-screen="运动"]')).toBeVisible();
  // The start-up gate has run (it would ask about a recovered short workout) once the records are in.
  await again.waitForFunction(() => window.__yeltSession !== undefined);
  await again.evaluate(() => window.__yeltSession!.recovered());
  await pause(1500);
  await expect(shortQuestion(again)).toHaveCount(0);
  expect(await again.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
});

test('a workout killed 15 s in comes back once, about 15 s long, after the too-short question', async () => {
  const b = browser();
  const page = await b.launch();
  await indoorSportHome(page);
  await startWorkout(page);
  await pause(15_000);
  await b.kill();

  const again = await b.launch();
  // Under the too-short limit: asked as a workout ended by hand is, never saved unasked.
  await expect(shortQuestion(again)).toBeVisible({ timeout: 10_000 });
  expect(await again.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
  await shortQuestion(again).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => again.evaluate(() => window.__yeltRecords!.ids())).toHaveLength(1);
  const [id] = await again.evaluate(() => window.__yeltRecords!.ids());
  const record = JSON.parse((await readOpfsText(again, `documents/workouts/${id}.json`))!);
  // Checkpoints come every 10 s: what the last one held.
  expect(record.activeMs).toBeGreaterThanOrEqual(9_000);
  expect(record.activeMs).toBeLessThanOrEqual(16_000);

  await b.kill();
  const third = await b.launch();
  await third.evaluate(() => window.__yeltSession!.recovered());
  await pause(1000);
  await expect(shortQuestion(third)).toHaveCount(0);
  expect(await third.evaluate(() => window.__yeltRecords!.ids())).toEqual([id]);
});

test('a setting and a binding changed and killed a second later are both kept', async () => {
  const b = browser();
  const page = await b.launch();
  const before = await page.evaluate(() => window.__yeltWorkoutSettings!.json());
  await page.evaluate(() => window.__yeltWorkoutSettings!.toggleCard('card2'));
  await page.evaluate(() => window.__yeltLinks!.bind('kill:1', 'QMH1 KILL'));
  const after = await page.evaluate(() => window.__yeltWorkoutSettings!.json());
  expect(after).not.toEqual(before);
  await pause(1000);
  await b.kill();

  const again = await b.launch();
  await expect.poll(() => again.evaluate(() => window.__yeltStartupState!().bound)).toEqual(['QMH1 KILL']);
  await expect.poll(() => again.evaluate(() => window.__yeltWorkoutSettings!.json())).toEqual(after);
});

test('a sign-in killed a second later is kept, and known at a start without the cloud', async () => {
  const b = browser();
  const page = await b.launch();
  await signUp(page);
  const email = await page.evaluate(() => window.__yeltAuth!.signedInEmail());
  await pause(1000);
  await b.kill();

  // Without the cloud the start has only what the phone kept: the sealed token and the stored user.
  const again = await b.launch('/sport', (context) => context.route(`${cloud.baseUrl}/**`, (r) => r.abort()));
  expect(await again.evaluate(() => window.__yeltAuth!.signedInEmail())).toBe(email);
});
