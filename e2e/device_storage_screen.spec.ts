/*
 * Takes the device storage screen through its whole course in the browser, with a simulated strap
 * behind an emulated link. The tests steer the strap directly, by ignoring commands, losing a
 * packet or dropping the link, and then compare three places: the screen, the strap's remaining
 * segments and the record files in the page's store. Together they check that segments are staged
 * before the strap deletes them, that neighbouring segments become one session, and that an
 * incomplete pull can be repeated. The hook after each test stops the emulation that the test left
 * in the shared variable.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { BleEmulation } from './ble_emulation';
import { readOpfsJsonFiles } from './opfs';

/** Where the page keeps pulled segments until a record holds them. */
const STAGING = 'documents/device_storage_staging';

import { linkedStrap, openInApp } from './strap_emulation';

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

const NAME = 'QMH20001';

/** The record files of the page's store, parsed. */
const storedRecords = (page: Page) => readOpfsJsonFiles(page, 'documents/workouts');

/** Waits until no snackbar is shown, so that a screenshot sees the whole screen. */
const noToast = (page: Page) => expect(page.locator('.kit-snackbar')).toHaveCount(0, { timeout: 15_000 });

/**
 * Reads the phase once, without waiting for a change, so a caller has to poll it.
 */
const screenPhase = (page: Page) => page.getByTestId('device-storage-page').getAttribute('data-phase');

test('a device-recorded workout: start, leave and come back, stop, pull three segments, save two records', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  const { strap } = linked;

  // the first start is not confirmed: the screen waits on ready for the user
  strap.ignoreControl = true;
  // the sport home's GO opens the screen for a device-storage sport
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  // The name is matched exactly, so another activity whose name merely contains this one is not
  // picked.
  await page
    .getByRole('dialog', { name: '选择活动' })
    .getByRole('button', { name: '羽毛球', exact: true })
    .click();
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page).toHaveURL(/\/device-storage\?sport=badminton$/);
  await expect(page.getByTestId('ds-ready')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: '羽毛球' })).toBeVisible();
  await expect(page.getByText('开始存储:设备未确认进入存储')).toBeVisible();
  await noToast(page);
  await page.screenshot({ path: 'test-results/device-storage-ready.png' });

  // The strap must obey again before the tap, or this start would go unconfirmed like the first.
  strap.ignoreControl = false;
  await page.getByRole('button', { name: '开始存储' }).click();
  await expect(page.getByTestId('ds-storing')).toBeVisible({ timeout: 20_000 });
  expect(strap.storing).toBe(true);
  // Waiting for 0:02 rather than 0:00 shows that the counter runs.
  await expect(page.getByTestId('ds-elapsed')).toHaveText('已存储 0:02', { timeout: 10_000 });
  // the live heart rate of the strap's link
  linked.peripheral.queueRead('2a37', [0x00, 131]);
  // With the flags byte at 0 the rate is again a single byte, which has room for 131.
  await page.evaluate((n) => window.__yeltLinks!.pumpNotify(n, '2a37', '180d'), NAME);
  await expect(page.getByTestId('ds-bpm')).toHaveText('131');
  await page.screenshot({ path: 'test-results/device-storage-storing.png' });

  // leaving keeps the strap recording; coming back joins it with the counter at 0
  await page.getByRole('button', { name: '返回' }).click();
  // The screen has to be gone before the strap is asked, so that the check sees the state after
  // leaving.
  await expect(page.getByTestId('device-storage-page')).toHaveCount(0);
  expect(strap.storing).toBe(true);
  // two parts the strap split earlier, 30 s apart: one session
  const now = strap.deviceSeconds;
  // Each part lasts 300 s. With the gap of 30 s the session runs 300 + 30 + 300 = 630 s, the
  // 630,000 ms looked for among the records below. Ending almost 50 minutes before now keeps it
  // apart from the running recording.
  const a = strap.addSegment({ start: now - 3600, end: now - 3300 });
  strap.addSegment({ start: a.end + 30, end: a.end + 330 });
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page.getByTestId('ds-storing')).toBeVisible({ timeout: 20_000 });
  // The two seconds of slack allow for the time until the text is read.
  await expect(page.getByTestId('ds-elapsed')).toHaveText(/^已存储 0:0[0-2]$/);

  await page.getByRole('button', { name: '结束运动并回传' }).click();
  // The pull is a passing phase, so it is caught here before the long wait for the result.
  await expect.poll(() => screenPhase(page), { timeout: 10_000 }).toBe('syncing');
  await page.screenshot({ path: 'test-results/device-storage-syncing.png' });
  await expect(page.getByTestId('ds-result')).toBeVisible({ timeout: 90_000 });
  expect(strap.storing).toBe(false);
  // Stopping turned the running recording into the third segment; all three must be gone from the
  // strap.
  expect(strap.segments).toEqual([]);

  // three segments, two sessions (the running recording lies far from the other two)
  await expect(page.getByText('设备里有 2 段存储数据(不是一次连续运动)')).toBeVisible();
  await expect(page.getByTestId('ds-session-row')).toHaveCount(2);
  await expect(page.getByText('已自动保存 2 条记录,可在「记录」页查看')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: '已保存 ✓' })).toBeDisabled();
  await noToast(page);
  await page.screenshot({ path: 'test-results/device-storage-result-sessions.png' });

  const records = await storedRecords(page);
  expect(records).toHaveLength(2);
  for (const r of records) {
    expect(r).toMatchObject({ sportTypeId: 'badminton', source: 'deviceStorage', hrDeviceName: NAME });
  }
  // The order in which the files are read is not relied on, so the length is looked for in the
  // whole list.
  expect(records.map((r) => r.totalMs)).toContain(630_000);

  // the records tab lists them
  await page.getByRole('button', { name: '返回' }).last().click();
  await openInApp(page, '/records');
  await expect(page.getByTestId('records-months')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /^羽毛球 设备存储 / })).toHaveCount(2);
});

