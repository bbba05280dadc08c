/*
 * Drives the about page against a CloudServer running inside the test process, and compares what
 * the page shows with what the server received. The server's callbacks fill `codes` and
 * `exchanges` and read `offered`, so a test can change the next version answer or count requests
 * without restarting it. One server serves the whole file: `exchanges` and `offered` are reset
 * before each test, while accounts and codes stay.
 */
import { expect, type Page, test } from '@playwright/test';
import { CloudServer, type Exchange, type VersionInfo } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

const noNewer: VersionInfo = {
  latestVersion: '0.0.1',
  apkUrl: '',
  changelog: '',
  forceUpdate: false,
  minVersion: null,
};

let cloud: CloudServer;
const codes = new Map<string, string>();
const exchanges: Exchange[] = [];
/**
 * Read by versionFor at each request, so an assignment in the middle of a test applies from the
 * next check on.
 */
let offered = noNewer;

test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    // Keeps the verification code by account, so that a test can register without receiving a
    // message.
    printCode: (account, _purpose, code) => codes.set(account, code),
    versionFor: () => offered,
    onExchange: (e) => exchanges.push(e),
  });
  await cloud.start();
});
test.afterAll(() => cloud.stop());
test.beforeEach(() => {
  // Emptied in place, because onExchange keeps pushing into this same array.
  exchanges.length = 0;
  offered = noNewer;
});

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const snackbar = (page: Page, text: string | RegExp) =>
  expect(page.locator('.kit-snackbar', { hasText: text })).toBeVisible({ timeout: 20_000 });
/**
 * A prefix match, so a path with a query after it counts too.
 */
const versionChecks = () => exchanges.filter((e) => e.path.startsWith('/api/version'));
const uploads = () => exchanges.filter((e) => e.path === '/api/diag/upload');
/**
 * Null until a choice has been stored, then the text 'true' or 'false'.
 */
const storedConsent = (page: Page) => page.evaluate(() => localStorage.getItem('diag.upload.consented'));

/** The about page, opened from the profile tab once the start-up check has been answered. */
async function openAbout(page: Page): Promise<void> {
  await page.goto('/profile');
  // The start-up check must be in before the test goes on: later counts include it as the first,
  // and one arriving late could be taken for the button's own request.
  await expect.poll(() => versionChecks().length).toBe(1);
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.locator('[data-screen="关于我们"]')).toBeVisible();
}

test('the about page shows the brand and version, tests the alert and exports the diagnostics log', async ({
  page,
}) => {
  await openAbout(page);
  await expect(page.getByText(/^版本 \S+\(\S+\)$/)).toBeVisible();
  await expect(page.locator('.acc-brand img')).toHaveJSProperty('complete', true);
  await page.getByRole('button', { name: /^测试提示音与震动/ }).click();
  await snackbar(page, '已发出提示音与震动;若没听到,请检查"闹钟/媒体"音量');
  await shot(page, 'about');
  // Desktop Chromium cannot share files: the log files are downloaded instead.
  const download = page.waitForEvent('download');
  // The wait for the download began before this click and is awaited after it, so a quick download
  // cannot be missed.
  await page.getByRole('button', { name: /^导出诊断日志/ }).click();
  expect((await download).suggestedFilename()).toMatch(/\.log$/);
  // ...and the page says where they went.
  await snackbar(page, /^诊断日志已下载\(\d+ 个文件\)$/);
  await shot(page, 'about-diag-downloaded');
  // A share sheet that refuses says so in plain words, never in the browser's.
  await page.evaluate(() =>
    Object.assign(navigator, {
      // Own properties on navigator hide the browser's versions until the next page load. canShare
      // answers true so that the page takes the sharing path instead of the download.
      canShare: () => true,
      share: async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    }),
  );
  await page.getByRole('button', { name: /^导出诊断日志/ }).click();
  await snackbar(page, '导出失败,请稍后重试');
  await expect(page.getByText(/Permission|NotAllowed/)).toHaveCount(0);
});

