import { createCanvas } from '@napi-rs/canvas';
import { expect, type Page, test } from '@playwright/test';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

let cloud: CloudServer;
const codes = new Map<string, string>();

test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    printCode: (account, purpose, code) => codes.set(`${purpose} ${account}`, code),
  });
  await cloud.start();
});
test.afterAll(() => cloud.stop());

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
// Snackbars queue behind each other for up to 4 s each.
const snackbar = (page: Page, text: string) =>
  expect(page.locator('.kit-snackbar', { hasText: text })).toBeVisible({ timeout: 20_000 });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const screen = (page: Page, title: string) => page.locator(`[data-screen="${title}"]`);

/** A 1024 × 768 JPEG carrying an EXIF block, as a phone camera writes one. */
function photoWithExif(): Buffer {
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
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const len = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame');
}

async function registerByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: /点击登录/ }).click();
  await expect(screen(page, '登录')).toBeVisible();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(screen(page, '注册')).toBeVisible();
  await field(page, '邮箱(选填)').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await snackbar(page, '验证码已发送,请注意查收');
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await field(page, '验证码').fill(codes.get(`register ${email}`)!);
  await field(page, '密码(至少 6 位)').fill(password);
  await field(page, '确认密码').fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  // Back on the sign-in screen, already signed in.
  await expect(screen(page, '登录')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.acc-header-name')).toHaveText(email);
}

test('register with a code, edit the profile and avatar, sign out, sign in with password and with code, reset the password', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `runner-${Date.now()}@example.com`;
  await page.goto('/profile');
  await expect(page.getByText('点击登录')).toBeVisible();
  await expect(page.getByText('云同步')).toHaveCount(0);
  await shot(page, 'profile-signed-out');

  await page.getByRole('button', { name: /点击登录/ }).click();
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
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '资料没有改动');
  await page.getByRole('button', { name: /^昵称/ }).click();
  await page.getByPlaceholder('请输入昵称').fill('  跑者小明 ');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: /^性别/ }).click();
  await page.getByRole('button', { name: '男' }).click();
  await page.getByRole('button', { name: /^身高/ }).click();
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
  await expect(page.getByRole('button', { name: /^体重.*65\.0kg/ })).toBeVisible();
  await shot(page, 'user-info-drafts');
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '资料已保存');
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photoWithExif() });
  await snackbar(page, '头像已更新');
  const avatar = cloud.data.avatars.get(stored.id)!;
  const bytes = Buffer.from(avatar.base64, 'base64');
  expect(jpegSize(bytes)).toEqual({ width: 512, height: 384 });
  expect(bytes.includes(Buffer.from('Exif', 'latin1'))).toBe(false);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-tab="/profile"] .acc-avatar img')).toBeVisible();
  await expect(page.locator('.acc-header-name')).toHaveText('跑者小明');
  await shot(page, 'profile-avatar');

  // Signed out, then in again with the password, then with a code.
  await page.evaluate(() => window.__yeltAuth!.logout());
  await expect(page.getByText('点击登录')).toBeVisible();
  await page.getByRole('button', { name: /点击登录/ }).click();
  await field(page, '手机号 / 邮箱').fill(` ${email} `);
  await field(page, '密码').fill('wrong-pw');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await snackbar(page, '账号或密码错误');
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
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await page.getByRole('button', { name: '注册' }).click();
  await snackbar(page, '密码至少 6 位');
  await shot(page, 'register');

  await page.goto('/user-info');
  await expect(page.getByText('请先登录后再编辑资料')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await snackbar(page, '请先登录');
  await shot(page, 'user-info-signed-out');
});