test('an import shows one session with its exercise HRV and alpha1 curve', async ({ page }) => {
  test.setTimeout(120_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  const { strap } = linked;
  // Beat intervals in milliseconds, one per word of the file; the first 1200 are used.
  const rri = readFileSync('testdata/rr/hrv_cycling_submax_43min.txt', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number)
    .slice(0, 1200);
  // The segment lasts as long as its intervals add up to, so its times and its beats agree.
  const seconds = Math.round(rri.reduce((x, y) => x + y, 0) / 1000);
  // Months count from 0, so 2 is March. The strap counts local wall time as if it were UTC, which
  // is why the record further down starts at 09:00 with no zone.
  const start = Date.UTC(2026, 2, 1, 9, 0, 0) / 1000;
  // Each rate comes from one interval: 500 ms gives 60,000 / 500 = 120 bpm. The list is cut to at
  // most one value per second of the segment.
  strap.addSegment({
    start,
    end: start + seconds,
    rri,
    hr: rri.map((r) => Math.round(60_000 / r)).slice(0, seconds),
  });
  // what the page's files hold as the delete reaches the strap
  const atDelete: Promise<Record<string, unknown>[]>[] = [];
  // Bound to the strap, because the wrapper below calls it as a plain function and it would
  // otherwise lose its object.
  const receive = strap.receive.bind(strap);
  strap.receive = (f) => {
    // A frame with 56 03 is the delete. The read of the staging files is started before the frame
    // is passed on, and its promise is kept for later since the strap's answer is returned without
    // waiting.
    if (f[1] === 0x56 && f[2] === 0x03) atDelete.push(readOpfsJsonFiles(page, STAGING));
    return receive(f);
  };
  await openInApp(page, `/device-storage?mode=import&device=${encodeURIComponent(NAME)}`);
  await expect(page.getByTestId('ds-result')).toBeVisible({ timeout: 90_000 });
  // One segment means one delete, so there is exactly one snapshot to look at.
  expect(atDelete).toHaveLength(1);
  // The staged file must already hold all 1200 intervals and be marked complete when the delete
  // arrives, or a page closed at that moment could lose the workout.
  expect((await atDelete[0])!.map((f) => [f.start, (f.rri as number[]).length, f.rriComplete])).toEqual([
    [start, 1200, true],
  ]);
  await expect(page.getByRole('heading', { name: '设备存储的数据' })).toBeVisible();
  await expect(page.getByTestId('ds-summary-card')).toBeVisible();
  await expect(page.getByTestId('ds-hrv-card')).toContainText('DFA α1 ');
  await expect(page.getByTestId('ds-alpha1-card')).toBeVisible();
  await expect(page.getByTestId('ds-breath-card')).toBeVisible();
  await expect(
    page.getByText(/^本次回传:段长 \d+ 分 \d+ 秒 · 心率 \d+ 点 · RRI 1200 个 · 步频 \d+ 点$/),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '已保存 ✓' })).toBeVisible({ timeout: 10_000 });
  await noToast(page);
  await page.screenshot({ path: 'test-results/device-storage-result.png' });
  await page.getByRole('button', { name: '已保存 ✓' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/device-storage-result-end.png' });
  const [record] = await storedRecords(page);
  // The start is the strap's wall time, unshifted.
  expect(record).toMatchObject({ startedAt: '2026-03-01T09:00:00.000', source: 'deviceStorage' });
  expect(record?.workoutHrv).toBeDefined();
  // the segment goes once its record is stored
  expect(await readOpfsJsonFiles(page, STAGING)).toEqual([]);
});

test('a packet lost in the first of two segments 30 s apart: the next import replaces the short record with both', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  const { strap } = linked;
  const start = Date.UTC(2026, 2, 2, 7, 0, 0) / 1000;
  const a = strap.addSegment({ start, end: start + 300 });
  const b = strap.addSegment({ start: a.end + 30, end: a.end + 330 });
  // Set once the packet has been dropped, so that the loss hits a single packet and the second
  // import gets everything.
  let lost = false;
  strap.losePacket = (type, i) => {
    if (lost || type !== 0 || i !== 3) return false;
    lost = true;
    return true;
  };
  const importPath = `/device-storage?mode=import&device=${encodeURIComponent(NAME)}`;

  await openInApp(page, importPath);
  await expect(page.getByTestId('ds-result')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('数据未收齐(设备应答超时),结果仅供参考')).toBeVisible();
  await expect(page.getByRole('button', { name: '已保存 ✓' })).toBeVisible({ timeout: 10_000 });
  await noToast(page);
  await page.screenshot({ path: 'test-results/device-storage-result-short.png' });
  // Neither segment may be deleted after an incomplete pull; the next import depends on both still
  // being there.
  expect(strap.segments).toHaveLength(2);
  const [short] = await storedRecords(page);
  // Just the first segment's 300 s are in the record: the pull did not go on to the second.
  expect(short?.totalMs).toBe(300_000);
  // The one lost packet carried 12 heart rate values, and they are missing from the series rather
  // than filled in.
  expect(short?.hr).toHaveLength(a.hr.length - 12);

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('device-storage-page')).toHaveCount(0);
  await openInApp(page, importPath);
  await expect(page.getByTestId('ds-result')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('已自动保存 1 条记录,可在「记录」页查看')).toBeVisible({ timeout: 10_000 });
  expect(strap.segments).toEqual([]);
  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  // The id is the one of the short record, so it was replaced and not joined by a second. The
  // length is 300 + 30 + 300 s, and the beat intervals of both segments follow each other in
  // order.
  expect(records[0]).toMatchObject({ id: short?.id, totalMs: 630_000, rri: [...a.rri, ...b.rri] });
  expect(records[0]?.hr).toHaveLength(a.hr.length + b.hr.length);
});

