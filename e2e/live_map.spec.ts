/*
 * Drives the live map through three gallery views at phone size and checks what the user can read,
 * press and see there. Tile requests for the two views with a track are answered from a local
 * icon, so no tile server is needed. Each test enters through the same helper, which returns once
 * the gallery is visible, then scopes its queries to the map page and leaves a screenshot in the
 * test's output folder.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
const TILE_HOSTS = /^http:\/\/t[0-7]\.tiles\.invalid\//;
const TILE = readFileSync(new URL('../public/assets/icons/brand/icon-192.png', import.meta.url));

type Box = { x: number; y: number; width: number; height: number };

async function open(page: Page, view: string): Promise<void> {
  await page.goto(`/__gallery?view=${view}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

test('the live map shows the track with zone, speed and distance; the layer button names the layer', async ({
  page,
}) => {
  // The route has to be in place before the page opens: a tile requested earlier would go out to
  // an .invalid host, a name that never resolves.
  await page.route(TILE_HOSTS, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  await open(page, 'live-map');
  const map = page.getByTestId('map-page');
  await expect(map.getByTestId('track-tiles')).toBeVisible();
  await expect(map.getByText('1.23 km')).toBeVisible();
  await expect(map.getByText('10.4 km/h')).toBeVisible();
  await expect(map.locator('.live-map-pill')).toContainText('152 bpm');
  await expect(map.locator('.live-map-bottom')).toHaveCount(0);
  await map.getByRole('button', { name: '切换图层' }).click();
  await expect(page.getByText('当前图层:天地图(Android)')).toBeVisible();
  await map.getByRole('button', { name: '定位到当前位置' }).click();
  await expect(page.getByTestId('located')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('live-map.png') });
});

test('a track fitted to the live map keeps its ends and the position clear of the buttons over the map', async ({
  page,
}) => {
  await page.route(TILE_HOSTS, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  // A straight run to the north-east: fitted, its end lands in the map's top right corner.
  await open(page, 'live-map-north-east');
  const map = page.getByTestId('map-page');
  await expect(map.getByTestId('track-tiles')).toBeVisible();
  // Strict comparisons, so boxes that only share an edge do not overlap: with a spanning x 0 to 10
  // and b starting at 10, b.x < a.x + a.width reads 10 < 10 and gives false.
  const overlap = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const area = (await map.locator('.live-map-area').boundingBox())!;
  for (const marker of ['.track-dot-start', '.track-dot-end', '.track-dot-current']) {
    const dot = (await map.locator(marker).boundingBox())!;
    // Without this check, a marker drawn outside the map would pass the button checks below just
    // by being far away.
    expect(overlap(dot, area)).toBe(true);
    for (const name of ['切换图层', '定位到当前位置']) {
      expect(overlap(dot, (await map.getByRole('button', { name }).boundingBox())!)).toBe(false);
    }
  }
  await page.screenshot({ path: test.info().outputPath('live-map-north-east.png') });
});

test('without track or known position the live map explains the missing positioning', async ({ page }) => {
  await open(page, 'live-map-empty');
  const map = page.getByTestId('map-page');
  await expect(map.getByText('无 GPS 信号:距离/轨迹暂不记录')).toBeVisible();
  // The wait for the text above comes first, so this zero count cannot be met by a page that has
  // yet to render.
  await expect(map.locator('.leaflet-container, canvas')).toHaveCount(0);
  await expect(map.getByText('0 m')).toBeVisible();
  await expect(map.getByText('0.0 km/h')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('live-map-empty.png') });
});
