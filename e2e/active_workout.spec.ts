/*
 * Drives a workout from the sport home through countdown, live pages, pause and end to its saved
 * record, and checks what survives a reload or a failed save. Apart from the strap test, the tests
 * begin with `openDemo`, which feeds the page demo heart rates and puts it on Playwright's clock,
 * so workout seconds are stepped through instead of waited for. `startWorkout`, `runSeconds` and
 * `pauseAndEnd` then carry the session along in that order. Screen checks are paired with hooks on
 * `window` that expose the session, the records and the settings.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { BleEmulation } from './ble_emulation';
import { readOpfsText } from './opfs';
import { pumpStrapHr, strapOnSportHome } from './strap_emulation';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
// The test build's tile service lives on a host that never resolves; the map test serves its tiles.
const TILE = readFileSync(new URL('../public/assets/icons/brand/icon-192.png', import.meta.url));

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Demo mode on the sport home, an indoor sport unless `settings` says otherwise; the page clock is Playwright's. */
async function openDemo(
  page: Page,
  settings: Record<string, unknown> = {},
  sport: string | null = '室内跑步',
) {
  // Has to come before `goto`, so that the app creates its timers on this clock. Time still flows
  // between the steps of a test; `runFor` adds to it.
  await page.clock.install();
  // An init script runs before the page's own scripts and again on every reload, so the recovery
  // tests come back in demo mode with the same settings. The settings are handed over as an
  // argument because the function runs in the browser and cannot see this one's variables.
  await page.addInitScript((s) => {
    localStorage.setItem('ble.real_direct', 'false');
    localStorage.setItem('workout.settings', JSON.stringify(s));
  }, settings);
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltSession !== undefined);
  // Two or three digits show that the demo feed is delivering before a test goes on.
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  // Null keeps the outdoor run the page starts with. Leaving the argument out is something else:
  // the default then picks the indoor run.
  if (sport) {
    await page.getByRole('button', { name: '跑步 ▾' }).click();
    await page
      .getByRole('dialog', { name: '选择活动' })
      .getByRole('button', { name: sport, exact: true })
      .click();
    await expect(page.getByRole('button', { name: `${sport} ▾` })).toBeVisible();
  }
}

/**
 * A single reading without retries. Callers first wait for something on screen that belongs to the
 * new phase, or wrap the call in a poll.
 */
const phase = (page: Page) => page.evaluate(() => window.__yeltSession!.state().phase);

/** GO, then the countdown runs out by itself. */
async function startWorkout(page: Page) {
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  // Three seconds, one for each number of the countdown.
  await page.clock.runFor(3000);
  await expect(page.getByTestId('hr-page')).toBeVisible();
  expect(await phase(page)).toBe('running');
}

/** Runs the page clock a second at a time, so every session tick and replayed beat lands. */
async function runSeconds(page: Page, seconds: number) {
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
}

/**
 * Drags 320 px to the left in twelve small moves, so the page sees a movement and not a jump,
 * which brings up the next live page. The 400 ms let the timed work after the release run before
 * the next step looks at the page or swipes again.
 */
async function swipeLeft(page: Page) {
  await page.mouse.move(360, 450);
  await page.mouse.down();
  await page.mouse.move(200, 450, { steps: 6 });
  await page.mouse.move(40, 450, { steps: 6 });
  await page.mouse.up();
  await page.clock.runFor(400);
}

/**
 * Stops with the question after 结束 still open, and the caller answers it. Below 60 s of active
 * time that is whether to keep the short workout, from 60 s on whether to end at all.
 */
async function pauseAndEnd(page: Page) {
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByTestId('pause-overlay')).toBeVisible();
  await page.getByRole('button', { name: '结束' }).click();
}

