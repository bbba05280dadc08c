/*
 * Drives the page's window.__yeltBle transport against an emulated strap in a real Chromium.
 * strap() prepares the device, connectedTransport() chooses it and opens a link, and probe()
 * fetches what the transport has recorded so far: logs, states, samples and scan lists. The tests
 * change the strap's answers and then poll probe() until the expected line or sample shows up.
 * They share the module variable emu, which is stopped after each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { BleEmulation, chooseInBrowser, type EmulatedPeripheral, fullUuid } from './ble_emulation';

/**
 * This channel's write characteristic is declared with both kinds of write, the other channel's
 * without response only; the write test relies on that difference.
 */
const CH_A = {
  service: '16cdb6c0-277a-0553-a4fd-cc7a6bb16428',
  write: '16cdb6c3-277a-0553-a4fd-cc7a6bb16428',
  notify: '16cdb6c1-277a-0553-a4fd-cc7a6bb16428',
};
const CH_B = {
  service: 'f000efe0-0451-4000-0000-00000000b000',
  write: 'f000efe1-0451-4000-0000-00000000b000',
  notify: 'f000efe3-0451-4000-0000-00000000b000',
};
/** HCI "connection failed to be established". */
const CONNECT_FAILED = 0x3e;

/**
 * Set by strap() and kept at module level so that afterEach can stop the emulation even when a
 * test fails halfway.
 */
let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

/**
 * Loads the application, starts the emulation and declares the strap, but does not connect.
 * channels chooses which vendor channels exist; heart rate and battery are present in either case.
 */
async function strap(page: Page, channels: readonly ('A' | 'B')[] = ['A', 'B']): Promise<EmulatedPeripheral> {
  await page.goto('/');
  await page.waitForFunction(() => window.__yeltBle !== undefined);
  emu = await BleEmulation.start(page);
  const p = await emu.addPeripheral('09:09:09:09:09:09', 'QMH12345');
  // notify characteristics are readable only so that a read can stand in for a notification
  await p.addService('180d', { '2a37': { notify: true, read: true } });
  await p.addService('180f', { '2a19': { read: true, notify: true } });
  if (channels.includes('A')) {
    await p.addService(CH_A.service, {
      [CH_A.write]: { write: true, writeWithoutResponse: true },
      [CH_A.notify]: { notify: true },
    });
  }
  if (channels.includes('B')) {
    await p.addService(CH_B.service, {
      [CH_B.write]: { writeWithoutResponse: true },
      [CH_B.notify]: { notify: true },
    });
  }
  emu.chooseName = 'QMH12345';
  return p;
}

/**
 * Goes through the chooser first, because the page may connect only to a device the user has
 * granted. Returns t, the number by which later calls name this transport, and the chosen device.
 */
async function connectedTransport(page: Page, maxReconnect?: number) {
  const device = await chooseInBrowser(page);
  expect(device.name).toBe('QMH12345');
  const t = await page.evaluate((m) => window.__yeltBle!.open(m), maxReconnect);
  const result = await page.evaluate(([t, id]) => window.__yeltBle!.connect(t, id), [t, device.id] as const);
  expect(result).toEqual({ ok: true });
  return { t, device };
}

/**
 * Takes a snapshot, so waiting for a change means calling it again inside expect.poll.
 */
const probe = (page: Page, t: number) => page.evaluate((t) => window.__yeltBle!.probe(t), t);

/**
 * Each frame is queued and read before the next, which keeps them in order. Subscribe first,
 * otherwise no heart-rate listener is there to receive the value.
 */
async function pumpHr(page: Page, p: EmulatedPeripheral, t: number, ...frames: number[][]) {
  for (const f of frames) {
    p.queueRead('2a37', f);
    // the emulation cannot push a notification; a read fires the same value event
    await page.evaluate((t) => window.__yeltBle!.read(t, '2a37', '180d'), t);
  }
}

