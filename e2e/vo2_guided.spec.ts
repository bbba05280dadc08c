/*
 * Runs the phone-guided fitness test from its consent dialog to the saved record, first on a demo
 * heart rate and then on an emulated strap fed with a ramp of beats. Most steps depend on a paused
 * page clock that the test moves by whole seconds, so stage changes and alerts fall on exact
 * times. A wrapper around the page's console log collects the alert times, which are later
 * compared with the moment of the start. A test gets to the start button by opening the page,
 * scrolling the notice to its end and confirming.
 */
import { expect, type Page, test } from '@playwright/test';
import { rampTestBeats } from '../src/features/vo2/testing/ramp_test_beats';
import { BleEmulation } from './ble_emulation';
import { readOpfsText } from './opfs';
import { addHrStrap, bindStrap, openInApp } from './strap_emulation';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/**
 * Both the installed clock and the later pause count from this time, so they have to share it.
 */
const T0 = new Date('2026-12-01T07:00:00').getTime();

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('ble.real_direct', 'false');
    // The page's own time of every alert it gives (its diagnostics line echoes to the console).
    const w = window as unknown as { __alertsAt: number[] };
    // Set up anew on each full page load, so alerts from before a reload are lost.
    w.__alertsAt = [];
    // Keeps the real function, which the wrapper calls in the end; calling console.log there would
    // make it call itself without end.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('feedback alert → ')) w.__alertsAt.push(Date.now());
      log(...args);
    };
  });
  await page.clock.install({ time: T0 });
});

/** The page's own times of its alerts, in seconds after `from`. */
async function alertsSince(page: Page, from: number): Promise<number[]> {
  const at = await page.evaluate(() => (window as unknown as { __alertsAt: number[] }).__alertsAt);
  // An alert 240,000 ms after the start gives 240. With the clock paused and moved in whole
  // seconds, the results can be compared exactly.
  return at.map((t) => (t - from) / 1000);
}

const consent = (page: Page) => page.getByRole('dialog', { name: '测试风险告知' });

/** Opens the test and waits for its consent; from then on only the test moves the page's time. */
async function openGuided(page: Page): Promise<void> {
  await page.goto('/vo2-guided');
  await expect(consent(page)).toBeVisible();
  // The clock can't be paused at a time already past, so the page has one minute of its own time
  // to load and show the dialog.
  await page.clock.pauseAt(T0 + 60_000);
}

async function scrollNoticeToEnd(page: Page): Promise<void> {
  await page.getByTestId('vo2-risk-notice').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test('the risk consent opens only after the notice was read to its end; cancel leaves the page', async ({
  page,
}) => {
  await openGuided(page);
  const dialog = consent(page);
  await expect(dialog.getByText('本测试为递增负荷运动测试,具有一定风险。', { exact: false })).toBeVisible();
  // Found by its label, which changes once the notice is read. A later check through this locator
  // therefore proves that the button still has the old label as well as that it is disabled.
  const confirm = dialog.getByRole('button', { name: '请下滑读到底' });
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: 'test-results/vo2-consent.png' });

  // a tap beside the dialog does nothing
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  // 30 px above the end is not yet the end; 20 px is
  const notice = page.getByTestId('vo2-risk-notice');
  // The largest scroll position is the full height less the visible height, so this leaves 30 px
  // below the visible part.
  await notice.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 30;
  });
  await expect(confirm).toBeDisabled();
  await notice.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 20;
  });
  await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled();
  // Scrolling back to the top must not lock the button again: once read, the notice stays read.
  await notice.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/vo2-consent-read.png' });

  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/\/sport$/);
});

test('the risk notice is read to its end by keyboard alone, which unlocks "确认"', async ({ page }) => {
  await openGuided(page);
  const dialog = consent(page);
  const notice = page.getByTestId('vo2-risk-notice');
  // The notice needs the focus from the start, or the End key below would not scroll it.
  await expect(notice).toBeFocused();
  await expect(dialog.getByRole('button', { name: '请下滑读到底' })).toBeDisabled();
  await page.keyboard.press('End');
  await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: '确认' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/vo2-guided$/);
  // Despite its name, this phase is also what the session reports while no test runs; it turns to
  // "running" with the start button. Consent alone must not start anything.
  expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('countdown');
});