test('the countdown shows 3, 2, 1 and starts the workout; a tap skips it', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'GO' }).click();
  const countdown = page.getByTestId('countdown');
  await expect(countdown).toContainText('3');
  await expect(countdown).toContainText('点击跳过');
  await shot(page, 'workout-countdown');
  await page.clock.runFor(1000);
  await expect(countdown).toContainText('2');
  await page.clock.runFor(1000);
  await expect(countdown).toContainText('1');
  // After 2 s the number 1 is showing and the workout has not begun; the third second starts it.
  expect(await phase(page)).toBe('countdown');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('hr-page')).toBeVisible();
  expect(await phase(page)).toBe('running');
});

test('a tap on the countdown starts at once', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'GO' }).click();
  await page.getByTestId('countdown').click();
  await expect(page.getByTestId('hr-page')).toBeVisible();
  expect(await phase(page)).toBe('running');
});

test('a main cell and a card cell each open the field picker and keep the choice', async ({ page }) => {
  await openDemo(page);
  await startWorkout(page);
  const hr = page.getByTestId('hr-page');
  // `nth` counts from 0: this is the second main cell, which shows the distance by default and the
  // calories after the choice.
  await hr.locator('.live-stat').nth(1).click();
  // A locator is looked up anew at each use, so this one serves the later openings of the picker
  // too, including the one from the card page.
  const sheet = page.getByRole('dialog').filter({ hasText: '选择字段' });
  await expect(sheet).toContainText('心率固定显示在上方大数字');
  // An indoor run has cadence: all 14 fields.
  await expect(sheet.locator('.field-picker-row')).toHaveCount(14);
  await shot(page, 'workout-field-picker');
  await sheet.getByRole('button', { name: '热量' }).click();
  await expect(hr.locator('.live-stat-label')).toHaveText(['时间', '热量', '平均心率']);
  // The choice must also have reached the settings and not just the labels on screen.
  expect(await page.evaluate(() => window.__yeltWorkoutSettings!.json().mainFields)).toEqual([
    'time',
    'calories',
    'avgHr',
  ]);
  await hr.locator('.live-stat').nth(1).click();
  await sheet.getByRole('button', { name: '恢复默认(时间／距离／平均心率)' }).click();
  await expect(hr.locator('.live-stat-label')).toHaveText(['时间', '距离', '平均心率']);

  await swipeLeft(page);
  const card2 = page.getByTestId('card-page-card2');
  await card2.locator('.metric-card').first().click();
  // On a card page the picker explains that the large cell stays with the heart rate and the small
  // ones can be changed; from the main page it gave a different hint.
  await expect(sheet).toContainText('大格心率固定,点小格换字段');
  await sheet.getByRole('button', { name: '最大心率' }).click();
  // Only the tapped cell has changed; its neighbour still shows the average.
  await expect(card2.locator('.metric-card .t-label-medium')).toHaveText(['最大心率', '平均心率']);
});

