/*
 * Drives the device pages in a browser against emulated Bluetooth peripherals: binding, live
 * state, switches on the detail page and unbinding. The first two tests open the tab, which starts
 * the emulation kept in module state, then add a peripheral, then bind it through the page; each
 * step needs what the one before left behind. What comes back is the device's side of the link, so
 * a switch can be checked both on screen and in the strap's own fields. The last test needs no
 * emulation and binds a name through a page hook.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SimulatedStrap } from '../src/platform/ble/testing/simulated_strap';
import { BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { attachStrap, CHANNEL_A } from './strap_emulation';

/**
 * Set by openTab. The helpers below use it with a non-null assertion, so they work only after
 * openTab.
 */
let emu: BleEmulation | undefined;
let advertising: ReturnType<typeof setInterval> | undefined;

// Runs after a failed test too, so an interval left over from a wait that timed out does not
// advertise into the next test. The timer goes first because its callback calls into the
// emulation. The last test starts neither, hence the optional call.
test.afterEach(async () => {
  clearInterval(advertising);
  advertising = undefined;
  await emu?.stop();
  emu = undefined;
});

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE, deviceScaleFactor: 2 });
/**
 * Takes a picture only when DEVICE_SHOTS is set; otherwise it resolves at once, so callers can
 * await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.DEVICE_SHOTS ? page.screenshot({ path: `.reports/shots/${name}.png` }) : Promise.resolve();

async function openTab(page: Page): Promise<void> {
  await page.goto('/devices');
  // addThroughPage uses both hooks without checking, so they must exist before a test goes on.
  await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
  emu = await BleEmulation.start(page);
}

/**
 * The arguments come in the opposite order to the emulation's own addPeripheral, which takes the
 * address first. Both are strings, so the compiler would not notice a swap.
 */
async function addPeripheral(name: string, address: string): Promise<EmulatedPeripheral> {
  const p = await emu!.addPeripheral(address, name);
  // readable only so that a read can stand in for a notification
  await p.addService('180d', { '2a37': { notify: true, read: true } });
  // The battery level can only be read, not notified, so a value has to be queued before the page
  // asks for it.
  await p.addService('180f', { '2a19': { read: true } });
  await p.addService(CHANNEL_A.service, {
    [CHANNEL_A.write]: { write: true, writeWithoutResponse: true },
    [CHANNEL_A.notify]: { notify: true, read: true },
  });
  return p;
}

/**
 * Adds a device through the add-device page and the browser's chooser, then lets it advertise so
 * the link manager connects it; the simulated strap answers on the vendor channel through a test
 * transport of its own (the emulation cannot push a notification, a read stands in for it).
 */
async function addThroughPage(page: Page, p: EmulatedPeripheral, battery: number): Promise<SimulatedStrap> {
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(page.getByText('正在扫描附近设备…')).toBeVisible();
  await expect(
    page.getByText('浏览器会在它自己的弹窗里列出附近的胸带和臂带', { exact: false }),
  ).toBeVisible();
  await shot(page, `add_device_${p.name}`);
  // Names the device to pick in the chooser, so it has to be set before the click that opens it.
  emu!.chooseName = p.name;
  // the link may connect as soon as the device is bound
  p.queueRead('2a19', [battery]);
  await page.getByRole('button', { name: '选择设备' }).click();
  await expect(page.getByText(`已绑定 ${p.name}`)).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/devices$/);

  clearInterval(advertising);
  // Repeats every 500 ms until the card shows the connection, so it does not matter when the link
  // manager starts to look. A failed advertise is swallowed, as nothing awaits it and its
  // rejection would go unhandled.
  advertising = setInterval(() => void p.advertise().catch(() => {}), 500);
  const card = page.getByTestId('device-card').filter({ hasText: p.name });
  await expect(card).toContainText('已连接', { timeout: 20_000 });
  clearInterval(advertising);

  // The page's own id for the device, looked up by name, because connect takes this id and not the
  // emulated address.
  const id = await page.evaluate(
    (name) => window.__yeltLinks!.states().find((s) => s.name === name)?.id ?? '',
    p.name,
  );
  // The handle of the new transport; connect and attachStrap must both be given this same one.
  const t = await page.evaluate(() => window.__yeltBle!.open());
  expect(await page.evaluate(([t, id]) => window.__yeltBle!.connect(t, id), [t, id] as const)).toEqual({
    ok: true,
  });
  return attachStrap(page, p, t, CHANNEL_A);
}

