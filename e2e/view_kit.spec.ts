/*
 * Exercises the interface kit on its gallery page with mouse, keyboard and touch, and compares a
 * few views with stored screenshots. Dialogs and sheets are opened by a button on the page, and
 * their result is read back from the `answer` element. The workout test is the exception: it runs
 * in the application itself to see a route fade. Positions and heights are worked out from the 412
 * × 915 viewport set here, so changing it means changing those numbers and the stored images.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
/**
 * Keeps one image pixel per device pixel: at factor 2 the 412 × 915 viewport gives an 824 × 1830
 * image.
 */
const SHOT = { scale: 'device' } as const;

test('the kit pieces, an alert dialog and a draggable sheet look as stored', async ({ page }) => {
  await openKit(page);
  await expect(page).toHaveScreenshot('kit.png', SHOT);
  await page.getByRole('button', { name: '确认对话框' }).click();
  await expect(page).toHaveScreenshot('kit-dialog.png', SHOT);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '可拖动面板' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page).toHaveScreenshot('kit-sheet.png', SHOT);
});

async function openKit(page: Page): Promise<void> {
  await page.goto('/__gallery?view=kit');
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/**
 * Holds the last result as `source:value`, such as `dialog:false`. It keeps the old text until the
 * next answer, so successive steps should expect different texts to prove anything.
 */
const answer = (page: Page) => page.getByTestId('answer');

/** Presses Tab a few times and says whether focus stayed inside the open dialog every time. */
async function focusStaysIn(page: Page, presses = 6): Promise<boolean> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    // Focus that falls back to the body counts as outside too, because `closest` finds no open
    // dialog there.
    const inside = await page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
    if (!inside) return false;
  }
  return true;
}

test('a dialog keeps focus, answers with its buttons and counts Escape and a tap beside it as dismissal', async ({
  page,
}) => {
  await openKit(page);
  const open = page.getByRole('button', { name: '确认对话框' });
  await open.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '解绑 QMH-1' })).toBeVisible();
  expect(await focusStaysIn(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Dismissal gives undefined, while the cancel button below gives false, so a caller can tell the
  // two apart.
  await expect(answer(page)).toHaveText('dialog:undefined');
  // Focus returns to the button that opened it.
  await expect(open).toBeFocused();

  await open.click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(answer(page)).toHaveText('dialog:false');
  await open.click();
  await page.getByRole('dialog').getByRole('button', { name: '解绑' }).click();
  await expect(answer(page)).toHaveText('dialog:true');

  await open.click();
  // The point lies near the top left corner of the screen, beside the dialog. The previous answer
  // was `dialog:true`, so the text below can only come from this tap.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(answer(page)).toHaveText('dialog:undefined');
});

test('a dialog that must be answered ignores a tap beside it but not Escape', async ({ page }) => {
  await openKit(page);
  await page.getByRole('button', { name: '固定对话框' }).click();
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(answer(page)).toHaveText('locked:undefined');
});