test('the live pages come in order, with pause and lock over them', async ({ page }) => {
  // All four cards on: heart rate, card2, card1, card3, card4, curve, R-R wave, alpha1.
  await openDemo(page, { toggledCards: ['card2', 'card3', 'card4'] });
  await startWorkout(page);
  await runSeconds(page, 12);
  await expect(page.getByTestId('active-time')).toHaveText('00:12');
  // The heart rate page, four cards, the curve, the R-R wave and alpha1 make eight.
  await expect(page.getByRole('img', { name: '第 1 页,共 8 页' })).toBeVisible();
  await shot(page, 'workout-page-hr');
  // Card2 comes ahead of card1. The index starts at 0 and the first swipe leads to page 2, so the
  // page number is `i + 2`: card4, with index 3, is page 5.
  for (const [i, id] of [
    'card-page-card2',
    'card-page-card1',
    'card-page-card3',
    'card-page-card4',
  ].entries()) {
    await swipeLeft(page);
    await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByRole('img', { name: `第 ${i + 2} 页,共 8 页` })).toBeVisible();
    await shot(page, `workout-page-${id}`);
  }
  for (const id of ['hr-curve-page', 'rri-page', 'alpha1-page']) {
    await swipeLeft(page);
    await expect(page.getByTestId(id)).toBeVisible();
    await shot(page, `workout-page-${id}`);
  }
  // Only the page in view is built.
  await expect(page.getByTestId('hr-page')).toHaveCount(0);

  await page.getByRole('button', { name: '锁定' }).click();
  const knob = page.getByTestId('unlock-knob');
  await expect(knob).toBeVisible();
  await shot(page, 'workout-lock');
  // The pause button lies under the lock layer.
  await page.getByRole('button', { name: '暂停' }).click({ force: true });
  // A forced click skips Playwright's check that the button can receive it, and the mouse event
  // goes to whatever lies on top. With the lock layer there, the workout must run on.
  expect(await phase(page)).toBe('running');
  const track = (await page.locator('.workout-lock-track').boundingBox())!;
  // The distance that a share of 1 stands for in `slide`. With 300 px, a share of 0.75 would drag
  // the knob 225 px in ten moves of 22.5 px.
  const max = track.width - 56 - 12;
  const slide = async (share: number) => {
    // Measured anew for each try, since the drag has to start from where the knob is now.
    const k = (await knob.boundingBox())!;
    const x0 = k.x + k.width / 2;
    const y = k.y + k.height / 2;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    // The pointer also sinks one pixel per move, 10 px in all, as a finger does not draw a
    // straight line; the lock has to put up with that.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (max * share * i) / 10, y + i);
    await page.mouse.up();
  };
  // The two tries enclose the limit: three quarters of the way keeps the lock, 85 percent opens
  // it.
  await slide(0.75);
  await expect(page.getByTestId('lock-layer')).toBeVisible();
  // Back at the start before the next try.
  await expect.poll(async () => (await knob.boundingBox())!.x).toBeLessThan(track.x + 12);
  await slide(0.85);
  await expect(page.getByTestId('lock-layer')).toHaveCount(0);

  // The same button that did nothing under the lock now pauses the workout.
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByTestId('pause-overlay')).toBeVisible();
  expect(await phase(page)).toBe('paused');
  await shot(page, 'workout-pause');
  await page.getByRole('button', { name: '继续' }).click();
  expect(await phase(page)).toBe('running');
});

test('under 60 s the end asks whether to keep the short workout; 删除 saves nothing', async ({ page }) => {
  await openDemo(page);
  await startWorkout(page);
  // The last whole second below the limit; the next test runs 60 and gets the other question.
  await runSeconds(page, 59);
  await pauseAndEnd(page);
  const dialog = page.getByRole('dialog').filter({ hasText: '本次活动时间过短,是否保存?' });
  await expect(dialog).toBeVisible();
  // The short-workout question takes the place of the usual confirmation, so the user is not asked
  // twice.
  await expect(page.getByText('结束本次运动?')).toHaveCount(0);
  await shot(page, 'workout-too-short');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page).toHaveURL(/\/sport$/);
  // Gives a save that might still be on its way two more seconds to show up before the list is
  // read.
  await runSeconds(page, 2);
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
});

test('from 60 s the end is confirmed first; 继续运动 keeps the pause', async ({ page }) => {
  await openDemo(page);
  await startWorkout(page);
  // Exactly 60 s already counts as long enough, and the dialog gives the time as 01:00.
  await runSeconds(page, 60);
  await pauseAndEnd(page);
  const dialog = page.getByRole('dialog').filter({ hasText: '结束本次运动?' });
  await expect(dialog).toContainText('本次已运动 01:00(暂停期间不计入)。');
  await shot(page, 'workout-end-confirm');
  await dialog.getByRole('button', { name: '继续运动' }).click();
  await expect(page.getByTestId('pause-overlay')).toBeVisible();
  // Declining the end goes back to the pause, not to a running workout; the user still has to tap
  // 继续.
  expect(await phase(page)).toBe('paused');
});

