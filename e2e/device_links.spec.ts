import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { BleEmulation, chooseInBrowser, type EmulatedPeripheral } from './ble_emulation';
import { addHrStrap, bindStrap, openInApp } from './strap_emulation';

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

// Chromium's emulation gives no granted device back after a reload (getDevices() answers nothing and
// the emulation itself is switched off), so the grant and the binding happen in one page: after
// the chooser's one click the link manager finds, connects and streams the strap by itself.
test('a bound strap connects by itself and its heart rate reaches the sport tab', async ({ page }) => {
  if (process.env.BLE_EMU_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
  emu = await BleEmulation.start(page);
  const strap = await emu.addPeripheral('0A:0B:0C:0D:0E:0F', 'QMH12345');
  // readable only so that a read can stand in for a notification
  await strap.addService('180d', { '2a37': { notify: true, read: true } });
  await strap.addService('180f', { '2a19': { read: true } });
  emu.chooseName = 'QMH12345';

  const granted = await chooseInBrowser(page);
  expect(granted.name).toBe('QMH12345');

  strap.queueRead('2a19', [76]);
  await page.evaluate(({ id, name }) => window.__yeltLinks!.bind(id, name), granted);
  const advertising = setInterval(() => void strap.advertise().catch(() => {}), 500);
  try {
    await expect
      .poll(async () => (await page.evaluate(() => window.__yeltLinks!.states()))[0], { timeout: 20_000 })
      .toMatchObject({ name: 'QMH12345', connected: true });
  } finally {
    clearInterval(advertising);
  }
  await expect(page.getByTestId('source-subtitle')).toHaveText('心率:QMH12345 · GPS:本机');

  for (const bpm of [72, 75, 78]) {
    strap.queueRead('2a37', [0x06, bpm]);
    expect(await page.evaluate(() => window.__yeltLinks!.pumpHr('QMH12345'))).toBe(true);
    await expect(page.getByTestId('live-bpm')).toHaveText(String(bpm));
  }
  const [state] = await page.evaluate(() => window.__yeltLinks!.states());
  expect(state).toMatchObject({ bpm: 78, battery: 76, connectSeq: 1, id: granted.id });
  expect(await page.evaluate(() => localStorage.getItem('devices.bound'))).toBe(
    JSON.stringify([`${granted.id}\tQMH12345`]),
  );
});

const PHONE = { width: 412, height: 915 };
const shot = (page: Page, name: string) =>
  process.env.DEVICE_SHOTS ? page.screenshot({ path: `.reports/shots/${name}.png` }) : Promise.resolve();

/** The strap stays in the air: advertising, its battery answered at every connect. */
function keepAdvertising(strap: EmulatedPeripheral): () => void {
  const timer = setInterval(() => {
    strap.queueRead('2a19', [80]);
    void strap.advertise().catch(() => {});
  }, 500);
  return () => clearInterval(timer);
}

const grantedInBrowser = (page: Page) =>
  page.evaluate(async () => {
    const bt = (navigator as Navigator & { bluetooth: { getDevices(): Promise<{ name?: string }[]> } })
      .bluetooth;
    return (await bt.getDevices()).map((d) => d.name ?? '');
  });

/**
 * A page loaded before the emulation started has no emulated adapter after a reload; started
 * anew before the page loads, the emulation serves it from its first frame, the strap still in the air.
 */
async function restartEmulation(page: Page, name: string): Promise<EmulatedPeripheral> {
  await emu?.stop();
  emu = await BleEmulation.start(page);
  return addHrStrap(emu, '0A:0B:0C:0D:0E:0F', name);
}

const appReady = (page: Page) =>
  page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);

/** The "ble" log lines of a page. */
function bleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[yelt.ble] ')) lines.push(m.text().slice('[yelt.ble] '.length));
  });
  return lines;
}

/** Binds the strap in the test's page and hands back what the application stored. */
async function boundInFirstVisit(page: Page, name: string): Promise<string | null> {
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
  emu = await BleEmulation.start(page);
  await bindStrap(page, emu, await addHrStrap(emu, '0A:0B:0C:0D:0E:0F', name), name);
  return page.evaluate(() => localStorage.getItem('devices.bound'));
}