test('a chosen strap connects, streams decoded heart rate, reads battery and takes writes', async ({
  page,
}) => {
  const p = await strap(page);
  const { t } = await connectedTransport(page);
  const logs = (await probe(page, t)).logs;
  // Six characteristics: one for heart rate, one for battery and two for each vendor channel.
  expect(logs[1]).toBe('connected: 4 services, chars=6');
  // services come in the browser's order
  expect(logs[2]?.match(/\S+\[[^\]]*\]/g)?.sort()).toEqual([
    '16cdb6c0[16cdb6c3 wW,16cdb6c1 n]',
    '180d[2a37 nr]',
    '180f[2a19 nr]',
    'f000efe0[f000efe1 W,f000efe3 n]',
  ]);

  await page.evaluate((t) => window.__yeltBle!.subscribeHr(t), t);
  // Wait for the subscription to be logged before sending frames, or the first could arrive too
  // early.
  await expect.poll(async () => (await probe(page, t)).logs).toContain('subscribe 180d/2a37 notify=true');
  expect(emu!.ops).toContainEqual({ characteristic: fullUuid('2a37'), type: 'subscribe-to-notifications' });

  await pumpHr(
    page,
    p,
    t,
    [0x16, 72, 0x00, 0x04], // 8-bit rate, contact detected, one R-R of 1024/1024 s
    [0x11, 0x2c, 0x01, 0x20, 0x03, 0x33, 0x03], // 16-bit rate 300, two R-R
    [0x01, 0x48], // announces 16 bits but carries one byte: dropped
  );
  await expect.poll(async () => (await probe(page, t)).samples.length).toBe(2);
  const after = await probe(page, t);
  // Flags 0x16 give one rate byte, 72, and 0x0400 = 1024 ticks of 1/1024 s, so 1000 ms. Flags 0x11
  // give two rate bytes, 0x012c = 300, then 0x0320 = 800 ticks (781 ms) and 0x0333 = 819 ticks
  // (800 ms). The second frame does not report contact, hence null rather than false.
  expect(after.samples).toEqual([
    { bpm: 72, rr: [1000], skinContact: true, energyExpended: null },
    { bpm: 300, rr: [781, 800], skinContact: null, energyExpended: null },
  ]);
  expect(after.dropped).toBe(1);
  expect(after.logs).toContain('frames 180d/2a37 = 1 (last 4B)');

  p.queueRead('2a19', [87]);
  expect(await page.evaluate((t) => window.__yeltBle!.read(t, '2a19', '180f'), t)).toEqual([87]);

  // The same call is used for both channels: where the characteristic allows both kinds, the write
  // goes out with response, otherwise without.
  for (const ch of [CH_A, CH_B]) {
    expect(
      await page.evaluate(([t, w, s]) => window.__yeltBle!.write(t, [0xc6, 0x01], w, s), [
        t,
        ch.write,
        ch.service,
      ] as const),
    ).toEqual({ ok: true });
  }
  // Polled because a write without response can resolve in the page before its event reaches the
  // test.
  await expect
    .poll(() => emu!.ops.filter((o) => o.type === 'write'))
    .toEqual([
      { characteristic: CH_A.write, type: 'write', data: [0xc6, 0x01], writeType: 'write-with-response' },
      { characteristic: CH_B.write, type: 'write', data: [0xc6, 0x01], writeType: 'write-without-response' },
    ]);

  // An unknown characteristic does not make the page call throw; the failure comes back as a value
  // whose text names the service, the characteristic and the number of services found.
  const missing = await page.evaluate((t) => window.__yeltBle!.write(t, [1], 'ffff', '1234'), t);
  expect(missing).toMatchObject({
    ok: false,
    error: 'BleStateError: 未找到特征 1234/ffff(已连接设备服务数:4)',
  });
});

test('after an emulated drop the transport reconnects on its own and serves its listeners again', async ({
  page,
}) => {
  const p = await strap(page);
  const { t } = await connectedTransport(page);
  await page.evaluate((t) => window.__yeltBle!.subscribeHr(t), t);
  await expect.poll(async () => (await probe(page, t)).logs).toContain('subscribe 180d/2a37 notify=true');

  // Set before the drop so that the first reconnect attempt is refused; the queue is then empty
  // and the second one succeeds.
  p.connectCodes = [CONNECT_FAILED];
  await p.drop();
  await expect.poll(async () => (await probe(page, t)).logs, { timeout: 15_000 }).toContain('reconnect OK');
  const s = await probe(page, t);
  // the stack's own "connected" report and the reconnect both announce the link
  expect(s.states).toEqual([true, false, true, true]);
  expect(s.logs).toContain('connectionState=disconnected');
  expect(s.logs).toContain('reconnect attempt 1 failed → 释放');

  // There is no second subscribeHr: the listener from before the drop must receive this frame.
  // 0x0300 = 768 ticks of 1/1024 s make 750 ms.
  await pumpHr(page, p, t, [0x10, 64, 0x00, 0x03]);
  await expect
    .poll(async () => (await probe(page, t)).samples)
    .toEqual([{ bpm: 64, rr: [750], skinContact: null, energyExpended: null }]);
});

test('a strap that stays away ends the reconnect series with the give-up line', async ({ page }) => {
  const p = await strap(page);
  const { t } = await connectedTransport(page, 3);
  // One refusal for each of the three permitted attempts; with fewer codes the next attempt would
  // succeed.
  p.connectCodes = [CONNECT_FAILED, CONNECT_FAILED, CONNECT_FAILED];
  await p.drop();
  await expect
    .poll(async () => (await probe(page, t)).logs, { timeout: 20_000 })
    .toContain('reconnect GIVE UP after 3 attempts');
  const s = await probe(page, t);
  expect(s.logs.filter((l) => l.startsWith('reconnect attempt'))).toEqual([
    'reconnect attempt 1 failed → 释放',
    'reconnect attempt 2 failed → 释放',
    'reconnect attempt 3 failed → 释放',
  ]);
  expect(s.states.at(-1)).toBe(false);
  // Four connections: the first successful one and the three refused attempts.
  expect(p.gattOps.filter((o) => o === 'connection')).toHaveLength(4);
});

