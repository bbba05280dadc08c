/*
 * Drives the activity settings, the card settings and the pickers behind them in a phone-sized
 * page, through roles and visible text. The settings tests open real routes and reload to show
 * what was stored, while the picker tests open a gallery view that prints each answer as text.
 * Wheels are listboxes, found inside their dialog and moved with keys. Locators are looked up
 * afresh at each use, so one built before a reload or before its dialog opens still works later.
 * Steps inside a test build on the state the earlier steps left, so their order matters.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/** The open dialog or sheet whose heading is `title`. */
const modal = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Looked up inside a dialog rather than the page, and by part of the name, since no exact match is
 * asked for.
 */
const wheel = (scope: Locator, name: string) => scope.getByRole('listbox', { name });
/**
 * Role lookups skip hidden elements, so this finds the option only while it is exposed to the
 * user; the full list needs the attribute selector below.
 */
const selectedOf = (w: Locator) => w.getByRole('option', { selected: true });
/** Every item of a wheel, the ones turned out of sight included. */
const itemsOf = (w: Locator) =>
  w.locator('[role="option"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** Moves a wheel with its keys, as a user with a keyboard would. */
async function turn(w: Locator, ...keys: string[]): Promise<void> {
  await w.focus();
  // Each press is awaited before the next, so sequences such as End then ArrowDown arrive in the
  // order given.
  for (const k of keys) await w.press(k);
}

/**
 * Gives n copies to spread into `turn`; with n of 0 the wheel would just be focused.
 */
const repeat = (key: string, n: number) => Array.from({ length: n }, () => key);

test('activity settings: goal, alert and keep-screen-on are kept across a reload', async ({ page }) => {
  await page.goto('/activity-settings');
  await expect(page.getByRole('heading', { name: '活动设置' })).toBeVisible();
  // The pattern is not anchored, so the row is still found after its value text changes from "无目标"
  // to a distance.
  const goalRow = page.getByRole('button', { name: /运动目标/ });
  await expect(goalRow).toContainText('无目标');

  await goalRow.click();
  const goal = modal(page, '运动目标');
  // One step goes from "无目标" to "距离". This has to come first, because the value wheel is absent
  // while the type is "无目标".
  await turn(wheel(goal, '目标类型'), 'ArrowDown');
  // The value wheel starts on "自定义", so three steps pass 1 and 3 and land on 5公里.
  await turn(wheel(goal, '目标数值'), ...repeat('ArrowDown', 3));
  await expect(selectedOf(wheel(goal, '目标数值'))).toHaveAccessibleName('5公里');
  await goal.getByRole('button', { name: '确定' }).click();
  // The row writes the goal with two decimals, unlike the wheel's own "5公里".
  await expect(goalRow).toContainText('5.00 公里');

  const alertSwitch = page.getByRole('switch', { name: '心率提醒开关' });
  await alertSwitch.click();
  const alert = modal(page, '心率提醒');
  // End puts both wheels on 200. Equal bounds are refused as well as reversed ones, so "确定" shows
  // the error and the picker stays open.
  await turn(wheel(alert, '下限'), 'End');
  await turn(wheel(alert, '上限'), 'End');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert.getByText('下限需小于上限')).toBeVisible();
  // Moving a wheel clears the error.
  await turn(wheel(alert, '下限'), ...repeat('PageUp', 10));
  await expect(alert.getByText('下限需小于上限')).toHaveCount(0);
  // Ten PageUp presses took the lower bound from 200 to 150, five items a press, so the range is
  // now valid.
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('150~200bpm')).toBeVisible();
  // The click on the switch opened the picker; with a range confirmed, the switch ends up on.
  await expect(alertSwitch).toBeChecked();

  const keepOn = page.getByRole('switch', { name: '不息屏' });
  await keepOn.click();
  await expect(keepOn).toBeChecked();

  // The same locators are checked again after the reload, so the values must come from storage and
  // not from the page's memory.
  await page.reload();
  await expect(goalRow).toContainText('5.00 公里');
  await expect(page.getByText('150~200bpm')).toBeVisible();
  await expect(alertSwitch).toBeChecked();
  await expect(keepOn).toBeChecked();

  // Off keeps the range; on again opens the picker at the old bounds, and a cancel leaves it off.
  await alertSwitch.click();
  await expect(alertSwitch).not.toBeChecked();
  // The second reload shows that the off state is stored apart from the range, which must still
  // read 150~200.
  await page.reload();
  await expect(alertSwitch).not.toBeChecked();
  await expect(page.getByText('150~200bpm')).toBeVisible();
  await alertSwitch.click();
  await expect(selectedOf(wheel(alert, '下限'))).toHaveAccessibleName('150 bpm');
  await expect(selectedOf(wheel(alert, '上限'))).toHaveAccessibleName('200 bpm');
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alertSwitch).not.toBeChecked();

  // Both bounds "无" is the empty range, shown as unset with the switch on.
  await page.getByRole('button', { name: /心率提醒/ }).click();
  // "无" is the first item of each wheel, so Home reaches it from any bound.
  await turn(wheel(alert, '下限'), 'Home');
  await turn(wheel(alert, '上限'), 'Home');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('未设置')).toBeVisible();
  // The cancel above left the switch off, so it is this confirmation, made through the row and not
  // the switch, that turned it on.
  await expect(alertSwitch).toBeChecked();

  await page.getByRole('button', { name: '数据卡片' }).click();
  await expect(page).toHaveURL(/\/card-settings$/);
  await expect(page.getByRole('heading', { name: '卡片设置' })).toBeVisible();
});