test('a chest strap is added, connects, shows its state, switches power saving and is unbound', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openTab(page);
  await expect(page.getByText('还没有绑定设备', { exact: false })).toBeVisible();
  await shot(page, 'devices_empty');
  const p = await addPeripheral('QMH20001', '0A:0B:0C:0D:0E:0F');
  const strap = await addThroughPage(page, p, 76);

  // In the standard heart rate measurement, bit 0 of the flags tells the width of the rate. It is
  // clear in 0x06, so the rate is the one byte after it: 72. It is queued before pumpHr, which has
  // the page take it.
  p.queueRead('2a37', [0x06, 72]);
  expect(await page.evaluate(() => window.__yeltLinks!.pumpHr('QMH20001'))).toBe(true);
  const card = page.getByTestId('device-card').filter({ hasText: 'QMH20001' });
  await expect(card).toContainText('72 bpm');
  await shot(page, 'devices_connected');

  await card.click();
  await expect(page).toHaveURL(/\/device\/QMH20001$/);
  await expect(page.getByTestId('detail-state')).toHaveText('已连接');
  // The 76 that addThroughPage queued as the battery read, now shown on the detail page.
  await expect(page.getByTestId('detail-battery')).toHaveText('76%');
  await expect(page.getByTestId('detail-firmware')).not.toHaveText('--', { timeout: 30_000 });
  await expect(page.getByText('构建 24-05-17')).toBeVisible();
  await expect(page.getByTestId('storage-line')).toHaveText('设备里暂无存储数据', { timeout: 15_000 });
  await shot(page, 'detail_strap');
  await page.getByText('恢复出厂').scrollIntoViewIfNeeded();
  await shot(page, 'detail_strap_info');

  // high precision at first: power saving is off; switching it on reaches the strap
  const power = page.getByRole('switch', { name: '省电模式' });
  await expect(power).toHaveAttribute('aria-checked', 'false');
  await power.click();
  await expect(page.getByText('已开启省电模式')).toBeVisible({ timeout: 30_000 });
  // Read from the simulated strap, since the message on screen alone would not prove that the
  // commands arrived.
  expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([0, 0, 0]);
  await expect(power).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => localStorage.getItem('devices.modes'))).toContain('powerSaving');

  // a strap that does not answer: the message, the switch back, the page still usable
  strap.unanswered = (f) => f[2] === 0x65 && f[3] === 0x01;
  const sleep = page.getByRole('switch', { name: '自动休眠' });
  await expect(sleep).toBeEnabled();
  await sleep.click();
  // The page gives up after 5 s by its own message; the 20 s here leave room for that.
  await expect(page.getByText('开启自动休眠:等待设备应答超时(5 秒)')).toBeVisible({ timeout: 20_000 });
  await expect(sleep).toHaveAttribute('aria-checked', 'false');
  // Until here only frames with 0x65 and 0x01 at indexes 2 and 3 went unanswered. Now the same tap
  // gets its answer.
  strap.unanswered = () => false;
  await sleep.click();
  await expect(sleep).toHaveAttribute('aria-checked', 'true');
  // Polled, as the switch on screen may turn before the strap has handled the command.
  await expect.poll(() => strap.autoSleep, { timeout: 20_000 }).toBe(true);

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '解除绑定' }).click();
  await expect(page.getByText('解除后需要重新扫描绑定「QMH20001」,确定吗?')).toBeVisible();
  // Names match by substring unless exact is set, and 解除 is also part of 解除绑定.
  await page.getByRole('button', { name: '解除', exact: true }).click();
  await expect(page).toHaveURL(/\/devices$/);
  await expect(page.getByText('还没有绑定设备', { exact: false })).toBeVisible();
  // Unbinding leaves an empty array in storage, not a missing key, which would read as null.
  expect(await page.evaluate(() => localStorage.getItem('devices.bound'))).toBe('[]');

  // granted before, the strap shows up in the page's own scan and binds with a tap
  await page.getByRole('button', { name: '添加设备' }).click();
  const row = page.getByTestId('scan-row').filter({ hasText: 'QMH20001' });
  // the emulation's granted device is reported without advertisements, so without a signal strength
  await expect(row).toContainText(' dBm', { timeout: 20_000 });
  await shot(page, 'add_device_rows');
  await row.click();
  await expect(page.getByText('已绑定 QMH20001')).toBeVisible({ timeout: 20_000 });
  // Binding the same strap again must give one card, not a duplicate.
  await expect(page.getByTestId('device-card')).toHaveCount(1);
});