test('scan rounds list the granted strap and end after their 12 s window', async ({ page }) => {
  const p = await strap(page);
  await chooseInBrowser(page);
  const t = await page.evaluate(() => window.__yeltBle!.open());
  await page.evaluate((t) => window.__yeltBle!.scan(t), t);
  // The strap has to advertise while the round is running to be listed.
  await p.advertise(-61);
  await expect
    .poll(async () => (await probe(page, t)).scanLists.at(-1)?.map((d) => d.name))
    .toEqual(['QMH12345']);
  await expect
    .poll(async () => (await probe(page, t)).logs, { timeout: 20_000 })
    .toContain('scan round end, rescan in 300ms');
  // A second start line shows that the next round really began after the pause. The earlier poll
  // needs its 20 s limit because one round alone lasts 12 s.
  await expect
    .poll(async () => (await probe(page, t)).logs.filter((l) => l === 'scan round start (12s window)').length)
    .toBe(2);
  await page.evaluate((t) => window.__yeltBle!.dispose(t), t);
});

test('one client disconnecting leaves the shared link of another client up', async ({ page }) => {
  const p = await strap(page);
  const { t: first, device } = await connectedTransport(page);
  // A second transport connects to the same device id while the first still holds its link.
  const second = await page.evaluate(() => window.__yeltBle!.open());
  expect(
    await page.evaluate(([t, id]) => window.__yeltBle!.connect(t, id), [second, device.id] as const),
  ).toEqual({
    ok: true,
  });
  await page.evaluate((t) => window.__yeltBle!.subscribeHr(t), second);
  await expect
    .poll(async () => (await probe(page, second)).logs)
    .toContain('subscribe 180d/2a37 notify=true');

  expect(await page.evaluate((t) => window.__yeltBle!.disconnect(t), first)).toEqual({ ok: true });
  // Flags 0x00 mean one rate byte and no R-R values, so the sample carries just 90.
  await pumpHr(page, p, second, [0x00, 90]);
  await expect.poll(async () => (await probe(page, second)).samples.map((s) => s.bpm)).toEqual([90]);
  // A single true means the second client was told of no link loss, and the one connection counted
  // below shows that both shared the same GATT link.
  expect((await probe(page, second)).states).toEqual([true]);
  expect(p.gattOps.filter((o) => o === 'connection')).toHaveLength(1);
});

test('connect failures carry the markers that choose the user texts', async ({ page }) => {
  const p = await strap(page);
  const device = await chooseInBrowser(page);
  const t = await page.evaluate(() => window.__yeltBle!.open());
  // Only one refusal is queued, and it is used up by the first connect.
  p.connectCodes = [CONNECT_FAILED];
  const refused = await page.evaluate(([t, id]) => window.__yeltBle!.connect(t, id), [t, device.id] as const);
  expect(refused).toMatchObject({
    ok: false,
    error: expect.stringMatching(/^BleStackError: connect: NetworkError: .*\(GATT_ERROR\)$/),
    userText:
      '连不上:设备没有响应。确认设备已开机、在手机旁边(1 米内),并且没有被其他手机或 App 连接,然后重试。',
  });
  // The failed attempt reports false once and never true.
  expect((await probe(page, t)).states).toEqual([false]);

  // an id the user never granted in the chooser is no connection candidate
  const stranger = await page.evaluate((t) => window.__yeltBle!.connect(t, 'AAAAAAAAAAAAAAAAAAAAAA=='), t);
  expect(stranger).toMatchObject({
    ok: false,
    error: expect.stringContaining('permission'),
    userText: '蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。',
  });
});

test('the vendor channel probe finds the one channel a strap offers', async ({ page }) => {
  await strap(page, ['B']);
  const { t } = await connectedTransport(page);
  // The result is the service UUID of the channel found. The log lines below show that channel A
  // was tried and left without a single frame.
  expect(await page.evaluate((t) => window.__yeltBle!.resolveChannel(t), t)).toBe(CH_B.service);
  const logs = (await probe(page, t)).logs;
  // channel A is absent: its probe ends on the missing-characteristic error and leaves again
  expect(logs).toContain(`unsubscribe ${CH_A.service}/${CH_A.notify} (frames=0)`);
  expect(logs).toContain(`subscribe ${CH_B.service}/${CH_B.notify} notify=true`);
});