test('card settings: card1 has no switch, the others are kept across a reload', async ({ page }) => {
  await page.goto('/card-settings');
  const card = (n: number) => page.getByRole('switch', { name: `卡片${n}` });
  await expect(page.getByText('调整运动界面的数据卡片')).toBeVisible();
  await expect(page.getByText('3个数据+图表')).toBeVisible();
  // The first card is shown without a switch, so the user has no means of turning it off here.
  await expect(card(1)).toHaveCount(0);
  await expect(card(2)).toBeChecked();
  await expect(card(3)).toBeChecked();
  await expect(card(4)).not.toBeChecked();

  // Cards 2 and 3 start on and 4 off. These two clicks leave 3 and 4 on, a state that differs from
  // the defaults, so the reload cannot pass by falling back to them.
  await card(2).click();
  await card(4).click();
  await page.reload();
  await expect(card(2)).not.toBeChecked();
  await expect(card(3)).toBeChecked();
  await expect(card(4)).toBeChecked();
  await card(2).click();
  await expect(card(2)).toBeChecked();
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('workout.settings')!).toggledCards,
  );
  // The list keeps the order of switching on, not card order: removing card2 leaves card3, then
  // card4 is appended, then card2 returns at the end. The comparison is order-sensitive.
  expect(stored).toEqual(['card3', 'card4', 'card2']);
});

/**
 * Waits for the gallery to be on screen before returning, so callers can press its buttons at
 * once.
 */
async function openPickers(page: Page): Promise<void> {
  await page.goto('/__gallery?view=setting-pickers');
  await expect(page.getByTestId('gallery')).toBeVisible();
}
/**
 * The gallery writes the outcome of the last picker here as text; each test below compares it
 * whole.
 */
const answer = (page: Page) => page.getByTestId('answer');

