/*
 * Drives the account screens in a browser against a sync service that the test process runs
 * itself, so a test can compare what the page shows with what the service has stored. One server
 * is shared by the tests and keeps its accounts from one to the next, while Playwright gives each
 * test a fresh browser context, which starts signed out. One-time codes reach the tests through a
 * callback that fills `codes`; a helper or test asks for a code on screen, waits for the page to
 * react, then types in the value from the map. The service's clock is shared as well, and the
 * cooldown test moves it forward.
 */
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { expect, type Page, test } from '@playwright/test';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';
import { expectAccessible } from './axe';

// At two device pixels per CSS pixel the 412 × 915 view gives screenshots of 824 × 1830 pixels.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

let cloud: CloudServer;
/**
 * Keyed by purpose and account with one space between, as in `bind 13800138001`. The purposes read
 * below are `register`, `login`, `reset` and `bind`. A later code for the same pair replaces the
 * earlier one, and a pair without a code gives undefined.
 */
const codes = new Map<string, string>();
// Moved only forward, when a test lets the page's clock run past the service's resend limit.
let serviceAheadMs = 0;

// Runs once per Playwright worker, not once per test, so accounts made by one test are still there
// in the next. Tests therefore put the time into their e-mail addresses instead of counting on an
// empty server.
test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    // The offset is read at each call, so adding to `serviceAheadMs` in a test moves the running
    // service's time at once, without a restart. It stays added for the tests that follow in this
    // worker.
    now: () => Date.now() + serviceAheadMs,
    printCode: (account, purpose, code) => codes.set(`${purpose} ${account}`, code),
  });
  // Awaited so that no page sends a request before the server has come up.
  await cloud.start();
});
test.afterAll(() => cloud.stop());

/**
 * The file goes to the output folder of the running test, so two tests may use the same name, but
 * a name used twice within one test overwrites the first picture. The pictures are written and not
 * compared with anything.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
// Snackbars queue behind each other for up to 4 s each.
const snackbar = (page: Page, text: string) =>
  expect(page.locator('.kit-snackbar', { hasText: text })).toBeVisible({ timeout: 20_000 });
/**
 * The exact match matters because labels contain one another: 密码 is also part of 确认密码, and a
 * locator that finds two fields makes Playwright's `fill` fail.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The title is compared with the whole attribute value, so it must be spelled just as the page has
 * it.
 */
const screen = (page: Page, title: string) => page.locator(`[data-screen="${title}"]`);

/** A 1024 × 768 JPEG carrying an EXIF block, as a phone camera writes one. */
function photoWithExif(): Buffer {
  // The 4:3 shape and the size above 512 matter to the avatar test, which expects the picture to
  // come back halved with its proportions kept.
  const canvas = createCanvas(1024, 768);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3a7bd5';
  ctx.fillRect(0, 0, 1024, 768);
  ctx.fillStyle = '#f7b500';
  ctx.fillRect(200, 150, 600, 400);
  const jpeg = canvas.encodeSync('jpeg', 90);
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  // The payload is the 6-byte identifier followed by the 14 bytes above, 20 bytes together. The
  // identifier is also the text that the avatar test later searches for.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The length field counts its own two bytes and the payload but not the marker: 20 + 2 = 22,
  // written as 0, 22. The high byte is fixed at 0, so this form holds for a payload of up to 253
  // bytes.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
  // A JPEG must open with its two-byte start marker, so the new segment goes right behind it and
  // ahead of everything the encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The first six entries (zig-zag order) of a JPEG's first quantisation table. */
function jpegFirstQuantisation(bytes: Buffer): number[] {
  // Starts behind the two-byte start marker, at the first segment.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    // Behind the two marker bytes come two length bytes and one byte with the precision and table
    // number, so the values begin at `i + 5`; six of them end before `i + 11`. Reading one byte
    // per value presumes a table of 8-bit entries.
    if (marker === 0xdb) return [...bytes.subarray(i + 5, i + 11)];
    // The stored length includes its own two bytes but not the marker, hence the extra 2. A
    // segment with length 16 at offset 2 leads to offset 20. The step holds for the header
    // segments, which is where the tables stand; the compressed data after them has no such
    // lengths.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no quantisation table');
}

/** Width and height from a JPEG's first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The same walk over the header segments as in `jpegFirstQuantisation`, again from behind the
  // start marker.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const len = bytes.readUInt16BE(i + 2);
    // In a frame segment one precision byte follows the length, then the height and after it the
    // width, two bytes each with the high byte first. Swapping the two offsets would turn a
    // landscape picture into a portrait one.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame');
}

/**
 * Leaves the page on the profile, signed in as the new account, whose header shows the e-mail
 * because no nickname is set yet. The password needs at least 6 characters for this screen.
 * Callers can look the account up on the server as soon as this returns.
 */
async function registerByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: /点击登录/ }).click();
  await expect(screen(page, '登录')).toBeVisible();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(screen(page, '注册')).toBeVisible();
  await field(page, '邮箱(选填)').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The message is awaited before the code is read, because the lookup in `codes` does not wait:
  // taken too early it would give undefined. The helper's 20 s leave room for four queued messages
  // of 4 s each ahead of this one.
  await snackbar(page, '验证码已发送,请注意查收');
  // The button's own label turns into the countdown, so finding it under the name 60s shows that
  // the cooldown has begun.
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await field(page, '验证码').fill(codes.get(`register ${email}`)!);
  await field(page, '密码(至少 6 位)').fill(password);
  await field(page, '确认密码').fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  // Back on the sign-in screen, which says who is signed in instead of an empty form.
  const signedIn = screen(page, '登录');
  await expect(signedIn.getByRole('status')).toContainText(`已登录${email}`);
  // The check above has already waited for the signed-in view, so the missing text boxes belong to
  // that view and not to a page still loading.
  await expect(signedIn.getByRole('textbox')).toHaveCount(0);
  await shot(page, 'login-after-register');
  await signedIn.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('.acc-header-name')).toHaveText(email);
}