test('history back does nothing while the workout runs', async ({ page }) => {
  await openDemo(page);
  await startWorkout(page);
  await runSeconds(page, 2);
  await page.goBack();
  // One more second, so that a navigation set off by going back would have taken effect before the
  // address is checked.
  await runSeconds(page, 1);
  await expect(page).toHaveURL(/\/workout$/);
  await expect(page.getByTestId('hr-page')).toBeVisible();
  expect(await phase(page)).toBe('running');
});

test('a heart rate above the alert bound shows the pill and alerts again after 8 s', async ({ page }) => {
  // An upper bound of 40 lies below the demo heart rate, so the alert comes with the start. The
  // settings must be in place before the page loads, as `openDemo` does it.
  await openDemo(page, { hrAlertEnabled: true, hrAlert: { lower: null, upper: 40 } });
  await startWorkout(page);
  const pill = page.getByTestId('hr-alert-pill');
  await expect(pill).toHaveText('心率偏高 · 已提醒');
  // Counts the alerts given so far. The pill alone would not tell a second alert from the first,
  // since it shows the same text.
  const alerts = () => page.evaluate(() => window.__yeltPlatform!.feedback.alerts());
  expect(await alerts()).toBe(1);
  await shot(page, 'workout-alert');
  // The first alert came at the start. Six seconds later the 8 s gap has not passed and the count
  // stays at 1; three more make 9 and bring the second alert.
  await runSeconds(page, 6);
  expect(await alerts()).toBe(1);
  await runSeconds(page, 3);
  expect(await alerts()).toBe(2);
  // In pause nothing is evaluated and the pill keeps its state.
  await page.getByRole('button', { name: '暂停' }).click();
  // Ten seconds are longer than the gap, so an evaluation that went on in pause would bring a
  // third alert.
  await runSeconds(page, 10);
  expect(await alerts()).toBe(2);
});

test('an outdoor workout without positioning says so, and locating asks to wait for GPS', async ({
  page,
}) => {
  // An empty list leaves card1 as the only card, and null keeps the outdoor run, which adds the
  // map as the last of six pages, five swipes away.
  await openDemo(page, { toggledCards: [] }, null);
  await startWorkout(page);
  await expect(page.getByTestId('gps-chip')).toHaveText('无定位');
  // Heart rate, card1, curve, R-R wave, alpha1, map.
  for (let i = 0; i < 5; i++) await swipeLeft(page);
  const map = page.getByTestId('map-page');
  await expect(map.getByText('无 GPS 信号:距离/轨迹暂不记录')).toBeVisible();
  await map.getByRole('button', { name: '定位到当前位置' }).click();
  const snackbar = page.locator('.kit-snackbar', { hasText: '还没定位到,请到开阔处等待 GPS' });
  await expect(snackbar).toBeVisible();
  // The message sits above the lock and pause buttons, which stay free to tap.
  const message = (await snackbar.boundingBox())!;
  // The lower edge of the message is its top plus its height; it may touch the top of a button but
  // not go past it.
  for (const name of ['锁定', '暂停']) {
    const button = (await page.getByRole('button', { name }).boundingBox())!;
    expect(message.y + message.height).toBeLessThanOrEqual(button.y);
  }
  await shot(page, 'workout-snackbar');
  // Tapped right after the message was measured, to show that the button works as well as being
  // uncovered.
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
});