test('goal picker: starts on the goal type at "自定义", asks for a custom value and keeps its wheels in bounds', async ({
  page,
}) => {
  await openPickers(page);
  // The anchor matters: "快速目标" on the same page also contains "目标", and a pattern matching both
  // buttons would make the click fail.
  await page.getByRole('button', { name: /^目标/ }).click();
  const goal = modal(page, '运动目标');
  await expect(selectedOf(wheel(goal, '目标类型'))).toHaveAccessibleName('距离');
  await expect(selectedOf(wheel(goal, '目标数值'))).toHaveAccessibleName('自定义');
  expect(await itemsOf(wheel(goal, '目标数值'))).toEqual([
    '自定义',
    '1公里',
    '3公里',
    '5公里',
    '10公里',
    '21.1公里',
    '42.2公里',
  ]);

  // "确定" on "自定义" asks; 0, a negative number and letters keep the picker open.
  const custom = modal(page, '自定义距离(公里)');
  // A bad value closes the inner dialog and leaves the goal picker on "自定义", which is why each
  // pass presses "确定" again to be asked anew.
  for (const bad of ['0', '-2', 'abc']) {
    await goal.getByRole('button', { name: '确定' }).click();
    await custom.getByRole('textbox').fill(bad);
    await custom.getByRole('button', { name: '确定' }).click();
    await expect(custom).toHaveCount(0);
    await expect(goal).toBeVisible();
  }
  await goal.getByRole('button', { name: '确定' }).click();
  await expect(custom.getByRole('textbox')).toBeFocused();
  await custom.getByRole('textbox').fill('5.5');
  await custom.getByRole('button', { name: '确定' }).click();
  // The answer is the type and the value joined by a colon, and a fraction is kept as typed.
  await expect(answer(page)).toHaveText('distance:5.5');

  await page.getByRole('button', { name: /^目标/ }).click();
  // To "时间": the value wheel is back on "自定义" with the time presets.
  await turn(wheel(goal, '目标类型'), 'ArrowDown');
  await expect(selectedOf(wheel(goal, '目标数值'))).toHaveAccessibleName('自定义');
  expect(await itemsOf(wheel(goal, '目标数值'))).toEqual([
    '自定义',
    '10分钟',
    '20分钟',
    '30分钟',
    '45分钟',
    '60分钟',
    '90分钟',
  ]);
  // End already reaches the last preset; the two further keys must neither run past it nor wrap
  // round to the top.
  await turn(wheel(goal, '目标数值'), 'End', 'ArrowDown', 'PageDown');
  await expect(selectedOf(wheel(goal, '目标数值'))).toHaveAccessibleName('90分钟');
  // Changing the type swaps the presets again, so the End sent to the value wheel below picks the
  // last calorie preset, 1000.
  await turn(wheel(goal, '目标类型'), 'End', 'ArrowDown');
  await expect(selectedOf(wheel(goal, '目标类型'))).toHaveAccessibleName('热量');
  await turn(wheel(goal, '目标数值'), 'End');
  await goal.getByRole('button', { name: '确定' }).click();
  await expect(answer(page)).toHaveText('calorie:1000');

  await page.getByRole('button', { name: /^目标/ }).click();
  await turn(wheel(goal, '目标类型'), 'Home', 'ArrowUp');
  await expect(selectedOf(wheel(goal, '目标类型'))).toHaveAccessibleName('无目标');
  // With no goal there is no value to choose, so the second wheel is gone and the answer carries
  // null.
  await expect(wheel(goal, '目标数值')).toHaveCount(0);
  await goal.getByRole('button', { name: '确定' }).click();
  await expect(answer(page)).toHaveText('none:null');

  // The quick variant asks for a type alone: two steps from "无目标" reach "时间", and the answer has
  // no value part.
  await page.getByRole('button', { name: '快速目标' }).click();
  const quick = modal(page, '运动目标');
  await expect(selectedOf(wheel(quick, '目标类型'))).toHaveAccessibleName('无目标');
  await turn(wheel(quick, '目标类型'), 'ArrowDown', 'ArrowDown');
  await quick.getByRole('button', { name: '确定' }).click();
  await expect(answer(page)).toHaveText('time');
});

test('alert picker: a stored bound outside 30 to 200 starts on "无"; the wheels stop at their ends', async ({
  page,
}) => {
  await openPickers(page);
  await page.getByRole('button', { name: /^提醒/ }).click();
  const alert = modal(page, '心率提醒');
  await expect(selectedOf(wheel(alert, '下限'))).toHaveAccessibleName('无');
  await expect(selectedOf(wheel(alert, '上限'))).toHaveAccessibleName('150 bpm');
  // 172 items are "无" plus the 171 whole numbers from 30 to 200.
  expect(await itemsOf(wheel(alert, '下限'))).toHaveLength(172);
  await turn(wheel(alert, '下限'), 'ArrowUp');
  await expect(selectedOf(wheel(alert, '下限'))).toHaveAccessibleName('无');
  await turn(wheel(alert, '上限'), 'End', 'ArrowDown');
  await expect(selectedOf(wheel(alert, '上限'))).toHaveAccessibleName('200 bpm');
  await alert.getByRole('button', { name: '确定' }).click();
  // The answer reads lower|upper, with null standing for "无". An open lower bound is accepted
  // beside a real upper one.
  await expect(answer(page)).toHaveText('null|200');
  await page.getByRole('button', { name: /^提醒/ }).click();
  await turn(wheel(alert, '下限'), 'ArrowDown');
  await expect(selectedOf(wheel(alert, '下限'))).toHaveAccessibleName('30 bpm');
  await alert.getByRole('button', { name: '确定' }).click();
  // Only the lower wheel was moved this time, so the 200 shows that the picker reopened on the
  // bounds of the previous answer.
  await expect(answer(page)).toHaveText('30|200');
});