test('a notice that fits without scrolling counts as read', async ({ page }) => {
  // Tall enough for the whole notice. The check for a height difference of 0 proves that premise,
  // as no scroll event could unlock the button here.
  await page.setViewportSize({ width: 1280, height: 1800 });
  await openGuided(page);
  const notice = page.getByTestId('vo2-risk-notice');
  expect(await notice.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  await expect(consent(page).getByRole('button', { name: '确认' })).toBeEnabled();
  // the back gesture answers no
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/sport$/);
});

test('the 19-minute guided test on the demo heart rate ends in its verdict, a record and a new maximum', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.addInitScript(() => {
    if (!localStorage.getItem('hr.zones')) {
      localStorage.setItem('hr.zones', JSON.stringify({ maxHr: 170, maxHrCustom: true }));
    }
  });
  await openGuided(page);
  await scrollNoticeToEnd(page);
  await consent(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('测试前请先看这段')).toBeVisible();
  await page.screenshot({ path: 'test-results/vo2-idle.png' });

  await page.getByRole('button', { name: '开始测试' }).click();
  // The clock stands still, so this is also the page's time at the click, and the alert times can
  // be counted from it.
  const startedAt = await page.evaluate(() => Date.now());
  await expect(page.getByTestId('vo2-stage-number')).toHaveText('第 1/6 阶段');
  await expect(page.getByTestId('vo2-stage-name')).toHaveText('轻松运动');
  // 60 % of 170 is 102 and 70 % is 119.
  await expect(page.getByTestId('vo2-band')).toHaveText('102 ~ 119 bpm');
  await expect(page.getByText('(60%~70% 最大心率 170)')).toBeVisible();
  await expect(page.getByTestId('vo2-total-left')).toHaveText('总剩余 19:00');
  expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('running');

  let elapsed = 0;
  // Takes a time since the start, not a duration, so calls must go upwards; a time already reached
  // does nothing. Going second by second gives the page a chance to finish its pending work
  // between the ticks.
  const runTo = async (sec: number) => {
    for (; elapsed < sec; elapsed++) await page.clock.runFor(1000);
  };
  // One second before the first stage change, then right on it: the second stage must begin at 240
  // with its full 4 minutes left.
  await runTo(239);
  await expect(page.getByTestId('vo2-stage-left')).toHaveText('本阶段剩余 0:01');
  await runTo(240);
  await expect(page.getByTestId('vo2-stage-name')).toHaveText('中等运动');
  await expect(page.getByTestId('vo2-stage-number')).toHaveText('第 2/6 阶段');
  await expect(page.getByTestId('vo2-stage-left')).toHaveText('本阶段剩余 4:00');
  // 1140 − 700 leaves 440 s, which is 7:20.
  await runTo(700);
  await expect(page.getByTestId('vo2-stage-name')).toHaveText('加剧运动');
  await expect(page.getByTestId('vo2-total-left')).toHaveText('总剩余 7:20');
  await page.screenshot({ path: 'test-results/vo2-running.png' });
  // The last stage has a lower bound and no upper one.
  await runTo(1100);
  await expect(page.getByTestId('vo2-stage-name')).toHaveText('全力冲刺');
  await expect(page.getByTestId('vo2-band')).toHaveText('≥ 170 bpm');
  await runTo(1140);

  const result = page.getByTestId('vo2-result');
  await expect(result).toBeVisible();
  const alertsAt = await alertsSince(page, startedAt);
  // one alert at each stage change and one at the end, beside the band alerts
  for (const edge of [240, 480, 660, 840, 1020, 1140]) expect(alertsAt).toContain(edge);
  // Nothing may sound before the start or after the end at 1140 s.
  expect(alertsAt.every((t) => t >= 0 && t <= 1140)).toBe(true);

  await expect(result.getByTestId('vo2-hr-update')).toHaveText(/^已按本次实测更新最大心率:170 → \d{3}$/);
  // The demo's peak isn't fixed here, so it is read from the screen and then looked for in the
  // settings and in the record. It may lie a little below the old maximum: anything above 166.6
  // passes.
  const newMax = Number((await result.getByTestId('vo2-hr-update').textContent())!.split('→ ')[1]);
  expect(newMax).toBeGreaterThan(170 * 0.98);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('hr.zones')))!)).toMatchObject({
    maxHr: newMax,
    maxHrCustom: true,
  });
  // The demo may end in either verdict. The one shown is kept, because the saved record must carry
  // the same one. This check doesn't wait, which is enough as the result is already on screen.
  const ok = await result.getByText('测量完成').isVisible();
  if (!ok) {
    await expect(result.getByText('测试失败!')).toBeVisible();
    await expect(result.getByTestId('vo2-failure')).not.toBeEmpty();
  }
  await page.screenshot({ path: 'test-results/vo2-result.png', fullPage: true });

  await page.clock.resume();
  await result.getByRole('button', { name: '保存到记录' }).click();
  await expect(page.getByText('已保存到记录')).toBeVisible();
  await expect(page).toHaveURL(/\/sport$/);
  // Saving has put the session back to its resting phase.
  expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('countdown');

  const ids = await page.evaluate(() => window.__yeltRecords!.ids());
  expect(ids).toHaveLength(1);
  const record = JSON.parse((await readOpfsText(page, `documents/workouts/${ids[0]}.json`))!);
  expect(record).toMatchObject({ sportTypeId: 'vo2_guided', maxBpm: newMax, vo2Result: { ok } });
  expect(record.hrDeviceName).toBeUndefined();
  // Allows one second less than the full 1140 s.
  expect(record.activeMs).toBeGreaterThanOrEqual(1_139_000);

  await page.getByRole('navigation').getByText('记录').click();
  await expect(page.getByText('有氧能力测试（测试时需携带手机）').first()).toBeVisible();
});

