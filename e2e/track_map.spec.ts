/*
 * Tests the gallery's track map against tile requests that Playwright intercepts, so no tile
 * server is needed. One test answers every request with an image and checks the request addresses
 * and what is drawn over the tiles. The other makes requests fail, first three and then all of
 * them, and follows the change from tile map to drawn track. Routes have to be in place before
 * `openMaps`, since the map asks for tiles as soon as it is shown.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

// The test build's tile service lives on a host that never resolves; these tests serve its tiles.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
const TILE_HOSTS = /^http:\/\/t[0-7]\.tiles\.invalid\//;
const TILE = readFileSync(new URL('../public/assets/icons/brand/icon-192.png', import.meta.url));

async function openMaps(page: Page): Promise<void> {
  await page.goto('/__gallery?view=track-map');
  await expect(page.getByTestId('gallery')).toBeVisible();
}

test('the tile map asks the tile service in its own form and draws track, markers and attribution', async ({
  page,
}) => {
  const asked: string[] = [];
  await page.route(TILE_HOSTS, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await openMaps(page);
  await expect(page.getByTestId('track-tiles')).toBeVisible();
  await expect(page.getByText('地图来源：天地图 · 国家地理信息公共服务平台')).toBeVisible();
  await expect(page.locator('.track-dot-start')).toHaveCount(1);
  await expect(page.locator('.track-dot-end')).toHaveCount(1);
  await expect(page.locator('.track-dot-current')).toHaveCount(1);
  await expect(page.locator('.track-tiles path')).toHaveCount(2);
  await expect.poll(() => asked.length).toBeGreaterThan(4);
  for (const url of asked) {
    const m =
      /^http:\/\/t(\d)\.tiles\.invalid\/DataServer\?T=(vec_w|cva_w)&x=(\d+)&y=(\d+)&l=(\d+)&tk=[0-9a-f]{32}$/.exec(
        url,
      );
    // The host number follows from the tile's position: x=13, y=6 gives 19 % 8 = 3, so that tile
    // must come from t3.
    expect(m, url).not.toBeNull();
    if (m) expect(Number(m[1])).toBe((Number(m[3]) + Number(m[4])) % 8);
  }
  expect(asked.some((u) => u.includes('T=cva_w'))).toBe(true);
  // The fit brought a 600 m wide loop in past the starting zoom 15.
  const zoom = Number(/l=(\d+)/.exec(asked[asked.length - 1] ?? '')?.[1]);
  // With no request or no match, `zoom` is NaN, and this comparison fails as it should.
  expect(zoom).toBeGreaterThan(15);
  await expect(page.getByTestId('track-fallback')).toHaveCount(0);
  await expect(page.getByTestId('empty-track').locator('canvas, .leaflet-container')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('track-map.png') });
});

test('three failed tiles keep the map; the fourth switches to the drawn track for good', async ({ page }) => {
  let served = 0;
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The first few tiles fail, every later one would load: the view stays on the drawn track.
  let failing = 3;
  await page.route(TILE_HOSTS, (route) => {
    if (failing > 0) {
      // Failures are used up before any tile is served, so once `served` rises above zero all
      // three have happened.
      failing -= 1;
      return route.abort();
    }
    served += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await openMaps(page);
  await expect.poll(() => served).toBeGreaterThan(2);
  await expect(page.getByTestId('track-tiles')).toBeVisible();
  await expect(page.getByTestId('track-fallback')).toHaveCount(0);

  await page.unroute(TILE_HOSTS);
  await page.route(TILE_HOSTS, (route) => route.abort());
  // A zoom asks for new tiles, which now fail.
  await page.getByTestId('track-tiles').dblclick();
  await expect(page.getByText('离线:底图不可用,显示自绘轨迹(距离照常记录)')).toBeVisible();
  await expect(
    page.getByTestId('track-fallback').getByText('VORTUNQ · GPS 自绘轨迹（无地图底图）'),
  ).toBeVisible();
  await expect(page.getByTestId('track-tiles')).toHaveCount(0);
  // Centring the track again must not bring the tile map back.
  await page.getByRole('button', { name: '居中' }).click();
  await expect(page.getByTestId('track-fallback')).toBeVisible();
  const lines = logs.filter((l) => l.includes('canvas fallback'));
  // Many tiles may fail after the zoom, yet the switch is logged once. Its count of 4 is the three
  // early failures plus one new one: tiles that loaded in between do not reset it.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^\[yelt\.map\] tiles unavailable\(4 errors\) → canvas fallback/);
  // The tile address carries a `tk` parameter, which must stay out of the log.
  expect(lines[0]).not.toContain('tk=');
  await page.screenshot({ path: test.info().outputPath('track-fallback.png') });
});