test('an armband is added and switches its indicator light and HRV measurement', async ({ page }) => {
  test.setTimeout(120_000);
  await openTab(page);
  const p = await addPeripheral('QMA30001', '0A:0B:0C:0D:0E:1F');
  const strap = await addThroughPage(page, p, 55);
  // The light switch shows the inverse of this field: false here means the light is on, and
  // switching it off below makes it true.
  strap.doNotDisturb = false;

  await page.getByTestId('device-card').filter({ hasText: 'QMA30001' }).click();
  const led = page.getByRole('switch', { name: '指示灯' });
  await expect(led).toHaveAttribute('aria-checked', 'true', { timeout: 30_000 });
  await expect(page.getByText('最多 1 台手机可同时连接')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'detail_armband');
  await led.click();
  await expect(page.getByText('已关闭指示灯')).toBeVisible({ timeout: 20_000 });
  expect(strap.doNotDisturb).toBe(true);
  await expect(led).toHaveAttribute('aria-checked', 'false');

  const hrv = page.getByRole('switch', { name: 'HRV 测量' });
  await hrv.click();
  await expect(page.getByText('已开启 HRV 测量')).toBeVisible({ timeout: 20_000 });
  expect(strap.armbandMode).toBe(1);

  // unbinding from the tab's long press
  await page.getByRole('button', { name: '更多' }).click();
  await shot(page, 'detail_menu');
  // This leaves the detail page without unbinding; the card is still there for the next step.
  await page.getByRole('menuitem', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/devices$/);
  // A right click raises the contextmenu event, as a long press does on a touch screen.
  await page.getByTestId('device-card').filter({ hasText: 'QMA30001' }).click({ button: 'right' });
  await expect(page.getByText('解绑后需重新扫描绑定才能作为数据源使用。')).toBeVisible();
  await shot(page, 'devices_unbind_dialog');
  await page.getByRole('button', { name: '解绑', exact: true }).click();
  await expect(page.getByText('已解绑 QMA30001')).toBeVisible();
  await expect(page.getByTestId('device-card')).toHaveCount(0);
});

test('a device name holding markup or control characters is shown as plain text', async ({ page }) => {
  await page.goto('/devices');
  await page.waitForFunction(() => window.__yeltLinks !== undefined);
  // Joins a tag with an error handler, a control character and a slash, which must not split the
  // route's path.
  const name = 'QMH<img src=x onerror="window.__owned=1">\u0007/1';
  await page.evaluate((name) => window.__yeltLinks!.bind('persisted:x', name), name);
  const card = page.getByTestId('device-card');
  await expect(card).toContainText('QMH<img src=x');
  expect(await card.locator('img').count()).toBe(0);
  await card.click();
  // The < of the name appears as %3C. The pattern is open at the end, so the encoding of the rest
  // is not checked.
  await expect(page).toHaveURL(/\/device\/QMH%3Cimg/);
  await expect(page.locator('.root-route .app-bar h1')).toContainText('QMH<img src=x');
  await expect(page.getByTestId('detail-state')).toHaveText('未连接');
  await expect(page.getByText('连接胸带后可查看设备里存的数据')).toBeVisible();
  // An image's error handler would run some time after rendering, so this is read last, after both
  // pages have shown the name.
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
});