test('a verdict that found the thresholds shows the VO2max, the three heart rates and the scatter', async ({
  page,
}) => {
  // The gallery shows a fixed result, so the numbers can be checked exactly, without a run to
  // produce them.
  await page.goto('/__gallery?view=vo2-result');
  const result = page.getByTestId('vo2-result');
  await expect(result.getByText('测量完成')).toBeVisible();
  await expect(result.getByTestId('vo2-value')).toHaveText('48.5');
  await expect(result.getByText('ml/kg/min')).toBeVisible();
  await expect(result.getByText('DFA α1=1 时心率 136 bpm', { exact: true })).toBeVisible();
  await expect(result.getByText('DFA α1=0.75 时心率 155 bpm（HRVT 有氧阈）')).toBeVisible();
  await expect(result.getByText('DFA α1=0.5 时心率 174 bpm', { exact: true })).toBeVisible();
  await expect(result.getByText(/拟合优度 R²=0\.95。$/)).toBeVisible();
  await expect(result.getByTestId('vo2-hr-update')).toHaveText('已按本次实测更新最大心率:183 → 188');
  await expect(result.getByRole('img', { name: 'α1–心率散点' })).toBeVisible();
  await page.screenshot({ path: 'test-results/vo2-result-ok.png', fullPage: true });
});

test('leaving mid-test stops the session and lets the next test start afresh', async ({ page }) => {
  await openGuided(page);
  await scrollNoticeToEnd(page);
  await consent(page).getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '开始测试' }).click();
  // Ten seconds off 19:00 leave 18:50.
  for (let i = 0; i < 10; i++) await page.clock.runFor(1000);
  await expect(page.getByTestId('vo2-total-left')).toHaveText('总剩余 18:50');
  expect(await page.evaluate(() => window.__yeltSession!.state().phase)).toBe('running');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/sport$/);
  // Leaving clears the active time and stores no record, unlike the strap-recorded test, which
  // saves its data on leaving.
  expect(await page.evaluate(() => window.__yeltSession!.state())).toMatchObject({
    phase: 'countdown',
    activeMs: 0,
  });
  expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
});

/** A heart-rate measurement with R-R intervals (1/1024 s), as a strap sends it. */
function hrFrame(bpm: number, rr: readonly number[]): number[] {
  // The flags byte 0x10 says that R-R intervals follow and that the heart rate takes a single
  // byte, so the rate must stay below 256.
  const out = [0x10, bpm];
  for (const ms of rr) {
    // 400 ms become 409.6, rounded to 410, and go out low byte first as 0x9a, 0x01. The value has
    // to fit 16 bits.
    const v = Math.round((ms * 1024) / 1000);
    out.push(v & 0xff, v >> 8);
  }
  return out;
}

