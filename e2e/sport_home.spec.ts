/*
 * Runs the sport home from the user's side, with replayed demo data or with an emulated heart-rate
 * strap. Shared helpers connect the strap, feed it samples and take a short workout from GO to the
 * save dialog. Tests then check the outcome on the screen, in the session's phase and in the
 * stored record files. The rest covers choosing an activity, setting a goal and swiping between
 * the two pages. Any emulation a test starts is stopped after it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { BleEmulation, EmulatedPeripheral } from './ble_emulation';
import { readOpfsText } from './opfs';
import { openInApp, pumpStrapHr, strapOnSportHome } from './strap_emulation';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test('in demo mode the sport home says so and shows the replayed heart rate with its curve', async ({
  page,
}) => {
  // The init script must be registered before goto, because it runs ahead of the page's own
  // scripts on each navigation.
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:演示数据(录制重放) · GPS:本机');
  await expect(page.getByText('演示数据模式:心率来自录制重放')).toBeVisible();
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  await expect(page.getByText('还没有心率数据')).toBeHidden();
  // Only the screenshot gains from this pause, as the curve gets more of the replay; no check
  // depends on it.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: 'test-results/sport-home-demo.png' });

  await page.getByRole('button', { name: '连真设备' }).click();
  await expect(page.getByText('未连接心率设备,不记录心率')).toBeVisible();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:未连接设备 · GPS:本机');
  await expect(page.getByTestId('live-bpm')).toHaveText('--');
  // Read without a reload, since the init script would write "false" again before the page could
  // show what it had kept.
  expect(await page.evaluate(() => localStorage.getItem('ble.real_direct'))).toBe('true');
});

test('a device-storage sport without a chest strap asks for one and leads to the devices tab', async ({
  page,
}) => {
  await page.goto('/sport');
  await page.getByRole('button', { name: '跑步 ▾' }).click();
  const sheet = page.getByRole('dialog', { name: '选择活动' });
  await sheet.getByRole('button', { name: '游泳', exact: true }).click();
  await expect(page.getByRole('button', { name: '游泳 ▾' })).toBeVisible();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:未连接设备');
  // With this activity chosen, GO must stop at the dialog instead of opening the workout screen.
  await page.getByRole('button', { name: 'GO' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '需要连接胸带或臂带' });
  await expect(dialog).toContainText('存储类活动需要连接胸带或臂带(QMH/QMA/ZL 系列)');
  await page.screenshot({ path: 'test-results/sport-home-need-strap.png' });
  await dialog.getByRole('button', { name: '去连接' }).click();
  await expect(page).toHaveURL(/\/devices$/);
});

test('the tests page lists the three tests, hides GO and opens the resting test', async ({ page }) => {
  await page.goto('/sport');
  const pager = page.locator('.kit-pager');
  const b = (await pager.boundingBox())!;
  // Drags from 20 px inside the right edge to 20 px inside the left one. On a pager 412 px wide at
  // x = 0 that is from 392 to 20. The eight steps give the pager a movement to follow instead of
  // one jump.
  await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + 20, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '测试' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'GO' })).toBeHidden();
  await page.screenshot({ path: 'test-results/sport-home-tests.png' });
  await page.getByRole('button', { name: /HRV 静态测量/ }).click();
  await expect(page).toHaveURL(/\/hrv$/);
});

/**
 * Set by withStrap and cleared after each test; it stays undefined in tests that use no strap.
 */
let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

const STRAP = 'QMH10001';

/** Real devices with one bound strap feeding the heart rate; the page shows `bpm`. */
async function withStrap(page: Page, bpm: number) {
  const started = await strapOnSportHome(page, STRAP, bpm);
  // Kept outside the test so that the emulation is stopped even when a later check fails.
  emu = started.emu;
  return started.strap;
}

const pumpHr = (page: Page, strap: EmulatedPeripheral, bpm: number) => pumpStrapHr(page, strap, STRAP, bpm);