test('field picker: allowed rows in catalogue order, the current one checked; restore and dismissal', async ({
  page,
}) => {
  await openPickers(page);
  // A function, because every answer closes the sheet and it has to be opened again for the next
  // case.
  const open = () => page.getByRole('button', { name: '选择字段' }).click();
  await open();
  const sheet = modal(page, '选择字段');
  const rows = sheet.getByRole('listitem');
  await expect(rows).toHaveCount(12);
  await expect(rows.first()).toHaveText(/运动时间/);
  await expect(sheet.getByText('步频')).toHaveCount(0);
  await expect(sheet.locator('[aria-current]')).toHaveText(/运动时间/);
  await expect(sheet.getByRole('button', { name: '恢复默认' })).toBeInViewport();
  // Picking the row that is already current still counts as an answer.
  await sheet.getByRole('button', { name: '运动时间' }).click();
  await expect(answer(page)).toHaveText('time');
  await open();
  await sheet.getByRole('button', { name: '呼吸率' }).click();
  await expect(answer(page)).toHaveText('breathRate');
  await open();
  await sheet.getByRole('button', { name: '恢复默认' }).click();
  // Restoring has a marker of its own, so a caller can tell it from a dismissal, which answers
  // "none" below.
  await expect(answer(page)).toHaveText('__default__');
  await open();
  await page.keyboard.press('Escape');
  await expect(answer(page)).toHaveText('none');
});

