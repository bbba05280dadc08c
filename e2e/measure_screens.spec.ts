/*
 * Runs the blood-oxygen and ECG screens against an emulated strap, from the button press to what
 * is stored or exported. Both tests link the strap first and then open the measuring screen. The
 * strap object shows what the app has sent and set, while notify pushes ECG frames the other way.
 * The running emulation sits in one module variable so that the hook after each test can stop it,
 * even when the test has failed.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { buildEcgCsv } from '../src/core/export/ecg_csv';
import { SimulatedStrap } from '../src/platform/ble/testing/simulated_strap';
import type { BleEmulation } from './ble_emulation';
import { linkedStrap, openInApp } from './strap_emulation';

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  // Cleared after stopping, so a later test that fails before linking its strap does not stop the
  // same emulation twice.
  emu = undefined;
});

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test('a blood-oxygen measurement resent under the C6 header ends in the history', async ({ page }) => {
  const name = 'QMH20001';
  const linked = await linkedStrap(page, name);
  emu = linked.emu;
  const { strap } = linked;
  // With only 0xc6 in the set, the start sent under 0xfc gets no measurement going, and the app
  // has to send it again under 0xc6.
  strap.bloodOxygenHeaders = new Set([0xc6]);
  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  await openInApp(page, `/device/${name}/spo2`);
  await expect(page.getByRole('button', { name: '点击测量' })).toBeVisible();
  await page.screenshot({ path: 'test-results/spo2-idle.png' });

  await page.getByRole('button', { name: '点击测量' }).click();
  await expect(page.getByRole('button', { name: '测量中' })).toBeDisabled();
  await expect(page.getByText('测量完成')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('spo2-value')).toHaveText('98.0');
  await expect(page.getByTestId('spo2-month')).toContainText('1次');
  await expect(page.getByTestId('spo2-month')).toContainText('98.0%');
  await page.screenshot({ path: 'test-results/spo2-done.png' });

  // Bytes 1 and 2 pick the start frames whatever their header, and byte 0 then tells the header of
  // each. The exact list means one try under 0xfc and one resend, in that order.
  const starts = strap.received.filter((f) => f[1] === 0x09 && f[2] === 0x06).map((f) => f[0]);
  expect(starts).toEqual([0xfc, 0xc6]);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('spo2.history'))) ?? '[]');
  expect(stored).toEqual([{ at: expect.any(Number), pct: 98, dev: name }]);
  // JSON.parse reads 98.0 and 98 as the same number, so only the raw text can show that the
  // decimal is kept.
  expect(await page.evaluate(() => localStorage.getItem('spo2.history'))).toContain('"pct":98.0');
});

/** A beat every 100 samples on the strap's 2048 baseline: 150 bpm at the strap's 250 Hz. */
const trace = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 100 === 50 ? 2848 : i % 100 === 51 ? 2448 : i % 100 === 53 ? 1848 : 2048,
  );

test('an ECG capture on paper, its lost packets and heart rate, and the CSV export', async ({ page }) => {
  const name = 'QMH20001';
  const linked = await linkedStrap(page, name);
  emu = linked.emu;
  const { strap, notify } = linked;
  await page.evaluate(() => document.getElementById('choose-ble')?.remove());
  await openInApp(page, `/device/${name}/ecg`);
  const barExport = page.locator('header.app-bar').getByRole('button', { name: '导出 CSV' });
  await expect(barExport).toBeDisabled();
  await page.getByRole('button', { name: '开始采集' }).click();
  await expect(page.getByTestId('ecg-state')).toHaveText('采集中', { timeout: 15_000 });
  expect(strap.ecgMode).toBe(1);

  const samples = trace(9 * 80);
  // Holds only the samples that were delivered: 79 packets of 9, or 711. The button's count, the
  // message and both CSV comparisons are checked against it.
  const sent: number[] = [];
  for (let f = 0; f < 80; f++) {
    // Skipping here keeps frame 40 out of sent as well. The counter passed to ecgFrame then goes
    // from 7 (39 % 16) to 9 (41 % 16), a gap of one packet. The lost samples, 360 to 368, lie
    // between the beats at 350 and 450, so no peak goes missing and the rate stays at 150.
    if (f === 40) continue; // lost on the air
    const chunk = samples.slice(f * 9, f * 9 + 9);
    sent.push(...chunk);
    await notify(SimulatedStrap.ecgFrame(f % 16, chunk));
  }
  await expect(page.getByTestId('ecg-counts')).toContainText('79 包 · 丢 1 包');
  await expect(page.getByTestId('ecg-bpm')).toHaveText('150');
  await page.screenshot({ path: 'test-results/ecg-running.png' });

  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByTestId('ecg-state')).toHaveText('未开始');
  expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([0, 1, 1]);

  // The wait begins before the click and is awaited after it, because a download event fired
  // before anyone listens would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: `导出 CSV(${sent.length} 点)` }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ECG_QMH20001_\d{8}_\d{6}\.csv$/);
  expect(readFileSync(await file.path(), 'utf8')).toBe(buildEcgCsv(sent));
  await expect(page.getByText(`CSV 已生成:${sent.length} 个采样点`)).toBeVisible();
  await page.screenshot({ path: 'test-results/ecg-stopped.png' });

  // Where the browser shares files (a phone's Chrome), the app bar's action hands the file to the share sheet.
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    // These own properties of navigator hide any built-in methods of the same names. canShare
    // accepts only data with at least one file, and share records the contents instead of opening
    // a share sheet.
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
        );
        w.shared.push({ files, text: data.text });
      },
    });
  });
  let downloads = 0;
  // Added after the first export, so it counts only downloads from the app bar's button; a count
  // above zero would mean the file was saved as well as shared.
  page.on('download', () => downloads++);
  await expect(barExport).toBeEnabled();
  await barExport.click();
  // share reads the files asynchronously and records them afterwards, so the entry may not exist
  // yet when the click returns.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(1);
  const [shared] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as {
    files: { name: string; type: string; text: string }[];
    text: string;
  }[];
  expect(shared!.files.map((f) => [f.type, f.text])).toEqual([['text/csv', buildEcgCsv(sent)]]);
  expect(shared!.files[0]!.name).toMatch(/^ECG_QMH20001_\d{8}_\d{6}\.csv$/);
  expect(shared!.text).toBe(`ECG 波形(${sent.length} 点 · 250Hz · ADC 原始计数)`);
  expect(downloads).toBe(0);
});
