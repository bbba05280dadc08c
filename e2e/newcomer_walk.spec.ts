/*
 * Walks through the app by touch: demo data without Web Bluetooth, registration, messages, long
 * names, a record's heart-rate chart, a wheel picker and an empty list. Registration talks to a
 * cloud server started before the tests, whose verification codes are caught in a map and typed
 * back into the form. One helper ends with a signed-in account, another saves a prepared run and
 * opens its record page. Tests that register put the current time into the email address, so that
 * each run brings a new account.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';

// What a new user meets on a phone: a 412 × 915 touch screen.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const snack = (page: Page, text: string) => page.locator('.kit-snackbar', { hasText: text });
/**
 * Playwright matches names as substrings by default; exact keeps a label from also matching a
 * longer one that contains it.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const screen = (page: Page, title: string) => page.locator(`[data-screen="${title}"]`);
// A snackbar stays 4 s on its own: a message that goes with its screen is gone well before.
const GONE_AT_ONCE = { timeout: 1000 };

let cloud: CloudServer;
const codes = new Map<string, string>();
// Runs once per worker process. After a failed test Playwright goes on in a new worker, which
// starts the server again with an empty map of codes.
test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    printCode: (account, purpose, code) => codes.set(`${purpose} ${account}`, code),
  });
  await cloud.start();
});
test.afterAll(() => cloud.stop());

/** From the profile tab to a registered, signed-in account; `beforeSubmit` runs on the filled form. */
async function register(page: Page, email: string, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: /点击登录/ }).tap();
  await page.getByRole('button', { name: '立即注册' }).tap();
  await expect(screen(page, '注册')).toBeVisible();
  await field(page, '邮箱(选填)').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  // The countdown has to show before the code is read: codes.get on the next line looks once and
  // does not retry, unlike the expect calls.
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await field(page, '验证码').fill(codes.get(`register ${email}`)!);
  await field(page, '密码(至少 6 位)').fill('secret1');
  await field(page, '确认密码').fill('secret1');
  // The callback may submit and change the form, but must leave it valid, because the helper's own
  // submit follows at once and has to succeed.
  await beforeSubmit?.();
  await page.getByRole('button', { name: '注册' }).tap();
  await expect(screen(page, '登录').getByRole('status')).toContainText('已登录');
}

test('"连真设备" in a browser without Web Bluetooth says so and keeps the demo running', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the reload at the end of
  // the test also finds no Bluetooth and the setting written again.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    localStorage.setItem('ble.real_direct', 'false');
  });
  await page.goto('/sport');
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  await page.getByRole('button', { name: '连真设备' }).tap();
  await expect(snack(page, '这个浏览器用不了蓝牙,连不上心率设备。')).toBeVisible();
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:演示数据(录制重放) · GPS:本机');
  await expect(page.getByText('演示数据模式:心率来自录制重放')).toBeVisible();
  await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/);
  await shot(page, 'demo-kept');
  await page.reload();
  await expect(page.getByRole('button', { name: '连真设备' })).toBeVisible();
});

test('a message goes with the screen that raised it, and with the next action that succeeds', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(snack(page, '请输入账号和密码')).toBeVisible();
  await page.getByRole('button', { name: '立即注册' }).tap();
  await expect(screen(page, '注册')).toBeVisible();
  await expect(snack(page, '请输入账号和密码')).toHaveCount(0, GONE_AT_ONCE);

  const email = `msg-${Date.now()}@example.com`;
  // The submit inside the callback fails because secret2 differs from secret1. The field is then
  // put right, so the helper's submit succeeds, and that success has to take the message away.
  await register(page, email, async () => {
    await field(page, '确认密码').fill('secret2');
    await page.getByRole('button', { name: '注册' }).tap();
    await expect(snack(page, '两次输入的密码不一致')).toBeVisible();
    await field(page, '确认密码').fill('secret1');
  });
  await expect(snack(page, '两次输入的密码不一致')).toHaveCount(0, GONE_AT_ONCE);
  await shot(page, 'after-register');
  await screen(page, '登录').getByRole('button', { name: '完成' }).tap();

  await page.getByRole('button', { name: '系统权限' }).tap();
  await page.getByRole('button', { name: '前往系统设置' }).tap();
  // The same locator is checked again after going back, opening the user profile and raising the
  // height dialog, where the hint must no longer show.
  const hint = snack(page, '请在浏览器的网站设置中为本站开启权限');
  await expect(hint).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '用户资料' }).tap();
  await page.getByRole('button', { name: /^身高/ }).tap();
  await expect(page.getByPlaceholder('50 ~ 260')).toBeVisible();
  await expect(hint).toHaveCount(0, GONE_AT_ONCE);
  await shot(page, 'height-dialog');
});

