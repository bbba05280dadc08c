import { expect, test } from '@playwright/test';

/**
 * Every `page.evaluate` counts as a user gesture, so the alert before the first tap is raised by
 * the page itself (from an init script) and reported on the console, before the test touches it.
 */
test('alert feedback sounds and vibrates once the first tap has unlocked the audio', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    navigator.vibrate = ((pattern: number) => {
      w.__vibrations.push(pattern);
      return true;
    }) as typeof navigator.vibrate;
    const waitForHooks = () => {
      if (!window.__yeltPlatform) {
        setTimeout(waitForHooks, 50);
        return;
      }
      const started = performance.now();
      void window.__yeltPlatform.feedback.alert().then(() => {
        console.log(
          `first alert ${Math.round(performance.now() - started)}ms ${JSON.stringify(w.__vibrations)}`,
        );
      });
    };
    setTimeout(waitForHooks, 0);
  });
  const first = page.waitForEvent('console', (m) => m.text().startsWith('first alert '));
  await page.goto('/sport');
  const [, ms, vibrated] = /^first alert (\d+)ms (.*)$/.exec((await first).text())!;
  // Locked audio: the bounded wait gives up, the sound counts as failed, nothing vibrates.
  expect(Number(ms)).toBeLessThan(2_000);
  expect(vibrated).toBe('[]');

  await page.mouse.click(200, 400);
  await page.evaluate(() => window.__yeltPlatform!.feedback.alert());
  expect(await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).toEqual([
    400,
  ]);
});
