/*
 * Runs the page's storage client against a simulated strap and checks both ends: what the client
 * returns, and which frames and state the strap ends up with. Each test gets a fresh strap and
 * client from one helper, which also hands the emulation to the hook that stops it. The tests
 * cover the clock, the overview and start of a recording, and a pull that deletes what it has
 * fetched.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SimulatedStrap } from '../src/platform/ble/testing/simulated_strap';
import type { BleEmulation } from './ble_emulation';
import { connectedStrap } from './strap_emulation';

let emu: BleEmulation | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

/** A connected strap with the simulated strap behind its vendor channel, and a storage client on it. */
async function storageClient(page: Page): Promise<{ strap: SimulatedStrap; client: number; logs: string[] }> {
  const strapped = await connectedStrap(page);
  emu = strapped.emu;
  // The client object lives in the page, and the number returned is the handle for later calls.
  const client = await page.evaluate((t) => window.__yeltStorage!.open(t), strapped.t);
  if (client === null) throw new Error('no vendor channel');
  return { strap: strapped.strap, client, logs: strapped.logs };
}

test('a new storage client sets the strap clock to the phone time', async ({ page }) => {
  const { strap, client, logs } = await storageClient(page);
  // Taken before the sync, so the difference measured below includes the time the sync took as
  // well as the dropped milliseconds; the tolerance of 3 seconds covers both.
  const before = Date.now();
  expect(await page.evaluate((c) => window.__yeltStorage!.syncTime(c), client)).toEqual({
    ok: true,
    value: true,
  });
  const now = new Date(before);
  // the strap's clock counts the phone's local wall clock as if it were UTC
  const localWallSeconds =
    Date.UTC(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ) / 1000;
  expect(Math.abs(strap.deviceSeconds - localWallSeconds)).toBeLessThanOrEqual(3);
  // The second byte of a frame is its command. One entry of 0x00 means the clock was set and
  // nothing else was sent.
  expect(strap.received.map((f) => f[1])).toEqual([0x00]);
  await expect.poll(() => logs).toContain('C6 校时 ok,主连接=true');
  // set once: nothing more is written
  expect(await page.evaluate((c) => window.__yeltStorage!.syncTime(c), client)).toEqual({
    ok: true,
    value: true,
  });
  expect(strap.received).toHaveLength(1);
});

test('the storage overview reads the recording state and the segment count, and a start is confirmed', async ({
  page,
}) => {
  const { strap, client, logs } = await storageClient(page);
  strap.addSegment({ start: 1000, end: 1060 });
  strap.addSegment({ start: 2000, end: 2060 });
  expect(await page.evaluate((c) => window.__yeltStorage!.checkStatus(c), client)).toEqual({
    ok: true,
    value: { segments: 2, storing: false },
  });
  await expect.poll(() => logs).toContain('C6 存储概览: storing=否 段数=2');

  expect(await page.evaluate((c) => window.__yeltStorage!.startStorage(c), client)).toEqual({
    ok: true,
    value: true,
  });
  // Read from the simulated strap itself, so the start is proven apart from the client's own
  // answer.
  expect(strap.storing).toBe(true);
  expect(await page.evaluate((c) => window.__yeltStorage!.checkStatus(c), client)).toEqual({
    ok: true,
    value: { segments: 2, storing: true },
  });
  await expect.poll(() => logs).toContain('C6 开始存储: 查询确认生效(存储中) → 按成功走');
});

test('a pull brings two stored segments home and recounts the strap to empty', async ({ page }) => {
  test.setTimeout(60_000);
  const { strap, client, logs } = await storageClient(page);
  // The indexes begin at 4, so a pull that numbered segments by their position would fail the
  // comparison below.
  const first = strap.addSegment({ index: 4, start: 10_000, end: 10_030 });
  const second = strap.addSegment({ index: 5, start: 10_060, end: 10_090 });
  const r = await page.evaluate((c) => window.__yeltStorage!.pull(c, false), client);
  if (!r.ok) throw new Error(r.error);
  expect(r.value.deleteConfirmed).toBe(true);
  // Every series must equal what the strap generated, in the order the segments were added, with
  // all three completeness flags set.
  expect(r.value.segments).toEqual(
    [first, second].map((s) => ({
      index: s.index,
      start: s.start,
      end: s.end,
      hr: s.hr,
      rri: s.rri,
      breath: s.breath,
      cadence: s.cadence,
      complete: [true, true, true],
    })),
  );
  expect(strap.segments).toEqual([]);
  expect(r.value.progress).toContain('正在拉取第 2 段(设备还有 1 段)…');
  expect(r.value.diag).toMatchObject({
    channel: '16cd',
    segments: 2,
    deleteConfirmed: true,
    durationS: [30, 30],
  });
  // count, then per segment: information, four series, delete, recount
  const perSegment = ['56 01', '56 02', '56 02', '56 02', '56 02', '56 03', '56 00'];
  // Keeps bytes 1 and 2 of each frame as hex, so a frame with 0x56 and 0x01 there becomes "56 01".
  const heads = strap.received.map((f) =>
    f
      .slice(1, 3)
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(' '),
  );
  // set time first, then the count
  expect(heads[0]?.startsWith('00 ')).toBe(true);
  // Sixteen frames in all: the clock, the first count and seven for each segment. The recount that
  // closes the first segment also tells that one more is left, so no separate count comes between
  // the two.
  expect(heads.slice(1)).toEqual(['56 00', ...perSegment, ...perSegment]);
  // The first segment's delete takes the count from 2 to 1, the second's from 1 to 0. Waiting for
  // the later line means the earlier one can be checked without a poll.
  await expect.poll(() => logs).toContain('C6 删除确认: 第 1 次复询段数 1→0,已删');
  expect(logs).toContain('C6 删除确认: 第 1 次复询段数 2→1,已删');
  expect(logs).toContain('设备存储回传 finish: 共2段');
});