test('the signed-in profile header keeps a long account name on its line, never split', async ({ page }) => {
  // 21 characters, a 13-digit time and 12 more make 46, too long for the header's line at this
  // width.
  const email = `long-distance-runner-${Date.now()}@example.com`;
  await register(page, email);
  await screen(page, '登录').getByRole('button', { name: '完成' }).tap();
  const header = page.locator('.acc-profile-header');
  const name = header.locator('.acc-header-name');
  await expect(name).toHaveText(email);
  // One line each: the 28 px name line and the 20 px contact line.
  for (const [line, height] of [
    [name, 28],
    [header.locator('.acc-row-subtitle'), 20],
  ] as const) {
    // The height limit shows that the text has not wrapped. The overflow check after it shows that
    // the text really is wider than its box, as a name that simply fits would meet the height
    // limit too.
    expect((await line.boundingBox())!.height).toBeLessThanOrEqual(height);
    expect(await line.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  }
  await shot(page, 'profile-long-name');
  // The user-info page heads with the same name.
  await page.getByRole('button', { name: '用户资料' }).tap();
  const title = screen(page, '用户资料').locator('.acc-profile-header .acc-row-title');
  await expect(title).toHaveText(email);
  expect((await title.boundingBox())!.height).toBeLessThanOrEqual(24);
  await shot(page, 'user-info-long-name');
});

/** The record page of a run whose curve stays just above its average for the first five minutes. */
async function openFlatStartRun(page: Page): Promise<void> {
  const hr = [];
  // This gives 361 points: 60 at 145 (t 0 to 295) and 301 at 141. Their mean is 51141 / 361, about
  // 141.7, which matches the avgBpm of 142 below. The curve therefore starts 3 bpm above the
  // average line, close to where the label sits, and later runs 1 bpm under it.
  for (let t = 0; t <= 1800; t += 5) hr.push({ t, b: t < 300 ? 145 : 141 });
  const record = {
    v: 1,
    id: 'w_flat',
    sportTypeId: 'running',
    startedAt: '2025-03-07T06:05:00.000',
    activeMs: 1_800_000,
    totalMs: 1_800_000,
    distanceM: 5000,
    avgBpm: 142,
    maxBpm: 145,
    calories: 400,
    source: 'app',
    hr,
  };
  await page.goto('/records');
  // The empty list shows that the app has started before its window hook is called, and that the
  // saved run will be the only record.
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  await page.evaluate(async (t) => void (await window.__yeltRecords!.save(t)), JSON.stringify(record));
  await page.locator('[data-record-id="w_flat"]').tap();
  await expect(page.getByRole('heading', { name: '运动详情' })).toBeVisible();
}

test('the record page heart-rate card keeps its "平均" label clear of the curve', async ({ page }) => {
  await openFlatStartRun(page);
  const canvas = page.locator('.hr-chart-touch canvas').first();
  await canvas.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await canvas.screenshot({ path: test.info().outputPath('hr-card.png') });
  const found = await canvas.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    // Canvas pixels per CSS pixel. The coordinates below are CSS pixels, while getImageData counts
    // canvas pixels: with k = 2, x 40 reads column 80.
    const k = c.width / c.clientWidth;
    const px = (x: number, y: number) => ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
    // The canvas is transparent under its translucent bands. The average line is the most opaque
    // row right of the curve's end, left of the axis labels.
    let lineY = 0;
    let best = -1;
    for (let y = 0; y < c.clientHeight - 20; y++) {
      const alpha = px(c.clientWidth * 0.93, y)[3]!;
      // Strictly greater, so among equally opaque rows the topmost one wins.
      if (alpha > best) [best, lineY] = [alpha, y];
    }
    // Pixels of the curve (its opaque red) inside the label's box: 3 to 14 px above the line, x 4 to 40.
    let curve = 0;
    for (let y = lineY - 14; y <= lineY - 3; y++)
      for (let x = 4; x <= 40; x++) {
        const [r, g, b, a] = px(x, y);
        if (a! > 230 && r! > 200 && g! < 70 && b! < 80) curve++;
      }
    return { lineY, curve };
  });
  // Guards the next check. Had no line been found, lineY would stay near 0 and the label's box
  // would lie above the canvas, where getImageData returns transparent pixels and the curve count
  // is 0 whatever was drawn. Above 20, the whole box is inside.
  expect(found.lineY).toBeGreaterThan(20);
  expect(found.curve).toBe(0);
});

