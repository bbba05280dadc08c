/*
 * Checks three layers that lie over a workout (countdown, touch lock and pause) in the gallery,
 * apart from a real workout. The gallery writes the name of each action it receives into one text
 * element, and the tests read from it what was triggered, in which order and how often.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

async function open(page: Page, view: string): Promise<void> {
  await page.goto(`/__gallery?view=${view}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/**
 * Names are joined by commas in the order they came, so empty text means that nothing was
 * triggered.
 */
const calls = (page: Page) => page.getByTestId('calls');

test('the countdown shows 3, 2, 1 and is done after 3 s; a tap skips it', async ({ page }) => {
  // Installed before the page loads, so that the countdown's timers already run on this clock.
  await page.clock.install();
  await open(page, 'workout-countdown');
  const countdown = page.getByTestId('countdown');
  await expect(countdown).toContainText('3');
  await expect(countdown).toContainText('点击跳过');
  await page.screenshot({ path: test.info().outputPath('countdown.png') });
  await page.clock.runFor(1000);
  await expect(countdown).toContainText('2');
  await page.clock.runFor(1000);
  await expect(countdown).toContainText('1');
  await expect(calls(page)).toHaveText('');
  await page.clock.runFor(1000);
  await expect(calls(page)).toHaveText('done');

  await open(page, 'workout-countdown');
  await page.clock.runFor(500);
  await countdown.click({ position: { x: 20, y: 20 } });
  await expect(calls(page)).toHaveText('done');
  // Far past the 3 s: a timer left running after the skip would add a second "done".
  await page.clock.runFor(5000);
  await expect(calls(page)).toHaveText('done');
});

async function slide(page: Page, share: number): Promise<void> {
  const knob = page.getByTestId('unlock-knob');
  const track = (await page.locator('.workout-lock-track').boundingBox())!;
  const k = (await knob.boundingBox())!;
  // The share is taken of this distance, not of the full track, so 0.79 and 0.81 fall on either
  // side of the 80 % limit.
  const travel = track.width - 56 - 12;
  const x0 = k.x + k.width / 2;
  const y = k.y + k.height / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Moves in ten steps and drifts down 1 px with each, as a finger's path is seldom level.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (travel * share * i) / 10, y + i);
  await page.mouse.up();
}

test('the lock layer takes every touch and unlocks from 80 % of the way', async ({ page }) => {
  await open(page, 'workout-lock');
  await expect(page.getByText('已锁定,防止误触 · 右滑解锁')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('lock.png') });
  // Forced, because Playwright would otherwise wait for the covered button to become reachable.
  // The click goes to whatever lies on top at that point.
  await page.getByRole('button', { name: '下层' }).click({ force: true });
  await page.getByRole('button', { name: '暂停' }).click({ force: true });
  await expect(calls(page)).toHaveText('');

  await slide(page, 0.79);
  await expect(calls(page)).toHaveText('');
  // Springs back to the start.
  await expect
    .poll(async () => (await page.getByTestId('unlock-knob').boundingBox())!.x)
    .toBeLessThan(((await page.locator('.workout-lock-track').boundingBox())!.x ?? 0) + 12);

  // The slide starts from wherever the knob is, so it relies on the return to the start awaited
  // above.
  await slide(page, 0.81);
  await expect(calls(page)).toHaveText('unlock');
  await expect(page.getByTestId('lock-layer')).toHaveCount(0);
  await page.getByRole('button', { name: '锁定' }).click();
  // Not forced this time: the click goes through only if nothing covers the button.
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(calls(page)).toHaveText('unlock,lock,pause');
});

test('the pause overlay resumes or ends and covers what lies beneath', async ({ page }) => {
  await open(page, 'workout-pause');
  await page.screenshot({ path: test.info().outputPath('pause.png') });
  await page.getByRole('button', { name: '下层' }).click({ force: true });
  await expect(calls(page)).toHaveText('');
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  await expect(calls(page)).toHaveText('resume,end');
});