test('no storage device connected: the no-device view sends the user back', async ({ page }) => {
  await page.goto('/sport');
  await openInApp(page, '/device-storage');
  await expect(page.getByTestId('ds-no-device')).toBeVisible({ timeout: 10_000 });
  // Either text is accepted, as it depends on whether the app is in demo mode.
  await expect(page.getByTestId('ds-no-device')).toContainText(
    /当前没有连接心率设备。|演示数据模式没有真机连接/,
  );
  await page.screenshot({ path: 'test-results/device-storage-no-device.png' });
  await page.getByRole('button', { name: '去连接' }).click();
  await expect(page.getByTestId('device-storage-page')).toHaveCount(0);
});

test('a strap that drops its link while recording shows the disconnect banner over the storing view', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const linked = await linkedStrap(page, NAME);
  emu = linked.emu;
  // Without the import mode the screen starts a recording by itself, so no button is pressed here.
  await openInApp(page, `/device-storage?device=${encodeURIComponent(NAME)}`);
  await expect(page.getByTestId('ds-storing')).toBeVisible({ timeout: 20_000 });
  // No alert may be there beforehand, so that the one awaited below must come from the drop.
  await expect(page.getByRole('alert')).toHaveCount(0);
  // the strap stays away: every reconnect fails
  linked.peripheral.connectCodes = Array(50).fill(0x3e);
  // The failing connects are set up before this drop, so the first attempt to reconnect already
  // meets them.
  await linked.peripheral.drop();
  await expect(page.getByRole('alert')).toHaveText('设备已断开,结束回传可能失败;请回到运动页重新连接后再试', {
    timeout: 30_000,
  });
  // The rate falls back to dashes instead of holding the last value, and its field is still there
  // beneath the banner.
  await expect(page.getByTestId('ds-bpm')).toHaveText('--');
  await page.screenshot({ path: 'test-results/device-storage-dropped.png' });
});