test.describe('on a strap whose user follows the stages', () => {
  let emu: BleEmulation | undefined;
  test.afterEach(async () => {
    await emu?.stop();
    emu = undefined;
  });

  test('the test alerts only at its stage changes and its end, finds the thresholds and raises the maximum', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const name = 'QMH30003';
    await page.addInitScript(() => {
      localStorage.setItem('ble.real_direct', 'true');
      if (!localStorage.getItem('hr.zones')) {
        localStorage.setItem('hr.zones', JSON.stringify({ maxHr: 170, maxHrCustom: true }));
      }
    });
    await page.goto('/sport');
    // The binding and the feeding of beats below go through these two page hooks, so they must
    // exist first.
    await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
    emu = await BleEmulation.start(page);
    const strap = await addHrStrap(emu, '0A:0B:0C:0D:0E:03', name);
    await bindStrap(page, emu, strap, name);
    await page.evaluate(() => document.getElementById('choose-ble')?.remove());

    await openInApp(page, '/vo2-guided');
    await expect(consent(page)).toBeVisible();
    await scrollNoticeToEnd(page);
    await consent(page).getByRole('button', { name: '确认' }).click();
    // Paused before the start, so that the start falls on a fixed time and the ticks below count
    // from it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: '开始测试' }).click();
    const startedAt = await page.evaluate(() => Date.now());

    const beats = rampTestBeats(170);
    // Carries over from one second to the next, so that each beat is sent once and in order.
    let next = 0;
    // Each round sends the beats that end within that second, then moves the clock. A beat that
    // ends at exactly 1000 ms belongs to the first round, one at 1001 ms to the second. The beats
    // thus arrive just before the tick that closes their second.
    for (let s = 1; s <= 1140; s++) {
      const rr: number[] = [];
      let bpm = 0;
      for (; next < beats.length && beats[next]!.endMs <= s * 1000; next++) {
        rr.push(beats[next]!.rr);
        bpm = beats[next]!.bpm;
      }
      // A second in which no beat ends sends nothing, rather than a frame with a heart rate of 0.
      if (rr.length > 0) {
        // The frame has to be queued before the page is told to fetch it. 2a37 is the standard
        // heart rate measurement characteristic.
        strap.queueRead('2a37', hrFrame(bpm, rr));
        expect(await page.evaluate((n) => window.__yeltLinks!.pumpHr(n), name)).toBe(true);
      }
      // 599 s have been run by now, well inside the stage from 480 to 660 s, and the heart rate
      // must not be marked as out of its band.
      if (s === 600) {
        await expect(page.getByTestId('vo2-stage-name')).toHaveText('加速运动');
        await expect(page.getByTestId('vo2-hr')).not.toHaveClass(/vo2-hr-out/);
        await page.screenshot({ path: 'test-results/vo2-running-in-band.png' });
      }
      await page.clock.runFor(1000);
    }

    const result = page.getByTestId('vo2-result');
    await expect(result.getByText('测量完成')).toBeVisible();
    // An exact list, where the demo test merely looks for these times among others: a single band
    // alert would fail here.
    expect(await alertsSince(page, startedAt)).toEqual([240, 480, 660, 840, 1020, 1140]);
    await expect(result.getByTestId('vo2-value')).toHaveText(/^\d\d\.\d$/);
    await expect(result.getByText(/^DFA α1=0\.75 时心率 \d{3} bpm（HRVT 有氧阈）$/)).toBeVisible();
    // The ramp for 170 peaks at 176, the same new maximum that the strap-recorded test expects.
    await expect(result.getByTestId('vo2-hr-update')).toHaveText('已按本次实测更新最大心率:170 → 176');
    // the chart paints in the next animation frame, which the paused clock holds back
    await page.clock.runFor(100);
    await page.screenshot({ path: 'test-results/vo2-result-strap.png', fullPage: true });

    await page.clock.resume();
    await result.getByRole('button', { name: '保存到记录' }).click();
    await expect(page.getByText('已保存到记录')).toBeVisible();
    const ids = await page.evaluate(() => window.__yeltRecords!.ids());
    const record = JSON.parse((await readOpfsText(page, `documents/workouts/${ids[0]}.json`))!);
    expect(record).toMatchObject({ sportTypeId: 'vo2_guided', maxBpm: 176, vo2Result: { ok: true } });
    expect(record.vo2Result.r2).toBeGreaterThan(0.5);
    expect(record.hrDeviceName).toBeUndefined();
  });
});