test.describe('an outdoor workout with the position granted', () => {
  // The accuracy is sent with each position, as the loop below spreads this object and replaces
  // only the latitude.
  const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 6 };
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('walking a path shows the distance and the track on the map', async ({ page, context }) => {
    // Answers the eight hosts t0 to t7 with one and the same picture, so the map gets tiles
    // without a network. The route has to be in place before the page asks for its first tile.
    await page.route(/^http:\/\/t[0-7]\.tiles\.invalid\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await openDemo(page, {}, null);
    await startWorkout(page);
    await expect(page.getByTestId('gps-chip')).toHaveText('GPS');
    // North about 11 m a second.
    for (let i = 1; i <= 12; i++) {
      // A degree of latitude is about 111 km, so 0.0001 of it is about 11 m. Twelve steps make
      // about 133 m; the check below asks for more than 60 m, which leaves room for positions that
      // are not counted.
      await context.setGeolocation({ ...START, latitude: START.latitude + i * 0.0001 });
      // One second after each new position lets the page take it in before the next one replaces
      // it.
      await page.clock.runFor(1000);
    }
    await expect.poll(() => page.evaluate(() => window.__yeltSession!.state().distanceM)).toBeGreaterThan(60);
    // Heart rate, card2, card1, card3, curve, R-R wave, alpha1, map.
    for (let i = 0; i < 7; i++) await swipeLeft(page);
    const map = page.getByTestId('map-page');
    await expect(map).toBeVisible();
    await expect(map.getByTestId('track-tiles')).toBeVisible();
    await expect(map.locator('.track-tiles path')).toHaveCount(2);
    await expect(map.locator('.track-dot-current')).toHaveCount(1);
    await expect(map.getByText(/^\d+ m$/)).toBeVisible();
    await shot(page, 'workout-map');

    await page.getByTestId('gps-chip').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '定位诊断' });
    await expect(dialog).toContainText('定位正常:拿到的是卫星定位。');
    // The pattern starts at the dialog's first character: the title and the first line follow each
    // other without a gap in the text content.
    await expect(dialog).toContainText(/^定位诊断定位:权限 granted/);
    await shot(page, 'workout-gps-dialog');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test('a reload asks first, and the workout it cut short comes back as a record on the sport home', async ({
  page,
}) => {
  await openDemo(page);
  await startWorkout(page);
  // Past the first 10 s, so that a checkpoint with points is on disk.
  await runSeconds(page, 12);
  // Awaited so that the reload does not cut off a checkpoint that is still being written.
  await page.evaluate(() => window.__yeltSession!.checkpointIdle());
  const asked: string[] = [];
  // The listener has to exist before the reload. Once one is registered, Playwright leaves dialogs
  // to it, and the reload would hang until the question is accepted.
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.accept();
  });
  await page.reload();
  // The reload has finished by now, so the question was already recorded. The whole list is
  // compared: it came once, and no other dialog appeared.
  expect(asked).toEqual(['beforeunload']);
  await expect(page).toHaveURL(/\/sport$/);
  await page.waitForFunction(() => window.__yeltRecords !== undefined);
  // Under the too-short limit: asked as a workout ended by hand is.
  await page
    .getByRole('dialog')
    .filter({ hasText: '本次活动时间过短,是否保存?' })
    .getByRole('button', { name: '保存' })
    .click();
  await expect.poll(() => page.evaluate(() => window.__yeltRecords!.ids())).toHaveLength(1);
  // The recovered workout is saved as a record and not resumed. `countdown` is also the phase of a
  // session at rest, as the later tests show on the sport home.
  expect(await phase(page)).toBe('countdown');
});