/**
 * The app opened again in a browser that has forgotten its grants (no persistent permissions):
 * Chromium keeps grants per browser context, and a reload in the same context keeps them, so a
 * fresh context with the application's stored data stands in for the browser after a restart.
 */
async function reopenForgotten(browser: Browser, context: BrowserContext, page: Page, path: string) {
  const storageState = await context.storageState();
  await page.close();
  const fresh = await browser.newContext({
    storageState,
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const again = await fresh.newPage();
  const strap = await restartEmulation(again, 'QMH12345');
  await again.goto(path);
  await appReady(again);
  expect(await grantedInBrowser(again)).toEqual([]);
  return { again, strap, fresh };
}

test.describe('a bound strap after the app is opened again', () => {
  test.use({ viewport: PHONE, deviceScaleFactor: 2 });

  test('a strap the browser forgot comes back with one tap on its card, keeping its binding', async ({
    browser,
    context,
    page,
  }) => {
    const stored = await boundInFirstVisit(page, 'QMH12345');
    const { again, strap, fresh } = await reopenForgotten(browser, context, page, '/devices');
    const card = again.locator('.dv-device-card-box');
    await expect(card).toContainText('未连接');
    const reconnect = card.getByRole('button', { name: '重新连接 QMH12345' });
    await expect(reconnect).toHaveText('重新连接');
    await shot(again, 'devices-forgotten');

    emu!.chooseName = 'QMH12345';
    const stop = keepAdvertising(strap);
    try {
      await reconnect.click();
      await expect(card).toContainText('已连接', { timeout: 30_000 });
    } finally {
      stop();
    }
    await expect(reconnect).toHaveCount(0);
    await shot(again, 'devices-reconnected');
    expect(await grantedInBrowser(again)).toEqual(['QMH12345']);
    // the same binding in its place, under the id this browser gave the strap
    const [granted] = await again.evaluate(() => window.__yeltLinks!.states());
    expect(JSON.parse(stored ?? '[]')).toHaveLength(1);
    expect(await again.evaluate(() => localStorage.getItem('devices.bound'))).toBe(
      JSON.stringify([`${granted!.id}\tQMH12345`]),
    );
    await fresh.close();
  });

  test('the sport home offers the same tap in its data-source banner', async ({ browser, context, page }) => {
    await boundInFirstVisit(page, 'QMH12345');
    const { again, strap, fresh } = await reopenForgotten(browser, context, page, '/sport');
    const banner = again.locator('.sport-home-banner');
    await expect(banner).toContainText('未连接心率设备,不记录心率');
    await expect(banner.getByRole('button')).toHaveText('重新连接');
    await shot(again, 'sport-home-forgotten');

    emu!.chooseName = 'QMH12345';
    const stop = keepAdvertising(strap);
    try {
      await banner.getByRole('button', { name: '重新连接' }).click();
      await expect(again.getByTestId('source-subtitle')).toHaveText('心率:QMH12345 · GPS:本机', {
        timeout: 30_000,
      });
    } finally {
      stop();
    }
    await expect(banner).toHaveCount(0);
    await shot(again, 'sport-home-reconnected');
    await fresh.close();
  });

  test('a strap the browser still knows after a reload connects by itself, with nothing to tap', async ({
    page,
  }) => {
    await boundInFirstVisit(page, 'QMH12345');
    const strap = await restartEmulation(page, 'QMH12345');
    const lines = bleLines(page);
    await page.reload();
    await appReady(page);
    expect(await grantedInBrowser(page)).toEqual(['QMH12345']);
    await openInApp(page, '/devices');
    const stop = keepAdvertising(strap);
    try {
      await expect(page.getByTestId('device-card')).toContainText('已连接', { timeout: 30_000 });
    } finally {
      stop();
    }
    await expect(page.getByRole('button', { name: /重新连接/ })).toHaveCount(0);
    expect((await page.evaluate(() => window.__yeltLinks!.states()))[0]).toMatchObject({
      name: 'QMH12345',
      connected: true,
    });
    // never offered: the link found the browser's grant from the start
    expect(lines.filter((l) => l.includes('浏览器已不记得'))).toEqual([]);
    expect(lines).toContain('link[QMH12345] state machine start');
  });
});