test('a content-height sheet returns the chosen row, nothing when dismissed', async ({ page }) => {
  await openKit(page);
  await page.getByRole('button', { name: '底部面板' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '选择字段' })).toBeVisible();
  const box = (await sheet.locator('.kit-sheet').boundingBox())!;
  // As high as its content, at the bottom of the screen.
  expect(box.height).toBeLessThan(300);
  // The bottom edge must meet the viewport's height of 915.
  expect(Math.round(box.y + box.height)).toBe(915);
  expect(await focusStaysIn(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(answer(page)).toHaveText('sheet:undefined');
  await page.getByRole('button', { name: '底部面板' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '距离' }).click();
  await expect(answer(page)).toHaveText('sheet:距离');
});

test('a draggable sheet opens at 70 %, moves between 40 % and 90 % and closes when dragged away', async ({
  page,
}) => {
  await openKit(page);
  await page.getByRole('button', { name: '可拖动面板' }).click();
  const sheet = page.locator('.kit-sheet');
  const height = async () => (await sheet.boundingBox())!.height;
  // 0.7 × 915 = 640.5, and zero digits of precision allow less than half a pixel either way.
  // Polling lets the sheet reach its height first.
  await expect.poll(height).toBeCloseTo(0.7 * 915, 0);
  const handle = page.getByRole('slider', { name: '拖动调整高度' });
  await handle.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // Three presses have to cover the 20 points from 70 to 90, and the six below the 50 points from
  // 90 to 40. A smaller step per press would need more presses here.
  await expect(handle).toHaveAttribute('aria-valuenow', '90');
  await expect.poll(height).toBeCloseTo(0.9 * 915, 0);
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
  await expect(handle).toHaveAttribute('aria-valuenow', '40');

  const h = (await handle.boundingBox())!;
  // At 40 % the sheet is 366 px high, so its top is near 549. Dragging the handle down by almost
  // 300 px leaves only a small strip, far below the 40 % limit.
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  await page.mouse.move(h.x + h.width / 2, h.y + 300, { steps: 10 });
  // The pointer rests before the release, so the gesture does not end as a fling.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(answer(page)).toHaveText('drag:undefined');
});

test('snackbars queue: each shows alone, for its own duration', async ({ page }) => {
  await openKit(page);
  await page.getByRole('button', { name: '提示' }).click();
  const status = page.locator('.kit-snackbar');
  // `toHaveText` with a single string needs the locator to match one element, so two snackbars at
  // once would fail the test.
  await expect(status).toHaveText('第一条');
  const shownAt = Date.now();
  await expect(status).toHaveText('第二条', { timeout: 3000 });
  // Counted from when the test saw the first text, which is slightly after it appeared, so the
  // measured time can fall short of the real one. The limit of 700 ms is a lower bound only.
  const firstLasted = Date.now() - shownAt;
  expect(firstLasted).toBeGreaterThan(700);
  await expect(status).toHaveCount(0, { timeout: 4000 });
});

test('a snackbar shown from inside a sheet is readable above it', async ({ page }) => {
  await openKit(page);
  await page.getByRole('button', { name: '底部面板' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '显示提示' }).click();
  const snack = page.locator('.kit-snackbar');
  await expect(snack).toHaveText('面板上的提示');
  // In the top layer, raised after the sheet, so it is painted above it.
  expect(await page.locator('.kit-snackbar-area').evaluate((el) => el.matches(':popover-open'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('snack-over-sheet.png') });
  // The sheet stays open under it.
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('the wheels move with the arrow keys and report every step', async ({ page }) => {
  await openKit(page);
  const lower = page.getByRole('listbox', { name: '下限' });
  const upper = page.getByRole('listbox', { name: '上限' });
  // The text is the lower wheel's value, a bar, then the upper wheel's.
  await expect(page.getByTestId('wheels')).toHaveText('无|120 bpm');
  await expect(upper.getByRole('option', { selected: true })).toHaveAccessibleName('120 bpm');
  await lower.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('wheels')).toHaveText('32 bpm|120 bpm');
  await page.keyboard.press('End');
  // The lower limit may pass the upper one: the wheels do not hold each other back, and the 120
  // stays as it was.
  await expect(page.getByTestId('wheels')).toHaveText('200 bpm|120 bpm');
  await upper.focus();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('wheels')).toHaveText('200 bpm|119 bpm');
  // Focus stays on the listbox itself, which names its current option through this attribute.
  await expect(upper).toHaveAttribute('aria-activedescendant', /.+/);
});

test('the pager builds only the page in view, and its neighbour while swiped', async ({ page }) => {
  await openKit(page);
  const pager = page.locator('.kit-pager');
  await expect(pager.locator('[data-page]')).toHaveCount(1);
  const b = (await pager.boundingBox())!;
  await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2);
  await page.mouse.down();
  // A 60 px drag with the button still down is enough to have the neighbour built; the page has
  // not changed yet.
  await page.mouse.move(b.x + b.width - 80, b.y + b.height / 2, { steps: 4 });
  await expect(pager.locator('[data-page]')).toHaveCount(2);
  await page.mouse.move(b.x + 20, b.y + b.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(pager.locator('[data-page]')).toHaveCount(1);
  // `data-page` counts from 0 while the spoken label counts from 1, so index 1 is page 2 of 3.
  await expect(pager.locator('[data-page]')).toHaveAttribute('data-page', '1');
  await expect(page.getByRole('img', { name: '第 2 页,共 3 页' })).toBeVisible();
});

test('a long press fires once held, a short click does not', async ({ page }) => {
  await openKit(page);
  const target = page.getByTestId('long-press');
  await target.click();
  await expect(target).toHaveText('长按 0');
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  // The count goes from 0 to exactly 1, so the release after the hold adds nothing.
  await expect(target).toHaveText('长按 1');
  // The menu gesture reaches the same action without holding.
  await target.click({ button: 'right' });
  await expect(target).toHaveText('长按 2');
});

test('every button of the kit page and its dialogs has an accessible name', async ({ page }) => {
  await openKit(page);
  for (const b of await page.getByRole('button').all()) await expect(b).toHaveAccessibleName(/\S/);
  await page.getByRole('button', { name: '确认对话框' }).click();
  for (const b of await page.getByRole('dialog').getByRole('button').all())
    await expect(b).toHaveAccessibleName(/\S/);
});

test('the workout route fades in and out over the shell', async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // application starts and reads it.
  await page.addInitScript(() => localStorage.setItem('ble.real_direct', 'false'));
  await page.goto('/sport');
  await page.getByRole('button', { name: 'GO' }).click();
  await expect(page.locator('.root-route.fade-in')).toBeVisible();
  // The screen is left only through its end flow: a short workout, not kept.
  await page.getByTestId('countdown').click();
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  await page.getByRole('button', { name: '删除' }).click();
  // The leaving route exists only while it fades, so it has to be seen first and then be gone.
  // Checking only for its absence would also pass if it never faded.
  await expect(page.locator('.root-route.fade-out')).toHaveCount(1);
  await expect(page.locator('.root-route.fade-out')).toHaveCount(0, { timeout: 2000 });
  await expect(page).toHaveURL(/\/sport$/);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the content drags a draggable sheet up to its largest, then scrolls; dragged down from its top it closes', async ({
    page,
  }) => {
    await openKit(page);
    await page.getByRole('button', { name: '可拖动面板' }).click();
    const sheet = page.locator('.kit-sheet');
    const body = page.locator('.kit-sheet-body');
    const height = async () => (await sheet.boundingBox())!.height;
    await expect.poll(height).toBeCloseTo(0.7 * 915, 0);
    // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (x: number, from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= 10; i++) {
        // Ten equal moves: from 700 to 450 the finger goes 25 px at a time, through 675 and 650,
        // and ends exactly on `to`.
        const y = from + ((to - from) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await page.waitForTimeout(150);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Up: the sheet grows to 90 % and the list stays at its top.
    await swipe(200, 700, 450);
    // Growing from 640.5 to 823.5 px takes 183 px of the 250 px swipe. The rest must not scroll
    // the list, which the next line checks.
    await expect.poll(height).toBeCloseTo(0.9 * 915, 0);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    // Up again at its largest: the list scrolls.
    await swipe(200, 700, 400);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect.poll(height).toBeCloseTo(0.9 * 915, 0);
    // Back to the top of the list, then down: the sheet follows and, let go low enough, closes.
    await body.evaluate((el) => {
      el.scrollTop = 0;
    });
    // At 90 % the sheet's top is near 91, so the finger starts on the sheet. Following it for 650
    // px would leave about 173 px, under the 40 % minimum of 366.
    await swipe(200, 200, 850);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(answer(page)).toHaveText('drag:undefined');
  });
});