/** GO, a short workout, then the workout screen's end flow keeps it or not and the screen closes. */
async function workoutAndReturn(page: Page, saved: boolean, during?: () => Promise<void>) {
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page).toHaveURL(/\/workout$/);
  // Clicking the countdown moves on to the running workout; the poll below waits for that change
  // before anything is fed in.
  await page.getByTestId('countdown').click();
  await expect.poll(() => page.evaluate(() => window.__yeltSession!.state().phase)).toBe('running');
  // Runs while the session is running and before the pause, so samples or faults introduced here
  // fall inside the workout.
  await during?.();
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  // The workout must be short enough to bring up this dialog; a long wait in the callback could
  // leave the helper without it. It returns right after the click, so callers wait for the outcome
  // themselves.
  const tooShort = page.getByRole('dialog').filter({ hasText: '本次活动时间过短,是否保存?' });
  await tooShort.getByRole('button', { name: saved ? '保存' : '删除', exact: true }).click();
}

/**
 * Reads the phase once, so callers that expect a change wrap it in a poll. It needs the session
 * hook to be on the page already.
 */
const phase = (page: Page) => page.evaluate(() => window.__yeltSession!.state().phase);
/**
 * Lists the record files straight from the private file storage, independent of what the records
 * screen shows.
 */
const storedRecords = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      // Without the create option a missing folder rejects, which ends in the catch and gives an
      // empty list. The check therefore never creates the folder it looks for.
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const dir = await docs.getDirectoryHandle('workouts');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no records folder yet
    }
    return names.filter((n) => n.endsWith('.json'));
  });

test('with real devices and the chosen strap not connected the current heart rate reads "--"', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const strap = await withStrap(page, 71);
  await expect(page.getByText('未连接心率设备,不记录心率')).toBeHidden();
  // a second bound strap that is not around becomes the heart-rate source
  await page.evaluate(() => window.__yeltLinks!.bind('bm90LWFyb3VuZA==', 'QMA20002'));
  await openInApp(page, '/data-source');
  // Choosing a source that is not connected takes the value away from the strap that is.
  await page.locator('[data-category="heartRate"]').click();
  await page
    .getByRole('dialog', { name: '心率 · 选择来源' })
    .getByRole('button', { name: 'QMA20002 · 心率臂带' })
    .click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:未连接设备 · GPS:本机');
  await expect(page.getByTestId('live-bpm')).toHaveText('--');
  await expect(page.getByText('未连接心率设备,不记录心率')).toBeVisible();
  // the strap still connected no longer reaches the current value
  await pumpHr(page, strap, 88);
  // A value that must not appear cannot be polled for: "--" is already there and would pass at
  // once. The pause gives the 88 time to arrive if it were still let through.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('live-bpm')).toHaveText('--');
  await page.screenshot({ path: 'test-results/sport-home-source-away.png' });
});

test('a kept workout is saved with the strap it was recorded from and its record opens', async ({ page }) => {
  test.setTimeout(60_000);
  const strap = await withStrap(page, 71);
  await workoutAndReturn(page, true, async () => {
    // The samples are spaced out so that they reach the running workout one after another; 74 is
    // the one looked for in the record.
    for (const bpm of [72, 74, 75]) {
      await pumpHr(page, strap, bpm);
      await page.waitForTimeout(400);
    }
  });
  await expect(page).toHaveURL(/\/records\/[^/]+$/);
  await expect(page.getByTestId('record-detail')).toBeVisible();
  // The last path segment is the record's id and also its file name: /records/abc leads to
  // documents/workouts/abc.json.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const record = JSON.parse((await readOpfsText(page, `documents/workouts/${id}.json`))!) as {
    sportTypeId: string;
    hrDeviceName?: string;
    hrDeviceId?: string;
    hr: { b: number }[];
    diag: { hr: { device?: string; battery?: number } };
  };
  expect(record.sportTypeId).toBe('running');
  expect(record.hrDeviceName).toBe(STRAP);
  expect(record.hrDeviceId).toBeTruthy();
  expect(record.diag.hr).toMatchObject({ device: STRAP, battery: 80 });
  // Only the presence of the sample is checked, so other heart rates in the record do not matter.
  expect(record.hr.map((p) => p.b)).toContain(74);
  // The session is already back at its first phase while the record is on screen, ready for
  // another GO.
  expect(await phase(page)).toBe('countdown');
  await page.screenshot({ path: 'test-results/sport-home-record-after-go.png' });
  // One step back must reach the sport tab, so the finished workout screen may not remain in the
  // history between them.
  await page.goBack();
  await expect(page).toHaveURL(/\/sport$/);
});

