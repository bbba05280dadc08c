import { expect, test } from '@playwright/test';
import { BleEmulation, chooseInBrowser } from './ble_emulation';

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