test('ShrinkToFit scales its content down to its box without reading layout itself', async ({ page }) => {
  // Every read of a layout size forces a reflow when the page has changed since the last one.
  await page.addInitScript(() => {
    // Collects every element whose size is read through the patched members. It hangs on `window`
    // so that the check at the end can reach it from a separate `evaluate`.
    const reads = new Set<Element>();
    (window as unknown as { __layoutReads: Set<Element> }).__layoutReads = reads;
    for (const [proto, names] of [
      [HTMLElement.prototype, ['offsetWidth', 'offsetHeight']],
      [Element.prototype, ['clientWidth', 'clientHeight', 'getBoundingClientRect']],
    ] as const) {
      for (const name of names) {
        // Looks only at the prototype itself, not up its chain, so each name must be listed with
        // the prototype that defines it. A name under the wrong one would give undefined and break
        // the next line.
        const d = Object.getOwnPropertyDescriptor(proto, name)!;
        if (d.get) {
          const get = d.get;
          Object.defineProperty(proto, name, {
            ...d,
            // A method rather than an arrow function, so that `this` is the element being read;
            // the original getter then still returns the real size.
            get(this: Element) {
              reads.add(this);
              return get.call(this);
            },
          });
        } else {
          const fn = d.value as (this: Element) => unknown;
          Object.defineProperty(proto, name, {
            ...d,
            value(this: Element) {
              reads.add(this);
              return fn.call(this);
            },
          });
        }
      }
    }
  });
  await openKit(page);
  const box = page.getByTestId('shrink').locator(':scope > div');
  const content = box.locator(':scope > div');
  await expect(content).toHaveCSS('transform', /matrix\(0\.\d+, 0, 0, 0\.\d+/);
  const scale = await content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // A transform does not change `scrollWidth`, so this is the width before scaling. It is also not
  // among the patched members, so the test's own read is not recorded.
  const natural = await content.evaluate((el) => el.scrollWidth);
  // The expected scale is 118 px over the natural width: content 200 px wide would give 0.59.
  expect(scale).toBeCloseTo(118 / natural, 2);
  const read = await box.evaluate((el) => {
    const reads = (window as unknown as { __layoutReads: Set<Element> }).__layoutReads;
    // Covers the box and its content, the two elements a scaling component would have to measure.
    // Reads elsewhere on the page do not matter.
    return reads.has(el) || reads.has(el.firstElementChild!);
  });
  expect(read).toBe(false);
});
