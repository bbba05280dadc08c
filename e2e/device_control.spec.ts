/*
 * Switches an emulated chest strap from high precision to power saving through the control client
 * in the page, and compares the reported progress with the state of the simulated strap. A second
 * client then reads the mode again, so the result does not rest on what the first one remembers.
 */
import { expect, test } from '@playwright/test';
import type { BleEmulation } from './ble_emulation';
import { connectedStrap } from './strap_emulation';

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

test('a chest strap switches its work mode through a restart and reads it back', async ({ page }) => {
  test.setTimeout(90_000);
  const strapped = await connectedStrap(page);
  emu = strapped.emu;
  const { strap, t, logs } = strapped;
  // high precision, and every changed setting restarts the strap
  strap.restartsOnModeChange = true;
  // The client stays in the page; the test holds a handle that it passes back with each call, and
  // null means no channel was opened.
  const c = await page.evaluate((t) => window.__yeltControl!.open(t), t);
  if (c === null) throw new Error('no vendor channel');
  expect(await page.evaluate((c) => window.__yeltControl!.getWorkModeId(c), c)).toMatchObject({
    ok: true,
    value: 'highPrecision',
  });

  const r = await page.evaluate((c) => window.__yeltControl!.switchWorkMode(c, 'powerSaving'), c);
  expect(r).toMatchObject({ ok: true, value: 'powerSaving' });
  // The expectation above has already failed if the switch did not; this return narrows the type
  // so that progress can be read.
  if (!r.ok) return;
  // The restart and wait messages come twice, after the sample rate and after the clock source,
  // which agrees with the two restarts counted below.
  expect(r.progress).toEqual([
    '设置 ECG 模式',
    '设置采样率',
    '设备重启中,等待重新连接…',
    '正在等待设备就绪…',
    '设置时钟源',
    '设备重启中,等待重新连接…',
    '正在等待设备就绪…',
    '校验设备模式',
  ]);
  expect(strap.restarts).toBe(2);
  expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([0, 0, 0]);
  await expect.poll(() => logs).toContain('C6 设置采样率:设备掉线(按重启执行处理)');

  // a fresh client reads the new mode back from the strap
  const again = await page.evaluate((t) => window.__yeltControl!.open(t), t);
  if (again === null) throw new Error('no vendor channel');
  expect(await page.evaluate((c) => window.__yeltControl!.getWorkModeId(c), again)).toMatchObject({
    ok: true,
    value: 'powerSaving',
  });
});