test('register with a code, edit the profile and avatar, sign out, sign in with password and with code, reset the password', async ({
  page,
}) => {
  // A long chain of screens in one test, where a single queued message may already take up to 20
  // s, needs more time than a usual test.
  test.setTimeout(120_000);
  const email = `runner-${Date.now()}@example.com`;
  await page.goto('/profile');
  // Comes before the count of zero below, which would also hold on a page that has not been drawn
  // yet.
  await expect(page.getByText('点击登录')).toBeVisible();
  await expect(page.getByText('云同步')).toHaveCount(0);
  await shot(page, 'profile-signed-out');

  await page.getByRole('button', { name: /点击登录/ }).click();
  // The exact name keeps this apart from 验证码登录 on the same screen, which contains the same two
  // characters. Both fields are still empty, so the page answers with a message and stays where it
  // is.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await snackbar(page, '请输入账号和密码');
  await shot(page, 'login');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await shot(page, 'login-code');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await snackbar(page, '请先输入手机号或邮箱');
  await page.getByRole('button', { name: '返回' }).click();

  await registerByEmail(page, email, 'secret1');
  await expect(page.getByText('云同步')).toBeVisible();
  // The row follows the synchronisation state, whichever it is by now.
  await expect(page.getByText(/^(登录后可用|上次:.* · 待推 \d+)/)).toBeVisible();
  await shot(page, 'profile-signed-in');

  // The profile editor: drafts, then one save of the changed keys.
  await page.getByRole('button', { name: '用户资料' }).click();
  await expect(screen(page, '用户资料')).toBeVisible();
  // Nothing has been edited yet, so there are no changed keys to send and the page says so.
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '资料没有改动');
  await page.getByRole('button', { name: /^昵称/ }).click();
  // The spaces around the name are deliberate: the stored value compared further down has none.
  await page.getByRole('textbox', { name: '昵称' }).fill('  跑者小明 ');
  await shot(page, 'nickname');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: /^性别/ }).click();
  await page.getByRole('button', { name: '男' }).click();
  await page.getByRole('button', { name: /^身高/ }).click();
  // Half a unit above the upper bound. The refused value leaves the input open with its error, so
  // the next `fill` can replace it in place.
  await page.getByPlaceholder('50 ~ 260').fill('260.5');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请输入 50 ~ 260 之间的数值')).toBeVisible();
  await shot(page, 'user-info-height-error');
  await page.getByPlaceholder('50 ~ 260').fill('170');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: /^体重/ }).click();
  await page.getByPlaceholder('15 ~ 300').fill('65');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: /^生日/ }).click();
  await page.getByLabel('生日', { exact: true }).fill('1990-05-06');
  await page.getByRole('button', { name: '确定' }).click();
  // The row shows the draft with one decimal, 65 as 65.0kg, before anything has been saved; the
  // server later holds the plain number 65.
  await expect(page.getByRole('button', { name: /^体重.*65\.0kg/ })).toBeVisible();
  await shot(page, 'user-info-drafts');
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '资料已保存');
  // Read from the server's own data once the success message is up, so the comparison covers what
  // arrived there and not what the page still remembers. The id is needed again for the avatar.
  const stored = cloud.data.userByAccount(email)!;
  expect([stored.nickname, stored.gender, stored.heightCm, stored.weightKg, stored.birthDate]).toEqual([
    '跑者小明',
    'male',
    170,
    65,
    '1990-05-06',
  ]);

  // The avatar: picked from the gallery, re-encoded to 512 px without EXIF.
  await page.getByRole('button', { name: '更换头像' }).click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await expectAccessible(page, 'avatar picker');
  // The wait has to begin before the click that opens the chooser, or the event could pass unseen.
  // It is awaited only after the click, since awaiting it here would block the test before
  // anything opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photoWithExif() });
  await snackbar(page, '头像已更新');
  const avatar = cloud.data.avatars.get(stored.id)!;
  const bytes = Buffer.from(avatar.base64, 'base64');
  // The longer side goes from 1024 to 512, a factor of one half, so 768 becomes 384.
  expect(jpegSize(bytes)).toEqual({ width: 512, height: 384 });
  // The uploaded photo does contain these four bytes, so finding none shows that the stored
  // picture is not the chosen file passed on unchanged.
  expect(bytes.includes(Buffer.from('Exif', 'latin1'))).toBe(false);
  // The standard luminance table scaled for quality 85 (quality 92, the browser's default, gives 3, 2, 2, ...).
  expect(jpegFirstQuantisation(bytes)).toEqual([5, 3, 4, 4, 4, 3]);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-tab="/profile"] .acc-avatar img')).toBeVisible();
  await expect(page.locator('.acc-header-name')).toHaveText('跑者小明');
  await shot(page, 'profile-avatar');

  // Signed out, then in again with the password, then with a code.
  await page.evaluate(() => window.__yeltAuth!.logout());
  await expect(page.getByText('点击登录')).toBeVisible();
  await page.getByRole('button', { name: /点击登录/ }).click();
  // The spaces stay in the field through both attempts below, and the second one succeeds, so they
  // do not count as part of the account name.
  await field(page, '手机号 / 邮箱').fill(` ${email} `);
  await field(page, '密码').fill('wrong-pw');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await snackbar(page, '账号或密码错误');
  // A failed attempt must free the button again, since the second try uses the same form with only
  // the password replaced.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  await field(page, '密码').fill('secret1');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await snackbar(page, '登录成功');
  await expect(page.locator('.acc-header-name')).toHaveText('跑者小明');

  await page.evaluate(() => window.__yeltAuth!.logout());
  await page.getByRole('button', { name: /点击登录/ }).click();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await field(page, '手机号 / 邮箱').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown label is the sign here that the request went through; the code is read from the
  // map after it.
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await field(page, '验证码').fill(codes.get(`login ${email}`)!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.acc-header-name')).toHaveText('跑者小明');

  // A reset with a code; the new password then signs in.
  await page.evaluate(() => window.__yeltAuth!.logout());
  await page.getByRole('button', { name: /点击登录/ }).click();
  await page.getByRole('button', { name: '忘记密码?' }).click();
  await expect(screen(page, '找回密码')).toBeVisible();
  await field(page, '注册手机号 / 邮箱').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await snackbar(page, '验证码已发送,请注意查收');
  await field(page, '验证码').fill(codes.get(`reset ${email}`)!);
  await field(page, '新密码(至少 6 位)').fill('secret2');
  await field(page, '确认新密码').fill('secret2');
  await shot(page, 'reset-password');
  await page.getByRole('button', { name: '重置密码' }).click();
  await snackbar(page, '密码已重置,请使用新密码登录');
  // A reset does not sign the user in: it leads back to the sign-in form, where the new password
  // has to be typed.
  await expect(screen(page, '登录')).toBeVisible();
  await field(page, '手机号 / 邮箱').fill(email);
  await field(page, '密码').fill('secret2');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.acc-header-name')).toHaveText('跑者小明');
});

