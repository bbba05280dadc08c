/*
 * Opens stored records on their detail page and checks what is shown there and what can be
 * exported from it. Records enter the store through `window.__yeltRecords.save` or a live session,
 * and are then opened from the list or by their URL. Expected CSV texts come from the app's own
 * builders, run here on the same record, so those checks compare the download with the builder and
 * not with a fixed text. Several tests also leave screenshots in `test-results`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { SportTypes } from '../src/core/storage/sport_types';
import { WorkoutRecord } from '../src/core/storage/workout_record_format';
import { buildRriCsv, buildWorkoutDataCsv } from '../src/features/records/workout_csv';
import { longRun } from './record_fixtures';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test('a record opens with its sections and cards; a resting HRV record shows its own', async ({ page }) => {
  await page.goto('/records');
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  await page.evaluate(
    async (texts) => {
      // Saved one after another inside the page. The texts come in as an argument because this
      // function runs in the browser, where the test's files and variables are out of reach.
      for (const t of texts) await window.__yeltRecords!.save(t);
    },
    [longRun(), readFileSync('testdata/records/resting_hrv.json', 'utf8')],
  );
  await page.locator('[data-record-id="w_run"]').click();
  await expect(page.getByRole('heading', { name: '运动详情' })).toBeVisible();
  const detail = page.getByTestId('record-detail');
  // The fixture's `startedAt` is 2025-03-07T06:05:00.000 without a zone, and the page has to show
  // that wall time unchanged.
  await expect(detail).toContainText('2025年3月7日 周五 06:05');
  // No tile reaches this page: after the fourth failed tile the drawn track stands in.
  await expect(page.getByTestId('detail-track').getByTestId('track-fallback')).toBeVisible();
  await expect(page.getByTestId('detail-track').getByTestId('drawn-track')).toBeVisible();
  const summary = page.getByTestId('detail-summary');
  for (const label of [
    '运动时间',
    '总时间',
    '距离',
    '配速(/km)',
    '热量(kcal)',
    '平均心率',
    '最大心率',
    '爬升',
  ]) {
    await expect(summary).toContainText(label);
  }
  for (const title of [
    '运动 HRV',
    'RRI',
    '呼吸',
    '步频',
    '心率曲线',
    '心率区间分布',
    '海拔',
    '分段数据',
    '数据源',
  ]) {
    // `hasText` matches part of a title, so a short one such as RRI may find several cards;
    // `first()` avoids the strict-mode error.
    await expect(detail.locator('.detail-card-title', { hasText: title }).first()).toBeVisible();
  }
  await expect(detail.locator('.detail-splits tbody tr').first()).toContainText('1');
  await expect(detail.locator('.detail-splits tbody tr').last()).toContainText('合计');
  await expect(detail).toContainText('AA:BB:CC:DD:EE:01');
  await page.screenshot({ path: 'test-results/record-detail-top.png' });
  await detail.evaluate((el) => el.parentElement!.scrollTo(0, 1400));
  await page.screenshot({ path: 'test-results/record-detail-mid.png' });
  // Far past the end on purpose: the browser limits the offset to the largest possible one.
  await detail.evaluate((el) => el.parentElement!.scrollTo(0, 99999));
  await page.screenshot({ path: 'test-results/record-detail-bottom.png' });

  await page.evaluate(() => window.history.back());
  // The list shows one year at a time and starts with the newest, 2025 here, so the HRV record of
  // 2024 has no tile until its year is chosen.
  await page.getByLabel('年份').selectOption('2024');
  await page.locator('[data-record-id="w1714550000000_12"]').click();
  await expect(page.getByTestId('detail-summary')).toContainText('最小心率');
  await expect(page.getByText('HRV 结果')).toBeVisible();
  await expect(page.getByText('PPG原理测量动态HRV精度较低,若需动态HRV建议使用胸带')).toBeVisible();
  await page.screenshot({ path: 'test-results/record-detail-hrv.png', fullPage: true });
});

// The test build's tile service lives on a host that never resolves; this test serves its tiles.
const TILE_HOSTS = /^http:\/\/t[0-7]\.tiles\.invalid\//;
/**
 * Any valid PNG will do, since the test counts loaded tiles and does not look at their picture.
 */
const TILE = readFileSync(new URL('../public/assets/icons/brand/icon-192.png', import.meta.url));

