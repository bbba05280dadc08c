import { expect, test } from '@playwright/test';

test('in demo mode the sport tab shows the replayed heart rate beating', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  const bpm = page.getByTestId('live-bpm');
  await expect(bpm).toHaveText(/^\d{2,3}$/, { timeout: 10_000 });
  const seen = new Set<string>();
  for (let i = 0; i < 8; i++) {
    seen.add((await bpm.textContent()) ?? '');
    await page.waitForTimeout(1_000);
  }
  // A replayed workout moves; a frozen number would mean the stream stopped.
  expect(seen.size).toBeGreaterThan(1);
});
