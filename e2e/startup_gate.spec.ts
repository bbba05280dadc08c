/*
 * Tests what happens between opening the app and using it, against a cloud server run inside the
 * test process. The server's callbacks share state with the tests: codes sent, requests seen, and
 * the version to offer. The offer is read at each request, so a test sets it before loading the
 * page. First-run tests begin with empty storage so that the consent is asked; the other tests
 * keep the default storage and are not asked.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { CloudServer, type Exchange, type VersionInfo } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';
import { readOpfsText } from './opfs';

let cloud: CloudServer;
/**
 * Latest code by account; a second code for the same account replaces the first.
 */
const codes = new Map<string, string>();
/**
 * Emptied in place between tests, because the server's callback and the helpers all hold this one
 * array.
 */
const exchanges: Exchange[] = [];
/**
 * Older than the app's own 0.1.0, so by default no update is offered.
 */
let offered: VersionInfo = {
  latestVersion: '0.0.1',
  apkUrl: '',
  changelog: '',
  forceUpdate: false,
  minVersion: null,
};

test.beforeAll(async () => {
  // The port is derived from the one the end-to-end run uses, so both sides can work it out from
  // the environment.
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    printCode: (account, _purpose, code) => codes.set(account, code),
    // A function rather than a value, so that reassigning `offered` in a test takes effect at the
    // next request.
    versionFor: () => offered,
    onExchange: (e) => exchanges.push(e),
  });
  await cloud.start();
});
test.afterAll(() => cloud.stop());
test.beforeEach(() => {
  exchanges.length = 0;
  // A fresh offer for each test, so that a forced update set by one cannot block the next with its
  // dialog.
  offered = { latestVersion: '0.0.1', apkUrl: '', changelog: '', forceUpdate: false, minVersion: null };
});

/**
 * The requests that must wait for the consent: version checks and diagnostics uploads.
 */
const gateCalls = () =>
  exchanges.filter((e) => e.path.startsWith('/api/version') || e.path === '/api/diag/upload');
const phone = { width: 412, height: 915 };
const ENGINE = /\/assets\/app_engine-[\w-]+\.js$/;
const CHECKPOINT = 'documents/session/checkpoint.json';