test('a page closed while the ended workout is being saved loses nothing: it comes back as its record', async ({
  page,
}) => {
  await openDemo(page);
  await startWorkout(page);
  // Under 10 s: only the final state holds the workout's whole time.
  await runSeconds(page, 6);
  // Makes the coming save wait, which gives the test a fixed moment between the end of the workout
  // and the written record.
  await page.evaluate(() => window.__yeltRecords!.holdSaves());
  await pauseAndEnd(page);
  await page
    .getByRole('dialog')
    .filter({ hasText: '本次活动时间过短,是否保存?' })
    .getByRole('button', { name: '保存' })
    .click();
  await expect(page).toHaveURL(/\/sport$/);
  // One save is being held, so the reload below strikes while the record is still unwritten.
  await expect.poll(() => page.evaluate(() => window.__yeltRecords!.heldSaves())).toBe(1);
  await page.evaluate(() => window.__yeltSession!.checkpointIdle());
  await page.reload();
  await page.waitForFunction(() => window.__yeltRecords !== undefined);
  // No question is answered after this reload: 保存 was already chosen before it, so the workout is
  // recovered directly.
  const recovered = await page.evaluate(() => window.__yeltSession!.recovered());
  expect(recovered).toHaveLength(1);
  // The recovered id is the only record, so the interrupted save has not left a second copy.
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual(recovered);
  const record = JSON.parse((await readOpfsText(page, `documents/workouts/${recovered[0]}.json`))!) as {
    activeMs: number;
  };
  // The 6 s stepped through are the least the record may hold; a little more can pass between the
  // steps.
  expect(record.activeMs).toBeGreaterThanOrEqual(6000);
  // The checkpoint must be gone after the recovery, or the next start would find the same workout
  // again.
  expect(await readOpfsText(page, 'documents/session/checkpoint.json')).toBeNull();
});

test.describe('the main road', () => {
  const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 6 };
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('a run of more than 60 s ends, is saved and opens its record in full', async ({ page, context }) => {
    await openDemo(page, {}, null);
    await startWorkout(page);
    // North about 11 m a second, past the first kilometre.
    for (let i = 1; i <= 100; i++) {
      // A hundred steps of about 11 m make about 1.1 km, so the run goes past one kilometre.
      await context.setGeolocation({ ...START, latitude: START.latitude + i * 0.0001 });
      await page.clock.runFor(1000);
    }
    // Paused before the time is read, so the value stands still and can be compared with the
    // record afterwards.
    await page.getByRole('button', { name: '暂停' }).click();
    const active = await page.getByTestId('active-time').textContent();
    await page.getByRole('button', { name: '结束' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '结束本次运动?' })
      .getByRole('button', { name: '结束并保存' })
      .click();
    await expect(page).toHaveURL(/\/records\/[^/]+$/);
    const detail = page.getByTestId('record-detail');
    await expect(detail.getByRole('heading', { name: '跑步' })).toBeVisible();
    await expect(page.getByTestId('drawn-track')).toBeVisible();
    const summary = page.getByTestId('detail-summary');
    for (const label of ['运动时间', '总时间', '距离', '配速(/km)', '热量(kcal)', '平均心率', '最大心率']) {
      await expect(summary).toContainText(label);
    }
    // The hundred seconds make 01:40. The last digit is left open for time that passes between the
    // steps.
    expect(active).toMatch(/^01:4\d$/);
    // Value and label follow each other without a gap in the text content, which ties the time to
    // this label and not to the total time beside it.
    await expect(summary).toContainText(`${active}运动时间`);
    await shot(page, 'workout-record-top');
    for (const title of [
      '运动 HRV',
      'RRI',
      '呼吸',
      '步频',
      '心率曲线',
      '心率区间分布',
      '分段数据',
      '数据源',
    ]) {
      // A title is matched by part of its text, so more than one card title may qualify; the first
      // is taken because the checks below need a single element.
      const card = detail.locator('.detail-card-title', { hasText: title }).first();
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeVisible();
    }
    await shot(page, 'workout-record-bottom');
    expect(await phase(page)).toBe('countdown');
    expect(await page.evaluate(() => window.__yeltRecords!.ids())).toHaveLength(1);
  });
});