test('a refused send-code shows the service text and leaves the button enabled; the user info page asks for a sign-in', async ({
  page,
}) => {
  await page.goto('/register');
  await field(page, '手机号(选填)').fill('12345');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await snackbar(page, '请输入正确的手机号或邮箱');
  // Found under its usual name and not as 60s, which shows that a refused request starts no
  // cooldown and the user can correct the number at once.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  // The number is still the refused one and no code has been typed, yet the message is about the
  // password, so the password's length is what gets reported first.
  await page.getByRole('button', { name: '注册' }).click();
  await snackbar(page, '密码至少 6 位');
  await shot(page, 'register');

  await page.goto('/user-info');
  await expect(page.getByText('请先登录后再编辑资料')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '请先登录');
  await shot(page, 'user-info-signed-out');
});

test('account page: bind a phone and an e-mail, change the password, edit the zones, sign out; a code account sets a password and is deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `binder-${Date.now()}@example.com`;
  await registerByEmail(page, email, 'secret1');
  const user = cloud.data.userByAccount(email)!;

  await page.getByRole('button', { name: '账户管理' }).click();
  // The button is written with 账 and the screen title with 帐. Both strings have to match the page
  // as they stand, so they must not be brought into line here alone.
  await expect(screen(page, '帐户管理')).toBeVisible();
  await expect(page.getByRole('button', { name: /^手机号/ }).locator('.acc-row-value')).toHaveText('未绑定');
  await expect(page.getByText(`user${user.id}`)).toBeVisible();
  await shot(page, 'account');

  await page.getByRole('button', { name: /^手机号/ }).click();
  await expect(screen(page, '绑定手机号')).toBeVisible();
  // Ten digits, one short of the number used below. The error appears as text in the form and not
  // as a snackbar.
  await page.getByPlaceholder('请输入手机号').fill('1380013800');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(' 13800138001 ');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: '60s 后重发' })).toBeDisabled();
  // The key holds the number without the spaces typed around it, so the lookup also shows that
  // they were dropped before the code was issued.
  await page.getByPlaceholder('验证码').fill(codes.get('bind 13800138001')!);
  // The code alone is not enough: the button stays disabled while the password field is empty.
  await expect(page.getByRole('button', { name: '确定' })).toBeDisabled();
  await page.getByPlaceholder('请输入密码').fill('wrong-pw');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码错误', { exact: true })).toBeVisible();
  await shot(page, 'bind-phone-error');
  // Only the password is replaced. The same code is accepted now, so the attempt with the wrong
  // password has not used it up.
  await page.getByPlaceholder('请输入密码').fill('secret1');
  await page.getByRole('button', { name: '确定' }).click();
  await snackbar(page, '手机号已绑定');
  await expect(page.getByRole('button', { name: /^手机号/ }).locator('.acc-row-value')).toHaveText(
    '13800138001',
  );

  const email2 = `rebound-${Date.now()}@example.com`;
  await page.getByRole('button', { name: /^邮箱/ }).click();
  await page.getByPlaceholder('请输入邮箱').fill('a@b.c');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('请输入正确的邮箱')).toBeVisible();
  await page.getByPlaceholder('请输入邮箱').fill(email2);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: '60s 后重发' })).toBeDisabled();
  await page.getByPlaceholder('请输入密码').fill('secret1');
  await page.getByPlaceholder('验证码').fill(codes.get(`bind ${email2}`)!);
  await page.getByRole('button', { name: '确定' }).click();
  await snackbar(page, '邮箱已绑定');
  await expect(page.getByRole('button', { name: /^邮箱/ }).locator('.acc-row-value')).toHaveText(email2);

  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(screen(page, '修改密码')).toBeVisible();
  await page.getByPlaceholder('请输入原密码').fill('secret1');
  // `short` has 5 characters and `shorter` 7, so both rules are broken at once and the mismatch is
  // what gets reported. With two equal entries the length message comes up instead. This form asks
  // for 8 characters where registration asked for 6, so `secret1` would be too short here.
  await page.getByPlaceholder('请输入新密码(≥8 位)').fill('short');
  await page.getByPlaceholder('请再次输入新密码').fill('shorter');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('两次输入的新密码不一致')).toBeVisible();
  await page.getByPlaceholder('请再次输入新密码').fill('short');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新密码至少 8 位')).toBeVisible();
  await page.getByPlaceholder('请输入新密码(≥8 位)').fill('longer-secret');
  await page.getByPlaceholder('请再次输入新密码').fill('longer-secret');
  // `nth` counts from 0, so this is the second of the reveal buttons.
  await page.getByRole('button', { name: '显示密码' }).nth(1).click();
  await shot(page, 'change-password');
  await page.getByRole('button', { name: '确定' }).click();
  await snackbar(page, '密码已修改');
  await expect(screen(page, '帐户管理')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The zones: a custom maximum goes to the cloud profile after the local save.
  await page.getByRole('button', { name: '心率区间' }).click();
  await expect(screen(page, '心率区间')).toBeVisible();
  // The brackets in the pattern are the full-width ones, which are plain characters in a regular
  // expression. ASCII brackets would form a group and no longer match the brackets on the page.
  await expect(page.getByText(/^默认 \d+（按年龄\d+岁算）$/)).toBeVisible();
  await page.getByRole('button', { name: '储备心率%' }).click();
  // The row for the resting heart rate is looked for after the switch to the reserve method, which
  // takes that value into account.
  await expect(page.getByRole('button', { name: /^静息心率/ })).toBeVisible();
  await page.getByRole('button', { name: /^最大心率 / }).click();
  // One above the upper bound, so the bound itself is what refuses it.
  await page.getByPlaceholder('100 ~ 230').fill('231');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请输入 100 ~ 230 之间的整数')).toBeVisible();
  await page.getByPlaceholder('100 ~ 230').fill('190');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: /^ZONE 2/ }).click();
  // 50 lies below this zone's own upper end of 70 and is refused all the same: zone 1 starts at 51
  // and would have to end at 49.
  await page.getByRole('textbox', { name: '下限(%)' }).fill('50');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请输入合法百分数(下限 < 上限)')).toBeVisible();
  await shot(page, 'hr-zone-error');
  await page.getByRole('textbox', { name: '下限(%)' }).fill('65');
  await page.getByRole('button', { name: '确定' }).click();
  // Moving the lower end of zone 2 to 65 also moves the upper end of zone 1 to 64, so the two
  // neighbours neither overlap nor leave a gap.
  await expect(page.getByRole('button', { name: /^ZONE 1/ })).toContainText('51%-64%');
  await expect(page.getByRole('button', { name: /^ZONE 2/ })).toContainText('65%-70%');
  await shot(page, 'hr-zones');
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '心率区间已保存');
  // The message tells of the local save, and the upload follows on its own, so the server is
  // polled. The user is looked up by id at each try instead of reading the object fetched at the
  // start.
  await expect.poll(() => cloud.data.users.get(user.id)?.maxHr).toBe(190);

  await page.getByRole('button', { name: '账户管理' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出后本地记录仍保留,可随时重新登录。')).toBeVisible();
  // Exact, because 退出登录 contains the same word.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByText('点击登录')).toBeVisible();

  // A new account by code: no password yet, then one is set; finally the account is deleted.
  await page.getByRole('button', { name: /点击登录/ }).click();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await field(page, '手机号 / 邮箱').fill('13900139002');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await field(page, '验证码').fill(codes.get('login 13900139002')!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Signing in by code with a number that has no account creates one, and without a nickname the
  // header shows the number.
  await expect(page.locator('.acc-header-name')).toHaveText('13900139002');
  await page.getByRole('button', { name: '账户管理' }).click();
  await page.getByRole('button', { name: /^邮箱/ }).click();
  // An account without a password has none to confirm, so the binding form leaves out the field
  // that the first account had to fill in.
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置密码' }).click();
  await expect(page.getByText('当前账号通过验证码创建,尚未设置密码。设置后可用密码登录。')).toBeVisible();
  await shot(page, 'set-password');
  await page.getByPlaceholder('请输入密码(≥8 位)').fill('first-secret');
  await page.getByPlaceholder('请再次输入密码').fill('first-secret');
  await page.getByRole('button', { name: '确定' }).click();
  await snackbar(page, '密码已设置');
  // The same place on the page now offers to change the password, which shows that the page has
  // taken note of the new state.
  await expect(page.getByRole('button', { name: '修改密码' })).toBeVisible();

  await page.getByRole('button', { name: '注销帐户' }).click();
  await expect(
    page.getByText('注销后账号信息将被清除且无法恢复(手机号 13900139002 可用于重新注册),确定注销吗?'),
  ).toBeVisible();
  await shot(page, 'delete-account');
  await page.getByRole('button', { name: '注销', exact: true }).click();
  await snackbar(page, '账号已注销');
  await expect(page.getByText('点击登录')).toBeVisible();
  // The number no longer leads to an account, so it is free to register again, as the dialog
  // promised.
  expect(cloud.data.userByAccount('13900139002')).toBeUndefined();
});

test('the permissions page lists the five permissions and tells the way by hand', async ({ page }) => {
  await page.goto('/profile');
  await page.getByRole('button', { name: '系统权限' }).click();
  await expect(screen(page, '权限管理')).toBeVisible();
  // Given a list, `toHaveText` wants the same number of rows in the same order, so an added or
  // moved permission fails here.
  await expect(screen(page, '权限管理').locator('.acc-row-title')).toHaveText([
    '相册',
    '拍照',
    '蓝牙',
    '通知',
    '定位',
  ]);
  await page.getByRole('button', { name: '前往系统设置' }).click();
  // A web page opens no settings: the hint names the browser's site settings, not the phone's.
  await snackbar(page, '请在浏览器的网站设置中为本站开启权限(Chrome:点地址栏左侧的图标 → 权限)');
  await shot(page, 'permissions');
});

test('a record saved while signed out reaches the cloud after the sign-in on screen', async ({ page }) => {
  const email = `later-${Date.now()}@example.com`;
  await registerByEmail(page, email, 'secret1');
  const user = cloud.data.userByAccount(email)!;
  await page.evaluate(() => window.__yeltAuth!.logout());
  await expect(page.getByText('点击登录')).toBeVisible();
  // Resolved from this module's own place, so the folder the tests are started from does not
  // matter.
  const record = readFileSync(new URL('../testdata/records/live_workout.json', import.meta.url), 'utf8');
  await page.evaluate((json) => window.__yeltRecords!.save(json), record);
  // The save is finished and the record exists on the device alone, which gives the upload after
  // the sign-in something to prove.
  expect(cloud.data.recordsOf(user.id).size).toBe(0);

  await page.getByRole('button', { name: /点击登录/ }).click();
  await field(page, '手机号 / 邮箱').fill(email);
  await field(page, '密码').fill('secret1');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Nothing but the sign-in sets off the upload, and it runs in the background, hence the poll.
  // The list must hold this one id, so a second copy under another id would fail as well.
  await expect.poll(() => [...cloud.data.recordsOf(user.id).keys()]).toEqual(['w1714523400000_3456']);
  await expect(page.getByText(/^上次:.* · 待推 0/)).toBeVisible();
  await shot(page, 'profile-synced');
});

test('the send-code cooldown counts down on the page clock and lets a new code go after 60 s', async ({
  page,
}) => {
  const T0 = new Date('2026-12-01T07:00:00').getTime();
  const phone = '13700137003';
  // Installed before the page loads, so that the app's timers are created on this clock. It runs
  // on by itself until it is paused 10 s after `T0`; pausing can only go forward, so those 10 s
  // are the room for loading the page.
  await page.clock.install({ time: T0 });
  await page.goto('/login');
  await expect(screen(page, '登录')).toBeVisible();
  // From here on only the test moves the page's time.
  await page.clock.pauseAt(T0 + 10_000);
  await page.getByRole('button', { name: '验证码登录' }).click();
  await field(page, '手机号 / 邮箱').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  const first = codes.get(`login ${phone}`);
  expect(first).toMatch(/^\d{6}$/);

  // The steps add up to the whole cooldown: 1 s leads to 59s, another 58 s to 1s, and the last
  // second gives the button its name back.
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '59s' })).toBeDisabled();
  await page.clock.runFor(58_000);
  await expect(page.getByRole('button', { name: '1s' })).toBeDisabled();
  await shot(page, 'login-cooldown');
  await page.clock.runFor(1000);
  const again = page.getByRole('button', { name: '获取验证码' });
  await expect(again).toBeEnabled();

  // The service holds its own 60 s between two codes for one account.
  serviceAheadMs += 60_000;
  // Removes the first code, so the poll below can only be satisfied by a newly issued one. The
  // service's time had to be moved separately, because the page clock exists in the browser alone.
  codes.delete(`login ${phone}`);
  await again.click();
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await expect.poll(() => codes.get(`login ${phone}`)).toMatch(/^\d{6}$/);
  await field(page, '验证码').fill(codes.get(`login ${phone}`)!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Nothing on screen was awaited after the click, so the account that this sign-in creates is
  // polled for on the server.
  await expect.poll(() => cloud.data.userByAccount(phone)).toBeDefined();
});