test('a wheel follows the finger one to one and settles on the row under the band', async ({ page }) => {
  await page.goto('/activity-settings');
  await page.getByRole('switch', { name: '心率提醒开关' }).tap();
  const wheel = page.getByRole('dialog').getByRole('listbox', { name: '下限' });
  await expect(wheel).toBeVisible();
  const row = await wheel
    .getByRole('option')
    .first()
    .evaluate((e) => e.getBoundingClientRect().height);
  expect(row).toBe(40);
  // Playwright's touchscreen offers taps but no drags, so the finger is driven through the
  // DevTools protocol. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The index of the selected row, or -1 while no row is marked as selected.
  const selected = (w: Locator) =>
    w.evaluate((el) =>
      [...el.querySelectorAll('[role=option]')].findIndex((o) => o.getAttribute('aria-selected') === 'true'),
    );
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  // Up by 74 px is 1.85 rows, 111 px 2.8 rows, 55 px 1.4 rows: the band ends on the nearest row.
  for (const [dy, rows] of [
    [74, 2],
    [111, 3],
    [55, 1],
  ] as const) {
    // Each drag starts from where the last one settled. Together they move 2 + 3 + 1 = 6 rows, so
    // the list needs at least six rows after the one selected at first.
    const before = await selected(wheel);
    // Starts 60 px below the middle because the finger moves up; the longest drag, 111 px, ends 51
    // px above the middle.
    const from = box.y + box.height / 2 + 60;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= 10; i++) {
      const y = from - (dy * i) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // A finger's pace: one move a frame.
      await page.waitForTimeout(16);
    }
    // The finger rests before it lifts, so the release carries no speed that could take the wheel
    // beyond the nearest row.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => selected(wheel)).toBe(before + rows);
    // The selection alone could be right while the wheel still stands between rows; a scroll
    // offset of whole 40 px rows shows that it has settled.
    await expect.poll(() => wheel.evaluate((el) => el.scrollTop)).toBe((before + rows) * row);
  }
  await shot(page, 'wheel-dragged');
});

test("the records tab's empty line shows the app's running figure, no emoji", async ({ page }) => {
  await page.goto('/records');
  const empty = page.locator('.records-empty');
  await expect(empty).toHaveText('暂无运动记录');
  const icon = empty.locator('.kit-icon');
  await expect(icon).toBeVisible();
  // The first 12 characters of the path data in the installed icon serve as its fingerprint. The
  // read fails if the package is not in node_modules or the tests are started from another folder.
  const figure = readFileSync(
    'node_modules/@material-symbols/svg-400/outlined/directions_run.svg',
    'utf8',
  ).match(/ d="([^"]{12})/)![1]!;
  // The icon is drawn as a CSS mask, and its URL may hold the SVG percent-encoded, so it is
  // decoded before the path is searched for.
  expect(decodeURIComponent(await icon.evaluate((el) => getComputedStyle(el).maskImage))).toContain(figure);
  expect(await icon.boundingBox()).toMatchObject({ width: 64, height: 64 });
  await shot(page, 'records-empty');
});

test('the chart asks for full screen within the tap', async ({ page }) => {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { __fullscreenAsked: typeof asked }).__fullscreenAsked = asked;
    // The built-in method is kept and called with the same element and options, so full screen
    // really opens and the checks on fullscreenElement still mean something.
    const request = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      // The event being handled when the request is made (none once the tap's handler has returned).
      // Asked before the full-screen page is built: nothing that page waits on comes first.
      asked.push(`${window.event?.type} ${document.querySelector('.hr-fullscreen') ? 'after' : 'before'}`);
      return request.call(this, options);
    };
  });
  await openFlatStartRun(page);
  await page.getByRole('button', { name: '横屏全屏' }).tap();
  await expect(page.getByRole('dialog', { name: '心率曲线' })).toBeVisible();
  // Exactly one request, made while the click was being handled and before the full-screen page
  // existed. Browsers grant full screen only on a fresh user action, so a request made after a
  // long wait could be refused.
  expect(
    await page.evaluate(() => (window as unknown as { __fullscreenAsked: unknown }).__fullscreenAsked),
  ).toEqual(['click before']);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await shot(page, 'hr-fullscreen');
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
});