test.describe('in demo mode', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
    await page.goto('/sport');
    // Tests in this group use the session hook directly, so it must exist before they start. The
    // heart-rate check then makes sure the replay is running.
    await page.waitForFunction(() => window.__yeltSession !== undefined);
    await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  });

  test('a workout not kept leaves no record and the next GO starts again from the countdown', async ({
    page,
  }) => {
    await workoutAndReturn(page, false, () => page.waitForTimeout(1500));
    await expect.poll(() => phase(page)).toBe('countdown');
    // The reset alone does not show that no record opens; this pause leaves time for an unwanted
    // navigation before the URL is checked.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/sport$/);
    expect(await storedRecords(page)).toEqual([]);

    await page.getByRole('button', { name: 'GO' }).click();
    await expect(page).toHaveURL(/\/workout$/);
    expect(await phase(page)).toBe('countdown');
    // Starts through the hook instead of the countdown, to show that the session that was reset
    // can run a second time.
    await page.evaluate(() => window.__yeltSession!.start(false));
    await expect.poll(() => phase(page)).toBe('running');
  });

  test('a save that fails says so for 4 s, opens no record and still resets the session', async ({
    page,
  }) => {
    await workoutAndReturn(page, true, async () => {
      await page.waitForTimeout(1500);
      // a file where the records folder belongs: every write of a record fails
      await page.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
          create: true,
        });
        // The folder may not exist yet, and that rejection is ignored. An existing one has to go
        // first, because getFileHandle rejects when the name belongs to a folder.
        await docs.removeEntry('workouts', { recursive: true }).catch(() => {});
        await docs.getFileHandle('workouts', { create: true });
      });
    });
    const snack = page.locator('.kit-snackbar', { hasText: '保存失败,请到记录页重试' });
    await expect(snack).toBeVisible();
    const shownAt = Date.now();
    await page.screenshot({ path: 'test-results/sport-home-save-failed.png' });
    // The session must reset although nothing was stored; otherwise the next GO would meet the old
    // workout.
    await expect.poll(() => phase(page)).toBe('countdown');
    // Waits for what is left of 3.5 s: if the steps since shownAt took 600 ms, 2900 ms remain. The
    // message must still be there then and be gone within another 1.5 s, which brackets the 4 s.
    await page.waitForTimeout(3500 - (Date.now() - shownAt));
    await expect(snack).toBeVisible();
    await expect(snack).toBeHidden({ timeout: 1500 });
    await expect(page).toHaveURL(/\/sport$/);
  });
});

/** The open dialog whose heading is `title`. */
const modal = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Moves a picker by keyboard; the focus must be on the list first, and the keys are pressed in the
 * order given.
 */
async function turn(w: Locator, ...keys: string[]): Promise<void> {
  await w.focus();
  for (const k of keys) await w.press(k);
}

test('the goal button picks a distance through both pickers, and no goal without the second', async ({
  page,
}) => {
  await page.goto('/sport');
  const goalButton = page.locator('.sport-home-controls').getByRole('button').first();
  await expect(goalButton).toHaveText('无目标');

  await goalButton.click();
  // Locators are looked up anew at each use, and both dialogs share this title. The number of
  // lists tells them apart: one in the first picker, two in the second.
  const quick = modal(page, '运动目标');
  await expect(quick.getByRole('listbox')).toHaveCount(1);
  // One step down from no goal selects the distance; confirming that opens the second picker
  // instead of closing.
  await turn(quick.getByRole('listbox', { name: '目标类型' }), 'ArrowDown');
  await quick.getByRole('button', { name: '确定' }).click();
  const full = modal(page, '运动目标');
  await expect(full.getByRole('listbox')).toHaveCount(2);
  await expect(
    full.getByRole('listbox', { name: '目标类型' }).getByRole('option', { selected: true }),
  ).toHaveAccessibleName('距离');
  // Three steps down from the value the picker opens with must end at 5.00 公里, so this check
  // depends on its starting value and step size.
  await turn(full.getByRole('listbox', { name: '目标数值' }), 'ArrowDown', 'ArrowDown', 'ArrowDown');
  await full.getByRole('button', { name: '确定' }).click();
  await expect(goalButton).toHaveText('5.00 公里');
  await page.screenshot({ path: 'test-results/sport-home-goal.png' });

  await goalButton.click();
  await expect(
    quick.getByRole('listbox', { name: '目标类型' }).getByRole('option', { selected: true }),
  ).toHaveAccessibleName('距离');
  // One step up from the distance is no goal again, and confirming it must close everything
  // without asking for a value.
  await turn(quick.getByRole('listbox', { name: '目标类型' }), 'ArrowUp');
  await quick.getByRole('button', { name: '确定' }).click();
  await expect(goalButton).toHaveText('无目标');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The goal taken back must not return from storage when the page starts again.
  await page.reload();
  await expect(goalButton).toHaveText('无目标');
});