test('a record shows its track on the tile map and is shared as workout data, R-R intervals and a long screenshot (downloads here)', async ({
  page,
}) => {
  // Must be in place before the record is opened: tiles asked for earlier would fail, and the
  // drawn track would take the map's place.
  await page.route(TILE_HOSTS, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const run = longRun();
  await page.goto('/records');
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  await page.evaluate((t) => window.__yeltRecords!.save(t), run);
  // A full page load, so the record has to come from storage and not from the memory of the page
  // that saved it.
  await page.goto('/records/w_run');
  await expect(page.getByTestId('detail-summary')).toBeVisible();
  const map = page.getByTestId('detail-track');
  await expect(map.getByTestId('track-tiles')).toBeVisible();
  // Leaflet adds this class once a tile's image has loaded, so the count shows that the served
  // tiles really arrived.
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(1);
  await expect(map.locator('.track-dot-start')).toHaveCount(1);
  await expect(map.getByText('地图来源：天地图 · 国家地理信息公共服务平台')).toBeVisible();
  await expect(map.getByTestId('drawn-track')).toHaveCount(0);
  // With 0 digits the height may differ from 220 by less than half a pixel.
  expect((await map.boundingBox())?.height).toBeCloseTo(220, 0);
  await page.screenshot({ path: test.info().outputPath('record-detail-map.png') });
  const record = WorkoutRecord.fromJson(JSON.parse(run));
  const sports = new SportTypes();

  // Opens the share sheet, taps one row and returns the file's name and bytes. The wait for the
  // download is set up before the tap, as the event could otherwise fire with nobody listening.
  // `path()` resolves only when the download is complete.
  const download = async (row: string) => {
    await page.getByRole('button', { name: '分享/导出' }).click();
    const wait = page.waitForEvent('download');
    await page.getByRole('button', { name: row }).click();
    const d = await wait;
    return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
  };

  const csv = await download('运动数据');
  // The file name is the start time with its punctuation removed: 2025-03-07T06:05:00 gives
  // 20250307060500. The other exports add a suffix or change the extension.
  expect(csv.name).toBe('20250307060500.csv');
  expect(csv.bytes.toString('utf8')).toBe(buildWorkoutDataCsv(record, { sports }));
  const rri = await download('RRI 数据');
  expect(rri.name).toBe('20250307060500_rri.csv');
  expect(rri.bytes.toString('utf8')).toBe(buildRriCsv(record, { sports }));

  // Opened here without `download`, because the two observers below must be in place before the
  // screenshot row is tapped. The sheet stays open until then.
  await page.getByRole('button', { name: '分享/导出' }).click();
  await expect(page.getByRole('button', { name: /ECG 数据/ })).toBeDisabled();
  await page.screenshot({ path: 'test-results/record-share-sheet.png' });
  // Notes what the track box held while the page was captured.
  await map.evaluate((box) => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` can read it; an array returned from here would
    // be a copy that no longer grows.
    (window as unknown as { __trackLayers: string[] }).__trackLayers = seen;
    // The callback runs after the change and reads the value of that moment, so two changes in one
    // go would leave a single entry. The exact list expected below therefore also needs the two
    // layer switches to happen apart.
    new MutationObserver(() => seen.push(box.dataset.layer ?? '')).observe(box, {
      attributes: true,
      attributeFilter: ['data-layer'],
    });
  });
  // The share button shows that the capture is working, and is itself again afterwards.
  const shareButton = page.locator('.detail-share-button');
  // The busy mark may be gone before an assertion from outside could see it, so an observer inside
  // the page writes down its label each time the button's content changes while the mark is there.
  await shareButton.evaluate((button) => {
    const w = window as unknown as { __captureBusy: string[] };
    w.__captureBusy = [];
    new MutationObserver(() => {
      const busy = button.querySelector('[role="progressbar"]');
      if (busy) w.__captureBusy.push(busy.getAttribute('aria-label') ?? '');
    }).observe(button, { childList: true, subtree: true });
  });
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: '运动截图' }).click();
  const png = await wait;
  expect(
    await page.evaluate(() => (window as unknown as { __captureBusy: string[] }).__captureBusy),
  ).toContain('正在生成长图');
  // Both checks retry, which gives the button time to recover after the download has been handed
  // over.
  await expect(shareButton.getByRole('progressbar')).toHaveCount(0);
  await expect(shareButton).toBeEnabled();
  expect(png.suggestedFilename()).toBe('20250307060500.png');
  const bytes = readFileSync(await png.path());
  // The PNG signature has one non-text byte first; the letters are bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The scrolling parent gives the size of the whole content, not just the visible part. The long
  // screenshot must cover all of it.
  const size = await page.getByTestId('record-detail').evaluate((el) => {
    const box = el.parentElement!;
    return { w: box.scrollWidth, h: box.scrollHeight };
  });
  // The scale is the smallest of three limits: 3 itself, a longest side of 8192 pixels, and an
  // area of 8 million pixels. For content of 412 by 3000 they are 3, 2.73 and 2.54, so the area
  // decides and the image is about 1048 by 7632.
  const ratio = Math.min(3, 8192 / Math.max(size.w, size.h), Math.sqrt(8_000_000 / (size.w * size.h)));
  // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian. One pixel
  // of difference is allowed for rounding.
  expect(Math.abs(bytes.readUInt32BE(20) - size.h * ratio)).toBeLessThanOrEqual(1);
  expect(Math.abs(bytes.readUInt32BE(16) - size.w * ratio)).toBeLessThanOrEqual(1);
  writeFileSync('test-results/record-long-screenshot.png', bytes);
  // The drawn track stood in for the tiles during the capture; the tiles came back after it.
  expect(await page.evaluate(() => (window as unknown as { __trackLayers: string[] }).__trackLayers)).toEqual(
    ['canvas', 'tianditu'],
  );
  await expect(map.getByTestId('track-tiles')).toBeVisible();
});

test.describe('right after a live workout', () => {
  const START = { latitude: 31.23, longitude: 121.47, accuracy: 5 };
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('the saved record opens from the tab in full', async ({ page, context }) => {
    // An init script runs before the page's own scripts, so the app finds the setting at its first
    // read. It has to be registered before `goto`.
    await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
    await page.goto('/sport');
    await page.waitForFunction(() => window.__yeltSession !== undefined);
    // The workout starts only after a heart rate is on screen, since the heart rate curve is
    // checked in the saved record.
    await expect(page.getByTestId('live-bpm')).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
    await page.evaluate(() => window.__yeltSession!.start(true));
    for (let i = 1; i <= 6; i++) {
      // Each step adds 0.0001 degrees of latitude, about 11 m north, so the six positions span
      // some 55 m. The pause gives the running session time to take each one in.
      await context.setGeolocation({ ...START, latitude: START.latitude + i * 0.0001 });
      await page.waitForTimeout(1000);
    }
    const id = await page.evaluate(() => window.__yeltSession!.finishAndSave());
    await page.getByRole('navigation').getByRole('button', { name: '记录' }).click();
    // The session returns the id it saved under, which finds the right tile without relying on its
    // place in the list.
    await page.locator(`[data-record-id="${id}"]`).click();
    await expect(page.getByTestId('record-detail')).toBeVisible();
    await expect(page.getByTestId('drawn-track')).toBeVisible();
    await expect(page.getByTestId('detail-summary')).toContainText('距离');
    await expect(page.locator('.detail-card-title', { hasText: '心率曲线' })).toBeVisible();
    await expect(page.locator('.detail-card-title', { hasText: '数据源' })).toBeVisible();
    await page.screenshot({ path: 'test-results/record-after-workout.png' });
    // A phone workout without a foot sensor has no cadence: no flat line on a made-up scale.
    const cadence = page.locator('.detail-card', {
      has: page.locator('.detail-card-title', { hasText: '步频' }),
    });
    await expect(cadence.getByText('数据不足')).toBeVisible();
    await expect(cadence.getByRole('img', { name: '步频曲线' })).toHaveCount(0);
    await cadence.screenshot({ path: 'test-results/record-after-workout-cadence.png' });
  });
});

test('a breathing curve too short to draw leaves the breathing card without values beside it', async ({
  page,
}) => {
  // About 80 s of R-R intervals: a breathing rate, but fewer than two points of its curve.
  const record = {
    ...JSON.parse(readFileSync('testdata/records/live_workout.json', 'utf8')),
    id: 'w_short',
    rri: readFileSync('testdata/rr/hrv_cycling_submax_43min.txt', 'utf8')
      .split('\n')
      .map(Number)
      .filter((v) => v > 0)
      .slice(0, 110),
  };
  await page.goto('/records');
  await page.waitForFunction(() => window.__yeltRecords !== undefined);
  await page.evaluate((text) => window.__yeltRecords!.save(text), JSON.stringify(record));
  await page.goto('/records/w_short');
  const breath = page.locator('.detail-card', {
    has: page.locator('.detail-card-title', { hasText: /^呼吸/ }),
  });
  await expect(breath.getByText('数据不足')).toBeVisible();
  // The card must drop its figures together with the curve; a mean rate beside the notice would
  // contradict it. Only the line naming the method stays.
  await expect(breath.getByText('平均呼吸率')).toHaveCount(0);
  await expect(breath.getByText('呼吸数')).toHaveCount(0);
  await expect(breath).toContainText('MPD 时域法');
  await breath.screenshot({ path: 'test-results/record-breath-short.png' });
});