test('检查更新 asks the service: "已是最新版本" without a newer version, the update dialog with one', async ({
  page,
}) => {
  await openAbout(page);
  await page.getByRole('button', { name: '检查更新' }).click();
  await snackbar(page, '已是最新版本');
  // One check from the start-up and one from the button.
  expect(versionChecks()).toHaveLength(2);

  offered = {
    latestVersion: '99.0.0',
    apkUrl: 'https://downloads.example.com/yelt-99.0.0.apk',
    changelog: '更快的同步',
    forceUpdate: false,
    minVersion: null,
  };
  await page.getByRole('button', { name: '检查更新' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本 99.0.0');
  await expect(dialog).toContainText('更快的同步');
  await shot(page, 'about-update');
  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Start-up plus two clicks: putting the update off sends no request of its own.
  expect(versionChecks()).toHaveLength(3);
});

test('the diagnostics upload: the consent dialog first, the stored switch, and an upload that reaches the service', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openAbout(page);
  // Locators are resolved anew at each use, so these two still work after the reload further down.
  const consentSwitch = page.getByRole('switch', { name: '自动上传诊断日志' });
  const uploadRow = page.getByRole('button', { name: /^立即上传诊断日志/ });
  await expect(consentSwitch).not.toBeChecked();

  // Without the consent the upload asks first; a refusal ends silently.
  await uploadRow.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('上传诊断日志');
  await expect(dialog).toContainText('能直接定位原因,我们会把本机诊断日志上传到 VORTUNQ 服务器。');
  // A list demands exactly these two buttons in this order.
  await expect(dialog.getByRole('button')).toHaveText(['不同意', '同意并上传']);
  await shot(page, 'about-consent');
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(consentSwitch).not.toBeChecked();
  // Null, not 'false': refusing in the dialog stores nothing, unlike turning the switch off below.
  expect(await storedConsent(page)).toBeNull();

  // Agreed while signed out: the consent is stored and the uploader's own answer shows.
  await uploadRow.click();
  await page.getByRole('dialog').getByRole('button', { name: '同意并上传' }).click();
  await snackbar(page, '未登录,无法上传');
  await expect(consentSwitch).toBeChecked();
  expect(await storedConsent(page)).toBe('true');

  // Off stores false and asks nothing.
  await consentSwitch.click();
  await expect(consentSwitch).not.toBeChecked();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedConsent(page)).toBe('false');

  // The time in the name gives each run a new account.
  const email = `about-${Date.now()}@example.com`;
  // Must finish before register: the server puts the code into `codes` while answering, and the
  // next call reads it from there.
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  await page.evaluate(
    ([account, c]) => window.__yeltAuth!.register(account!, 'secret1', c!),
    [email, codes.get(email)!],
  );
  const user = cloud.data.userByAccount(email)!;
  // Neither the refusal, the signed-out attempt nor the registration has sent an upload, so the
  // list below starts from none.
  expect(uploads()).toHaveLength(0);

  // On asks again each time; after the agreement the upload runs without a message.
  await consentSwitch.click();
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('上传诊断日志');
  // The switch stays off while the question is open; only the agreement turns it on.
  await expect(consentSwitch).not.toBeChecked();
  await page.getByRole('dialog').getByRole('button', { name: '同意并上传' }).click();
  await expect(consentSwitch).toBeChecked();
  // The whole list is compared, so this asks for exactly one upload, answered with 200.
  await expect.poll(() => uploads().map((e) => e.status)).toEqual([200]);
  await expect.poll(() => cloud.data.diagOf(user.id).size).toBeGreaterThan(0);
  // This retries until no message is left, so an earlier one still on screen has time to go.
  await expect(page.locator('.kit-snackbar')).toHaveCount(0);
  expect(await storedConsent(page)).toBe('true');

  // The page reads the stored consent when it opens again; an upload now asks nothing.
  await page.reload();
  await expect(consentSwitch).toBeChecked();
  // The start-up's automatic upload for the restored sign-in carries this start's first lines.
  await expect.poll(() => uploads().length, { timeout: 15_000 }).toBe(2);
  // The text of each file in an upload, decoded from the base64 in the request body.
  const sent = (e: Exchange) =>
    (e.body as { files: { data: string }[] }).files.map((f) =>
      Buffer.from(f.data, 'base64').toString('utf8'),
    );
  // Index 1 is the upload made after the reload; index 0 came from the switch.
  expect(sent(uploads()[1]!).join('')).toContain('=== 启动');
  // Written after both earlier uploads, so finding this line on the server proves that the manual
  // upload delivered it.
  await page.evaluate(() => window.__yeltDiag!.log('a line written after the last upload'));
  await uploadRow.click();
  await snackbar(page, /^已上传 \d+ 个文件\(\d+ 字节\)$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The snackbar above has confirmed the upload, so the server's files can be read without
  // polling. They are joined because the line may be in any of them.
  const held = [...cloud.data.diagOf(user.id).values()].map((b) => b.toString('utf8')).join('');
  expect(held).toContain('a line written after the last upload');
  await shot(page, 'about-uploaded');
});
