import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

interface Rec {
  id: string;
  sportTypeId: string;
  startedAt: string;
  distanceM?: number;
  source?: 'app' | 'deviceStorage';
  hrDeviceName?: string;
}

function json(r: Rec): string {
  return JSON.stringify({
    v: 1,
    id: r.id,
    sportTypeId: r.sportTypeId,
    startedAt: r.startedAt,
    activeMs: 1_800_000,
    totalMs: 1_860_000,
    distanceM: r.distanceM ?? 0,
    avgBpm: 140,
    maxBpm: 170,
    calories: 300,
    source: r.source ?? 'app',
    ...(r.hrDeviceName ? { hrDeviceName: r.hrDeviceName } : {}),
    hr: [
      { t: 0, b: 120 },
      { t: 60, b: 150 },
    ],
    rri: [],
    track: [],
    alt: [],
  });
}

const HISTORY: Rec[] = [
  {
    id: 'w1',
    sportTypeId: 'running',
    startedAt: '2025-03-07T06:05:00.000',
    distanceM: 5500,
    hrDeviceName: 'QMH-01',
  },
  {
    id: 'w2',
    sportTypeId: 'cycling',
    startedAt: '2025-03-01T18:30:00.000',
    distanceM: 20_000,
    hrDeviceName: 'QMA-7',
  },
  { id: 'w3', sportTypeId: 'running', startedAt: '2025-01-01T00:10:00.000', distanceM: 3000 },
  { id: 'w4', sportTypeId: 'hrv_static', startedAt: '2024-12-31T23:50:00.000', source: 'deviceStorage' },
  { id: 'w5', sportTypeId: 'no_such_sport', startedAt: '2023-06-01T08:00:00.000' },
];

async function saveRecords(page: Page, list: Rec[]): Promise<void> {
  await page.evaluate(async (texts) => {
    for (const t of texts) await window.__yeltRecords!.save(t);
  }, list.map(json));
}

test('records are listed by year and month, filtered by sport, collapsed and deleted', async ({ page }) => {
  await page.goto('/records');
  await expect(page.getByText('暂无运动记录')).toBeVisible();
  await saveRecords(page, HISTORY);

  const year = page.getByLabel('年份');
  await expect(year).toHaveValue('2025');
  await expect(year.locator('option')).toHaveText(['2025年', '2024年', '2023年']);
  const months = page.locator('.records-month');
  await expect(months).toHaveCount(2);
  await expect(months.nth(0).locator('.records-month-title')).toHaveText('2025年3月');
  await expect(months.nth(0).locator('.records-month-line')).toHaveText('25.5 km · 60 分钟 · 2 次');
  await expect(months.nth(1).locator('.records-month-title')).toHaveText('2025年1月');
  const summary = page.getByTestId('year-summary');
  await expect(summary).toContainText('28.5');
  await expect(summary).toContainText('1.5');
  await expect(page.locator('[data-record-id="w1"]')).toContainText('胸带');
  await expect(page.locator('[data-record-id="w1"]')).toContainText('3月7日 06:05');
  await expect(page.locator('[data-record-id="w2"]')).toContainText('臂带');
  await page.screenshot({ path: 'test-results/records-tab.png' });

  // The sport filter.
  await page.locator('.records-chip', { hasText: '骑行' }).click();
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await expect(page.locator('[data-record-id="w2"]')).toBeVisible();
  // Kept across years: 2024 has no cycling.
  await year.selectOption('2024');
  await expect(page.getByText('当前筛选条件下暂无记录')).toBeVisible();
  await page.locator('.records-chip', { hasText: '全部' }).click();
  await expect(page.locator('[data-record-id="w4"]')).toContainText('设备存储');
  await expect(page.locator('[data-record-id="w4"]')).toContainText('胸带');
  await year.selectOption('2023');
  await expect(page.locator('.records-chip', { hasText: '未知活动' })).toBeVisible();

  // A collapsed month stays collapsed across years.
  await year.selectOption('2025');
  await months.nth(0).locator('.records-month-header').click();
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await year.selectOption('2024');
  await year.selectOption('2025');
  await expect(page.locator('.records-tile')).toHaveCount(1);
  await months.nth(0).locator('.records-month-header').click();

  // Long press, cancel, then delete; the delete survives a reload.
  const tile = page.locator('[data-record-id="w3"]');
  await tile.click({ button: 'right' });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(tile).toBeVisible();
  await tile.click({ button: 'right' });
  await expect(page.getByText('删除后无法恢复；已同步的记录也将从云端删除。')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(tile).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-record-id="w1"]')).toBeVisible();
  await expect(page.locator('[data-record-id="w3"]')).toHaveCount(0);

  // A tap opens the record.
  await page.locator('[data-record-id="w1"]').click();
  await expect(page).toHaveURL(/\/records\/w1$/);
});