test('baseline cards: the editor keeps its bounds, saves, restores the formula value and is kept across a reload', async ({
  page,
}) => {
  await page.goto('/__gallery?view=hr-baseline');
  const maxCard = page.getByRole('button', { name: /最大心率/ });
  const restCard = page.getByRole('button', { name: /静息心率/ });
  await expect(maxCard).toContainText('公式默认(按年龄36岁算)');
  await expect(restCard).toContainText('公式默认(按年龄/性别算)');
  // Takes the first run of three digits on the card. The age in the same text has two digits and
  // cannot match. It is read before any edit, so the restored value can be compared with it later.
  const formulaMax = (await maxCard.textContent())!.match(/\d{3}/)![0];

  await maxCard.click();
  const editor = modal(page, '编辑最大心率');
  const field = editor.getByRole('textbox', { name: '心率(bpm)' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(formulaMax);
  await expect(editor.getByText('100 ~ 230')).toBeVisible();
  // One above and one below the range, a number with a decimal point, and an empty field; each
  // must leave the editor open with the message.
  for (const bad of ['231', '99', '65.0', '']) {
    await field.fill(bad);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor.getByText('请输入 100 ~ 230 之间的整数')).toBeVisible();
  }
  // The spaces around the number are ignored, and 230 itself is allowed, so the upper end is
  // inclusive.
  await field.fill(' 230 ');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  await expect(maxCard).toContainText('230');
  await expect(maxCard).toContainText('手动设置,点按修改');

  await restCard.click();
  const restEditor = modal(page, '编辑静息心率');
  // The resting rate has its own range: 121 and 29 lie just outside it, and 120 below is accepted.
  for (const bad of ['121', '29']) {
    await restEditor.getByRole('textbox').fill(bad);
    await restEditor.getByRole('button', { name: '保存' }).click();
    await expect(restEditor.getByText('请输入 30 ~ 120 之间的整数')).toBeVisible();
  }
  await restEditor.getByRole('textbox').fill('120');
  await restEditor.getByRole('button', { name: '保存' }).click();
  await expect(restCard).toContainText('120');

  await page.reload();
  await expect(maxCard).toContainText('230');
  await expect(restCard).toContainText('120');
  await expect(restCard).toContainText('手动设置,点按修改');

  await maxCard.click();
  // Restoring closes the editor by itself, with no press of "保存".
  await editor.getByRole('button', { name: '恢复默认' }).click();
  await expect(editor).toHaveCount(0);
  await expect(maxCard).toContainText(formulaMax);
  await expect(maxCard).toContainText('公式默认(按年龄36岁算)');
  // The two cards are stored independently: resetting the maximum must leave the manual resting
  // value alone.
  await expect(restCard).toContainText('120');
  await page.reload();
  await expect(maxCard).toContainText(formulaMax);
  await expect(restCard).toContainText('手动设置,点按修改');
  // Cancel changes nothing.
  await restCard.click();
  // 40 is within the range, so only the cancel can explain why the card still shows 120.
  await restEditor.getByRole('textbox').fill('40');
  await restEditor.getByRole('button', { name: '取消' }).click();
  await expect(restCard).toContainText('120');
});

test('sport sheet: custom sports with empty, blank, taken, very long and HTML-looking names; removing the selected one', async ({
  page,
}) => {
  await page.goto('/__gallery?view=sport-sheet');
  const title = page.getByTestId('sport-title');
  await expect(title).toHaveText('跑步');
  await title.click();
  const sheet = page.getByRole('dialog', { name: '选择活动' });
  await expect(sheet.getByRole('heading', { name: '室外活动' })).toBeVisible();
  // This sport is not listed in the sheet, yet its name counts as taken in the loop below.
  await expect(sheet.getByText('有氧能力测试', { exact: false })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '跑步', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const dialog = modal(page, '自定义运动');
  // Expects the sheet to be open. Without `outdoor` the dialog's preselected place is kept, which
  // is indoor, as the region check after the reload shows.
  const create = async (name: string, outdoor = false) => {
    await sheet.getByRole('button', { name: '自定义运动', exact: true }).click();
    await expect(dialog.getByRole('textbox')).toBeFocused();
    if (outdoor) await dialog.getByRole('button', { name: '室外' }).click();
    await dialog.getByRole('textbox', { name: '运动名称' }).fill(name);
    await dialog.getByRole('button', { name: '保存并使用' }).click();
  };
  const rejected = page.getByText('名称为空、超 16 字或与已有运动重名');

  // Cancelling changes nothing and keeps the sheet open.
  await sheet.getByRole('button', { name: '自定义运动', exact: true }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeVisible();

  // The last name has 14 characters, so the slice leaves it whole and length cannot be the reason
  // for refusing it.
  for (const bad of ['', '   ', '跑步', '有氧能力测试（利用设备存储）'.slice(0, 16)]) {
    await create(bad);
    await expect(rejected).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(title).toHaveText('跑步');
    // Waits for the message to go, so the next pass cannot mistake this one for its own.
    await expect(rejected).toHaveCount(0, { timeout: 3000 });
  }

  // The field takes at most 16 characters; a name of 16 is kept whole.
  const long = '超长的自定义运动名称一二三四五六七八';
  await sheet.getByRole('button', { name: '自定义运动', exact: true }).click();
  await dialog.getByRole('textbox').fill(long);
  // The text has 18 characters; the last two, "七八", are cut.
  await expect(dialog.getByRole('textbox')).toHaveValue(long.slice(0, 16));
  await expect(dialog.getByText('16/16')).toBeVisible();
  await dialog.getByRole('button', { name: '保存并使用' }).click();
  // Saving a valid name closes the sheet and selects the new sport in one go.
  await expect(sheet).toHaveCount(0);
  await expect(title).toHaveText(long.slice(0, 16));

  await title.click();
  await create('  <b>粗</b>  ', true);
  // The outer spaces are trimmed and the markup is shown as plain text; the next check proves that
  // no bold element was created from it.
  await expect(title).toHaveText('<b>粗</b>');
  await expect(page.locator('b')).toHaveCount(0);

  await page.reload();
  await title.click();
  const outdoor = sheet.getByRole('region', { name: '室外活动' });
  const indoor = sheet.getByRole('region', { name: '室内活动' });
  // Custom sports come after the built-in ones of their region, hence the last button.
  await expect(outdoor.getByRole('button').last()).toHaveText('<b>粗</b>');
  await expect(indoor.getByRole('button').last()).toHaveText(long.slice(0, 16));

  // Long-pressing a built-in sport does nothing.
  await sheet.getByRole('button', { name: '骑行', exact: true }).click({ button: 'right' });
  await expect(modal(page, '删除自定义运动')).toHaveCount(0);

  // Selects the custom sport first, so that removing it also tests what happens to the current
  // selection.
  await outdoor.getByRole('button', { name: '<b>粗</b>' }).click();
  await expect(title).toHaveText('<b>粗</b>');
  await title.click();
  await outdoor.getByRole('button', { name: '<b>粗</b>' }).click({ button: 'right' });
  const remove = modal(page, '删除自定义运动');
  await expect(remove).toContainText('删除「<b>粗</b>」?以后不再出现在选择列表;已保存的运动记录不受影响。');
  await remove.getByRole('button', { name: '删除' }).click();
  await expect(sheet).toBeVisible();
  await expect(outdoor.getByRole('button', { name: '<b>粗</b>' })).toHaveCount(0);
  // With the selected sport gone, the selection falls back to "跑步" while the sheet is still open.
  await expect(sheet.getByRole('button', { name: '跑步', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(title).toHaveText('跑步');

  // A retired name is free again; the removal was stored.
  await page.reload();
  await title.click();
  await expect(outdoor.getByRole('button', { name: '<b>粗</b>' })).toHaveCount(0);
  await create('<b>粗</b>');
  await expect(title).toHaveText('<b>粗</b>');
});