test.describe('first run', () => {
  test.use({ storageState: { cookies: [], origins: [] }, viewport: phone, deviceScaleFactor: 2 });

  test('asks for the privacy consent; a refusal closes the application before any check; accepted, it is never asked again', async ({
    page,
  }) => {
    await page.goto('/sport');
    const consent = page.getByRole('dialog');
    await expect(consent.getByRole('heading')).toHaveText('隐私政策与用户协议');
    await page.screenshot({ path: 'test-results/startup-consent.png' });
    // A tap beside the dialog does nothing.
    await page.mouse.click(5, 5);
    await expect(consent).toBeVisible();

    await consent.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('应用已关闭', { exact: true })).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/startup-closed.png' });
    // Gives a request sent by mistake time to arrive; checking at once could pass too early.
    await page.waitForTimeout(300);
    expect(gateCalls()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('privacy_consented_v1'))).toBeNull();

    // Choosing again needs no reload: the closed screen itself leads back to the consent.
    await page.getByRole('button', { name: '重新选择' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('navigation').getByText('记录')).toBeVisible();
    // Exactly one version check and no upload follows the acceptance.
    await expect.poll(() => gateCalls().map((e) => e.path)).toEqual(['/api/version']);
    expect(await page.evaluate(() => localStorage.getItem('privacy_consented_v1'))).toBe('true');

    await page.reload();
    // The list is not cleared within a test, so the count of 2 is the first start plus this one.
    await expect.poll(() => gateCalls().length).toBe(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('navigation').getByText('设备').click();
    await expect(page.getByRole('heading', { name: '设备' })).toBeVisible();
  });

  test('GO tapped before the consent has its answer runs nothing beneath it; a refusal leaves no workout, checkpoint or record', async ({
    page,
    context,
  }) => {
    // Location is allowed up front, so if it does not start later, a missing permission cannot be
    // the reason.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    // The engine as a shipped build fetches it (after the first frame), held back until after GO.
    await page.addInitScript(() => {
      window.__yeltEngineAfterFirstFrame = true;
    });
    const held: Route[] = [];
    // Keeps the request unanswered, which holds the engine back until the test lets it go.
    await page.route(ENGINE, (route) => void held.push(route));
    await page.goto('/sport');
    // The consent is asked in the first moments without the engine; a tap that lands on GO just
    // before it shows is stood in for by a click on the button beneath it.
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('隐私政策与用户协议');
    // The event is sent straight to the button. A normal click would be stopped by the dialog
    // covering it.
    await page.getByRole('button', { name: 'GO' }).dispatchEvent('click');
    await expect.poll(() => held.length).toBe(1);
    for (const route of held) await route.continue();
    // Without this the reload further down would have its engine request held again, with nobody
    // to release it.
    await page.unroute(ENGINE);

    const consent = page.getByRole('dialog');
    await expect(consent.getByRole('heading')).toHaveText('隐私政策与用户协议');
    // The hook is used without a check below, so it has to exist first.
    await page.waitForFunction(() => window.__yeltPlatform !== undefined);
    // Long enough for the workout's countdown to have run out beneath the dialog.
    await page.waitForTimeout(3500);
    await expect(page).toHaveURL(/\/sport$/);
    await expect(page.locator('.workout-screen')).toHaveCount(0);
    expect(await page.evaluate(() => window.__yeltPlatform!.location.started())).toBe(false);
    // The session has not left its resting state: no start, no time.
    expect(await page.evaluate(() => window.__yeltSession!.state())).toMatchObject({
      phase: 'countdown',
      activeMs: 0,
    });

    await consent.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('应用已关闭', { exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    // Checked after the refusal and a pause, so a checkpoint written late would still be noticed.
    expect(await readOpfsText(page, CHECKPOINT)).toBeNull();

    // The next start: accepted this time, the records hold nothing, and GO starts afresh.
    await page.reload();
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForFunction(() => window.__yeltRecords !== undefined);
    expect(await page.evaluate(() => window.__yeltRecords!.ids())).toEqual([]);
    expect(await readOpfsText(page, CHECKPOINT)).toBeNull();
    await page.getByRole('navigation').getByText('记录').click();
    await expect(page.getByText('暂无运动记录')).toBeVisible();
    await page.getByRole('navigation').getByText('运动').click();
    // The same button that did nothing beneath the dialog now leads to the workout, so the earlier
    // tap left nothing that blocks a start.
    await page.getByRole('button', { name: 'GO' }).click();
    await expect(page).toHaveURL(/\/workout$/);
  });

  test('the policy and the agreement of the consent open as readable pages of the cloud service, and the dialog stays', async ({
    page,
    context,
  }) => {
    await page.goto('/sport');
    const consent = page.getByRole('dialog');
    await expect(consent.getByRole('heading')).toHaveText('隐私政策与用户协议');
    const answers = new Map<string, { status: number; type: string | undefined }>();
    // Listens on the context, since the pages open in new tabs whose responses the first page does
    // not report.
    context.on('response', (r) =>
      answers.set(new URL(r.url()).pathname, { status: r.status(), type: r.headers()['content-type'] }),
    );
    const cases = [
      {
        button: '隐私政策',
        path: '/privacy.html',
        says: ['保存在您手机上的数据', '云同步(可选)', '诊断日志(须经同意)'],
      },
      { button: '用户协议', path: '/terms.html', says: ['用户协议', '健康提示', '《隐私政策》'] },
    ];
    for (const c of cases) {
      // The wait is set up before the click; otherwise the tab could open before anyone listens.
      const opened = context.waitForEvent('page');
      await consent.getByRole('button', { name: c.button }).click();
      const legal = await opened;
      await legal.waitForLoadState();
      expect(answers.get(c.path)).toEqual({ status: 200, type: 'text/html; charset=utf-8' });
      expect(new URL(legal.url()).origin).toBe(cloud.baseUrl);
      await expect(legal.getByRole('heading', { level: 1 })).toHaveText(c.button);
      // A phrase may occur more than once on a page, and the check needs a single element.
      for (const text of c.says) await expect(legal.getByText(text).first()).toBeVisible();
      await legal.setViewportSize(phone);
      // The path keeps its leading slash, so "/privacy.html" ends up as
      // test-results/legal/privacy.png.
      await legal.screenshot({
        path: `test-results/legal${c.path.replace('.html', '')}.png`,
        fullPage: true,
      });
      await legal.close();
      await expect(consent).toBeVisible();
    }
  });
});

test.describe('update check', () => {
  test.use({ viewport: phone, deviceScaleFactor: 2 });

  test('a newer forced version shows the forced dialog: no "稍后", a tap beside it does nothing', async ({
    page,
  }) => {
    // Set before the page is opened, because the check runs during the start.
    offered = {
      latestVersion: '99.0.0',
      apkUrl: 'https://downloads.example.com/yelt-99.0.0.apk',
      changelog: '重要安全更新',
      forceUpdate: true,
      minVersion: '99.0.0',
    };
    await page.goto('/sport');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('发现新版本 99.0.0');
    await expect(dialog).toContainText('当前版本 0.1.0');
    await expect(dialog).toContainText('更新内容:');
    await expect(dialog).toContainText('重要安全更新');
    await page.screenshot({ path: 'test-results/startup-update-forced.png' });
    // Comparing with a list checks the number of buttons too, so a "稍后" would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['下载更新']);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    // Looked up again after Escape: the dialog must still be there, or be back, with the same
    // heading.
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('发现新版本 99.0.0');

    // Routed on the context so that it covers the popup as well, and the download is answered
    // without the network.
    await page.context().route('https://downloads.example.com/**', (route) => route.fulfill({ body: 'apk' }));
    const popup = page.waitForEvent('popup');
    await page.getByRole('dialog').getByRole('button', { name: '下载更新' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://downloads.example.com/yelt-99.0.0.apk');
    // Once the download has been opened, even the forced dialog goes away.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an optional update can wait; a plain-http download address counts as no update', async ({ page }) => {
    offered = {
      latestVersion: '99.0.0',
      apkUrl: 'https://downloads.example.com/a.apk',
      changelog: '',
      forceUpdate: false,
      minVersion: null,
    };
    await page.goto('/sport');
    await page.getByRole('dialog').getByRole('button', { name: '稍后' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Only the address changes, so a missing dialog can be put down to plain http.
    offered = { ...offered, apkUrl: 'http://downloads.example.com/a.apk' };
    await page.reload();
    // Waits for the second check to be answered; without it, the missing dialog could simply mean
    // that no check had run yet.
    await expect.poll(() => exchanges.filter((e) => e.path.startsWith('/api/version')).length).toBe(2);
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/**
 * Registers a new account through the page. The time in the address keeps it distinct from earlier
 * ones. The code comes from the server's callback, so it must have been sent before `codes` is
 * read.
 */
async function signIn(page: Page): Promise<string> {
  const email = `diag-${Date.now()}@example.com`;
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  await page.evaluate(
    ([account, c]) => window.__yeltAuth!.register(account!, 'secret1', c!),
    [email, codes.get(email)!],
  );
  return email;
}

test('diagnostics upload: on demand with its answer, increments after confirmed offsets, auto-upload on return at most every 10 minutes, never the token', async ({
  page,
}) => {
  const tokens = new Set<string>();
  // Attached before the page opens, so that no signed-in request is missed. The 7 characters cut
  // off are "Bearer " with its space.
  page.on('request', (req) => {
    const auth = req.headers().authorization;
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
  });
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  // Signed out, the upload is refused with a message rather than an exception.
  expect(await page.evaluate(() => window.__yeltDiag!.uploadNow())).toBe('未登录,无法上传');
  await signIn(page);
  const uploads = () => exchanges.filter((e) => e.path === '/api/diag/upload');
  // Without the upload consent a return to the foreground sends nothing.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(200);
  expect(uploads()).toEqual([]);

  // An upload on demand goes through without the upload consent; that consent governs the
  // automatic ones.
  expect(await page.evaluate(() => window.__yeltDiag!.uploadNow())).toMatch(/^已上传 1 个文件\(\d+ 字节\)$/);
  const [token] = [...tokens];
  expect(token).toBeTruthy();
  await page.evaluate((t) => window.__yeltDiag!.log(`a line that holds the token ${t}`), token!);
  expect(await page.evaluate(() => window.__yeltDiag!.uploadNow())).toMatch(/^已上传 1 个文件\(\d+ 字节\)$/);
  type Sent = { files: { name: string; offset: number; data: string }[] };
  const [firstPart] = (uploads()[1]!.body as Sent).files;
  // Everything the service has stored, as text, across all accounts and files.
  const held = () =>
    [...cloud.data.diag.values()].flatMap((m) => [...m.values()]).map((b) => b.toString('utf8'));
  // The token is masked with as many asterisks as it has characters, and the rest of the line
  // survives.
  expect(held().join('')).toContain(`a line that holds the token ${'*'.repeat(token!.length)}`);
  expect(held().join('')).not.toContain(token!);

  await page.evaluate(() => window.__yeltDiag!.setConsented(true));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => uploads().length).toBe(3);
  // The next part starts where the service confirmed the one before ended.
  const next = (uploads()[2]!.body as Sent).files.find((f) => f.name === firstPart!.name)!;
  // Offsets count decoded bytes, not base64 characters: a part at offset 100 holding 40 bytes is
  // followed by one at 140, although its base64 text is 56 characters long.
  expect(next.offset).toBe(firstPart!.offset + Buffer.from(firstPart!.data, 'base64').length);
  expect(uploads()[2]!.status).toBe(200);
  // Within 10 minutes of the last automatic upload a return sends nothing.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Time for an unwanted fourth upload to show itself before the count is checked.
  await page.waitForTimeout(300);
  expect(uploads()).toHaveLength(3);
  for (const text of held()) expect(text).not.toContain(token!);
});