test.describe('on a touch screen', () => {
  // The tap calls below need a context with touch enabled; Playwright throws without it.
  test.use({ hasTouch: true });

  test('the pager swipes both ways from anywhere on either page, and the sport tab brings the curve page back', async ({
    page,
  }) => {
    await page.goto('/sport');
    await expect(page.getByRole('button', { name: 'GO' })).toBeVisible();
    // Raw touch events go through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const testsTitle = page.getByRole('heading', { name: '测试' });
    // A swipe that starts on the element, near the side the finger comes from, and runs across
    // more than half the page; held still before lifting, it leaves no fling to swallow the next tap.
    const swipe = async (on: Locator, direction: 'left' | 'right') => {
      const b = (await on.boundingBox())!;
      const y = b.y + b.height / 2;
      // The limits keep the finger inside the 412 px wide page. For a card at x = 16 that is 380
      // wide, a left swipe starts at min(366, 372) = 366 and ends at 20, and a right swipe runs
      // from max(46, 40) = 46 to 392.
      const [fromX, toX] =
        direction === 'left' ? [Math.min(b.x + b.width - 30, 372), 20] : [Math.max(b.x + 30, 40), 392];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 10; i++) {
        // Ten equal steps: from 366 to 20 each is 34.6 px, so the first move is at 331.4 and the
        // last exactly at 20.
        const x = fromX + ((toX - fromX) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await page.waitForTimeout(150);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // From the big heart-rate card to the tests page, then back starting on the tests list itself.
    await swipe(page.locator('.sport-home-now'), 'left');
    await expect(testsTitle).toBeVisible();
    const entry = page.getByRole('button', { name: /HRV 静态测量/ });
    // The swipe starts on a button that opens another screen, so the URL check below also shows
    // that it did not count as a tap.
    await swipe(entry, 'right');
    await expect(page.getByRole('button', { name: 'GO' })).toBeVisible();
    await expect(page).toHaveURL(/\/sport$/);
    // Leftward on the lower card, then rightward from the baseline cards at the list's top.
    await swipe(page.locator('.sport-home-spark'), 'left');
    await expect(testsTitle).toBeVisible();
    await swipe(page.locator('.sport-home-tests > *').first(), 'right');
    await expect(page.getByRole('button', { name: 'GO' })).toBeVisible();

    // Left on the tests page, the sport tab's own button takes the tab back to its first page.
    await swipe(page.locator('.sport-home-now'), 'left');
    await expect(testsTitle).toBeVisible();
    // The sport tab is already current, so the tap resets it to its first page.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '运动' }).tap();
    await expect(page.getByRole('button', { name: 'GO' })).toBeVisible();
    await page.screenshot({ path: 'test-results/sport-home-after-tab.png' });
    // Another tab and back keeps the page the tab was on.
    await swipe(page.locator('.sport-home-now'), 'left');
    await expect(testsTitle).toBeVisible();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).tap();
    await expect(page).toHaveURL(/\/records$/);
    // Here the tap comes from another tab, so it only switches back, and the tests page must still
    // be showing.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '运动' }).tap();
    await expect(page).toHaveURL(/\/sport$/);
    await expect(testsTitle).toBeVisible();
  });
});