test('a save that fails says so on the sport home, leaves the session reset and the next start saves it', async ({
  page,
}) => {
  await openDemo(page);
  await startWorkout(page);
  await runSeconds(page, 5);
  // A file where the records folder belongs: every write of a record fails.
  await page.evaluate(async () => {
    // Runs in the page, since the browser's private file system can only be reached from there.
    // The folder is created if no record has needed it yet.
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    // The folder may hold files, hence `recursive`, and may not exist at all, in which case the
    // error is swallowed. A name can belong to a file or to a folder but not both, so the folder
    // has to go before the file below can take its name.
    await docs.removeEntry('workouts', { recursive: true }).catch(() => {});
    await docs.getFileHandle('workouts', { create: true });
  });
  await pauseAndEnd(page);
  await page
    .getByRole('dialog')
    .filter({ hasText: '本次活动时间过短,是否保存?' })
    .getByRole('button', { name: '保存' })
    .click();
  await expect(page.locator('.kit-snackbar', { hasText: '保存失败,请到记录页重试' })).toBeVisible();
  await expect(page).toHaveURL(/\/sport$/);
  // The session is ready for another workout even though the save failed; the reset comes after
  // the message, hence the poll.
  await expect.poll(() => phase(page)).toBe('countdown');
  // The workout waits for the next start, which saves it once records can be written again.
  await page.evaluate(() => window.__yeltSession!.checkpointIdle());
  // Removes the blocking file before the reload, so the next start can create the records folder
  // again and write into it.
  await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry('workouts');
  });
  await page.reload();
  await page.waitForFunction(() => window.__yeltRecords !== undefined);
  expect(await page.evaluate(() => window.__yeltSession!.recovered())).toHaveLength(1);
  // The workout that could not be saved is now there as one record.
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toHaveLength(1);
});

test.describe('with a real strap', () => {
  // Kept outside the test so that `afterEach` can stop the emulation after a failed test too. It
  // stays undefined if the test fails before the strap is set up, which is why the stop is
  // optional.
  let emu: BleEmulation | undefined;
  test.afterEach(async () => {
    await emu?.stop();
    emu = undefined;
  });

  test('a heart rate that stops for 5 s shows the stale banner; the screen stays awake meanwhile', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const started = await strapOnSportHome(page, 'QMH10001', 72);
    emu = started.emu;
    // Asks the page whether it is holding the screen awake: expected after the start and no longer
    // after the end.
    const held = () => page.evaluate(() => window.__yeltPlatform!.keepAlive.held());
    await page.getByRole('button', { name: '跑步 ▾' }).click();
    await page
      .getByRole('dialog', { name: '选择活动' })
      .getByRole('button', { name: '室内跑步', exact: true })
      .click();
    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByTestId('countdown').click();
    await expect.poll(() => phase(page)).toBe('running');
    await expect.poll(held).toBe(true);
    // One known value before the silence. The banner has to quote it as the last one, so the
    // number here and the 74 in the pattern belong together.
    await pumpStrapHr(page, started.strap, 'QMH10001', 74);
    await expect(page.locator('.live-hr-number')).toHaveText('74');
    await expect(page.getByTestId('hr-stale-banner')).toHaveCount(0);
    const banner = page.getByTestId('hr-stale-banner');
    // The pattern accepts 5 to 9 s, because the banner counts on while the check is retrying. The
    // line break is part of the text and must match as it stands.
    await expect(banner).toHaveText(
      /^心率信号中断 00:0[5-9]\(最后一次 74 bpm\)\n设备仍连着但没有新数据,已自动尝试恢复$/,
      { timeout: 10_000 },
    );
    await expect(page.locator('.live-hr-band')).toHaveText('心率信号中断');
    // The emulation's chooser button is not part of the screen.
    await page.evaluate(() => document.getElementById('choose-ble')?.remove());
    await shot(page, 'workout-hr-stale');
    // A different value from before, so the number on screen shows that a new reading has arrived
    // and not that the old one came back.
    await pumpStrapHr(page, started.strap, 'QMH10001', 76);
    await expect(banner).toHaveCount(0);
    await expect(page.locator('.live-hr-number')).toHaveText('76');

    await pauseAndEnd(page);
    // The workout is well below 60 s, so the short-workout question is the one being answered.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page).toHaveURL(/\/sport$/);
    // Leaving the workout must let the screen sleep again; the release follows the change of page,
    // hence the poll.
    await expect.poll(held).toBe(false);
  });
});
