import { expect, type Page } from '@playwright/test';
import { SimulatedStrap } from '../src/platform/ble/testing/simulated_strap';
import { BleEmulation, chooseInBrowser, type EmulatedPeripheral } from './ble_emulation';

export interface VendorChannel {
  service: string;
  write: string;
  notify: string;
}

/**
 * Puts a simulated strap behind an emulated peripheral: the page's writes to the vendor channel go
 * to the strap, and its answers reach the page in order. The emulation cannot push a notification,
 * so each answer is queued as the next read value of the notify characteristic and the page's
 * transport `t` reads it, which fires the same value event.
 */
export function attachStrap(
  page: Page,
  p: EmulatedPeripheral,
  t: number | ((notify: string, service: string) => Promise<unknown>),
  channel: VendorChannel,
): SimulatedStrap {
  const pump =
    typeof t === 'number'
      ? (notify: string, service: string) =>
          page.evaluate(([t, c, s]) => window.__yeltBle!.read(t, c, s), [t, notify, service] as const)
      : t;
  const strap = new SimulatedStrap();
  let chain = Promise.resolve();
  // a restart drops the link; the page's transport connects it again on its own
  strap.onRestart = () => {
    chain = chain.then(() => p.drop());
  };
  p.onWrite = (uuid, data) => {
    if (uuid !== channel.write) return;
    const answers = strap.receive(data);
    for (const answer of answers) {
      chain = chain.then(async () => {
        p.queueRead(channel.notify, answer);
        await pump(channel.notify, channel.service).catch(() => {});
      });
    }
  };
  return strap;
}

export const CHANNEL_A: VendorChannel = {
  service: '16cdb6c0-277a-0553-a4fd-cc7a6bb16428',
  write: '16cdb6c3-277a-0553-a4fd-cc7a6bb16428',
  notify: '16cdb6c1-277a-0553-a4fd-cc7a6bb16428',
};

/**
 * Opens the app, starts the emulation with one strap named `name` that offers channel A, and
 * connects a transport of the BLE test API to it with the simulated strap behind the channel.
 * `logs` collects the "ble" lines; the caller stops `emu`.
 */
export async function connectedStrap(
  page: Page,
  name = 'QMH20001',
): Promise<{ emu: BleEmulation; strap: SimulatedStrap; t: number; logs: string[] }> {
  const logs: string[] = [];
  page.on('console', (m) => {
    const line = m.text();
    if (line.startsWith('[yelt.ble] ')) logs.push(line.slice('[yelt.ble] '.length));
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__yeltBle !== undefined);
  const emu = await BleEmulation.start(page);
  const p = await emu.addPeripheral('0A:0B:0C:0D:0E:0F', name);
  await p.addService('180d', { '2a37': { notify: true } });
  // readable only so that a read can stand in for a notification
  await p.addService(CHANNEL_A.service, {
    [CHANNEL_A.write]: { write: true, writeWithoutResponse: true },
    [CHANNEL_A.notify]: { notify: true, read: true },
  });
  emu.chooseName = name;
  const device = await chooseInBrowser(page);
  const t = await page.evaluate(() => window.__yeltBle!.open());
  expect(await page.evaluate(([t, id]) => window.__yeltBle!.connect(t, id), [t, device.id] as const)).toEqual(
    {
      ok: true,
    },
  );
  return { emu, strap: attachStrap(page, p, t, CHANNEL_A), t, logs };
}

/** Within the page: a reload would lose the emulated grants. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({ idx: 1 }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 1 } }));
  }, path);
}

/** A heart-rate strap with a battery service. */
export async function addHrStrap(
  emu: BleEmulation,
  address: string,
  name: string,
): Promise<EmulatedPeripheral> {
  const strap = await emu.addPeripheral(address, name);
  // readable only so that a read can stand in for a notification
  await strap.addService('180d', { '2a37': { notify: true, read: true } });
  await strap.addService('180f', { '2a19': { read: true } });
  return strap;
}

/** Grants and binds the strap; the link manager then connects it by itself. */
export async function bindStrap(
  page: Page,
  emu: BleEmulation,
  strap: EmulatedPeripheral,
  name: string,
): Promise<void> {
  emu.chooseName = name;
  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  const granted = await chooseInBrowser(page);
  strap.queueRead('2a19', [80]);
  // the chooser may pick the device before it has heard its name
  await page.evaluate(({ id, name }) => window.__yeltLinks!.bind(id, name), { id: granted.id, name });
  const advertising = setInterval(() => void strap.advertise().catch(() => {}), 500);
  try {
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => window.__yeltLinks!.states())).find((s) => s.name === name)?.connected,
        { timeout: 20_000 },
      )
      .toBe(true);
  } finally {
    clearInterval(advertising);
  }
}

/**
 * A bound device connected by the link manager, with the simulated strap behind channel A; the
 * caller stops `emu`.
 */
export async function linkedStrap(page: Page, name: string) {
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltBle !== undefined && window.__yeltLinks !== undefined);
  const emu = await BleEmulation.start(page);
  const p = await addHrStrap(emu, '0A:0B:0C:0D:0E:0F', name);
  await p.addService(CHANNEL_A.service, {
    [CHANNEL_A.write]: { write: true, writeWithoutResponse: true },
    [CHANNEL_A.notify]: { notify: true, read: true },
  });
  await bindStrap(page, emu, p, name);
  const strap = attachStrap(
    page,
    p,
    (c, s) => page.evaluate(([n, c, s]) => window.__yeltLinks!.pumpNotify(n, c, s), [name, c, s] as const),
    CHANNEL_A,
  );
  /** One notification on the vendor channel, outside the strap's own answers. */
  const notify = async (bytes: number[]) => {
    p.queueRead(CHANNEL_A.notify, bytes);
    await page.evaluate(([n, c, s]) => window.__yeltLinks!.pumpNotify(n, c, s), [
      name,
      CHANNEL_A.notify,
      CHANNEL_A.service,
    ] as const);
  };
  return { emu, strap, notify, peripheral: p };
}

/**
 * The sport home with real devices and one bound strap (address 0A:0B:0C:0D:0E:01) feeding the heart
 * rate; the page shows `bpm`. The caller stops the emulation after the test.
 */
export async function strapOnSportHome(
  page: Page,
  name: string,
  bpm: number,
): Promise<{ emu: BleEmulation; strap: EmulatedPeripheral }> {
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltLinks !== undefined && window.__yeltSession !== undefined);
  const emu = await BleEmulation.start(page);
  const strap = await addHrStrap(emu, '0A:0B:0C:0D:0E:01', name);
  await bindStrap(page, emu, strap, name);
  await expect(page.getByTestId('source-subtitle')).toHaveText(`心率:${name} · GPS:本机`);
  await pumpStrapHr(page, strap, name, bpm);
  await expect(page.getByTestId('live-bpm')).toHaveText(String(bpm));
  return { emu, strap };
}

/** One heart-rate value from the strap, as a notification would bring it. */
export async function pumpStrapHr(page: Page, strap: EmulatedPeripheral, name: string, bpm: number) {
  strap.queueRead('2a37', [0x06, bpm]);
  expect(await page.evaluate((n) => window.__yeltLinks!.pumpHr(n), name)).toBe(true);
}
