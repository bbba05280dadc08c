/*
 * Changes settings through the page's handle, then reloads to show that they come back from
 * storage and not from memory.
 */
import { expect, test } from '@playwright/test';

test('workout settings changed in one run are there after a reload', async ({ page }) => {
  await page.goto('/sport');
  await page.waitForFunction(() => window.__yeltWorkoutSettings !== undefined);
  const json = () => page.evaluate(() => window.__yeltWorkoutSettings!.json());
  expect((await json()).toggledCards).toEqual(['card2', 'card3']);
  await page.evaluate(async () => {
    // Toggling drops a listed card and appends an unlisted one: [card2, card3] becomes [card3],
    // then [card3, card4].
    await window.__yeltWorkoutSettings!.toggleCard('card2');
    await window.__yeltWorkoutSettings!.toggleCard('card4');
    await window.__yeltWorkoutSettings!.setMainField(1, 'pace');
  });
  // Compared as raw text, so the cards' order counts.
  expect(await page.evaluate(() => localStorage.getItem('workout.settings'))).toContain(
    '"toggledCards":["card3","card4"]',
  );
  await page.reload();
  await page.waitForFunction(() => window.__yeltWorkoutSettings !== undefined);
  expect(await json()).toMatchObject({
    toggledCards: ['card3', 'card4'],
    mainFields: ['time', 'pace', 'avgHr'],
  });
});
