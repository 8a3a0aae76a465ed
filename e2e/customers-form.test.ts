import { expect, type Locator, type Page, test } from '@playwright/test';
import { DATE_ITEM_REM, remToPx, WHEEL_ROW_REM } from '../platform/wheel-math';
import { callApi, registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, storedLogin, toast, useServer } from './helpers';
import { boxOf, centre, type Finger, finger } from './touch';

// A seller adds a customer through every control of the form (the wheels by dragging them with real
// touches, the birthday wheels, the region wheels, the label chips), then edits the name; the server
// is asked what it stored.

const PHONE = '13800138123';
const PASSWORD = 'secret_1';
/** Pixels to the rem on the page: the wheels' rows are as high as the app makes them at that size. */
const remPx = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

/** Logs the seller in and answers the token the app stored. */
async function logInForToken(page: Page): Promise<string> {
  await logIn(page, server.url, PHONE, PASSWORD);
  const token = (await storedLogin(page))?.token;
  expect(typeof token).toBe('string');
  return token as string;
}

/** Finger travel per move and time between moves of a drag: 0.5 px/ms at most, so no wheel ever takes
 * it for a flick (its speed samples never differ by enough). */
const DRAG_STEP_PX = 8;
const DRAG_PACE_MS = 16;

/** A slow, even drag from `fromY` to `toY`. */
async function drag(touch: Finger, x: number, fromY: number, toY: number) {
  await touch.down(x, fromY);
  await touch.move(x, toY, Math.max(1, Math.ceil(Math.abs(toY - fromY) / DRAG_STEP_PX)), DRAG_PACE_MS);
  await touch.up();
}

const VIEWPORT_H = 844;

/** Turns a column to the row `target` with as many strokes as the screen's height needs; a finger
 * moving up brings later rows. The list follows the finger beyond the column, so a stroke starts at the
 * column's far edge to cover more rows. Every stroke travels whole rows and must land on the row it
 * was long enough for. */
async function turn(
  touch: Finger,
  column: Locator,
  rowPx: number,
  at: () => Promise<number>,
  target: number,
) {
  let now = await at();
  while (now !== target) {
    const box = await boxOf(column);
    const x = box.x + box.width / 2;
    const up = target > now;
    const from = up ? box.y + box.height - 4 : box.y + 4;
    const room = up ? from - 4 : VIEWPORT_H - 4 - from;
    const rows = Math.min(Math.abs(target - now), Math.floor(room / rowPx));
    await drag(touch, x, from, up ? from - rows * rowPx : from + rows * rowPx);
    now += up ? rows : -rows;
    await expect.poll(at).toBe(now);
  }
}

/** The platform's wheel sheet: turns column `c` to the row reading `text`. */
async function wheelTo(page: Page, touch: Finger, c: number, text: string) {
  const column = page.locator('.th-wheel .th-wheel-col').nth(c);
  const rows = column.getByRole('option');
  await expect(rows.filter({ hasText: text }).first()).toBeAttached();
  const texts = await rows.allTextContents();
  const at = async () => await rows.evaluateAll((els) => els.findIndex((e) => e.ariaSelected === 'true'));
  await turn(touch, column, remToPx(WHEEL_ROW_REM, await remPx(page)), at, texts.indexOf(text));
}

async function openWheel(page: Page, row: Locator) {
  await row.tap();
  const sheet = page.locator('.th-wheel');
  await expect(sheet).toBeVisible();
  // Up from the bottom and at rest there.
  await expect.poll(async () => ((b) => b && b.y + b.height)(await boxOf(sheet))).toBe(VIEWPORT_H);
}

async function confirmWheel(page: Page) {
  await page.locator('.th-wheel').getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.th-wheel')).toHaveCount(0);
}

async function pick(page: Page, touch: Finger, row: Locator, text: string) {
  await openWheel(page, row);
  await wheelTo(page, touch, 0, text);
  await confirmWheel(page);
}

/** The date selector's wheels, turned to a day. */
async function pickDay(touch: Finger, form: Locator, day: [number, number, number]) {
  const rowPx = remToPx(DATE_ITEM_REM, await remPx(form.page()));
  const field = form.locator('#custBirthday');
  const { x, y } = await centre(field);
  await touch.down(x, y);
  await touch.up();
  const panel = form.locator('.ds[data-state="open"]');
  await expect(panel).toHaveCount(1);
  await expectAccessible(form.page(), 'date selector');
  const columns = panel.getByRole('spinbutton');
  for (const [i, value] of day.entries()) {
    const column = columns.nth(i);
    await turn(touch, column, rowPx, async () => Number(await column.getAttribute('aria-valuenow')), value);
  }
  await panel.getByRole('button', { name: '确定' }).tap();
  await expect(form.locator('.ds[data-state="hidden"]')).toHaveCount(1);
}

/** The row whose label reads `label` (a required one with its "*"). */
const row = (form: Locator, label: string) =>
  form
    .locator('.cell')
    .filter({ has: form.page().locator('.cell-label', { hasText: new RegExp(`^\\*?${label}$`) }) });

interface Stored {
  objectId: number;
  [field: string]: unknown;
}

async function storedByName(token: string, name: string): Promise<Stored | undefined> {
  const grouped = await callApi<Record<string, Stored[]> | null>(server.app, 'user/friendship', { token });
  const found = Object.values(grouped.data ?? {})
    .flat()
    .find((c) => c.custName === name);
  if (!found) return undefined;
  const record = await callApi<Stored>(server.app, `customer/query/${found.objectId}`, {
    token,
    objectId: found.objectId,
  });
  return record.data;
}

test('a seller adds a customer with every control of the form, then edits the name', async ({ page }) => {
  const token = await logInForToken(page);
  const own = await callApi(server.app, 'lables/add', { token, lableName: '老客户' });
  expect(own.code).toBe(0);
  const lables = await callApi<{ userLables: { objectId: number }[] }>(server.app, 'lables/list', { token });
  const ownId = lables.data.userLables[0].objectId;

  // The home tile "微客" opens the customer area; its tab "微客添加" is the form.
  await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).tap();
  await page.getByText('微客添加', { exact: true }).tap();
  const form = page.locator('[data-frame="friends_add"]');
  await expect(form.getByText('个性标签：')).toBeVisible();
  await expect(form.getByRole('button', { name: '添加', exact: true })).toBeVisible();
  await expectAccessible(page, 'customer form');
  const touch = await finger(page);

  await form.getByPlaceholder('请输入姓名').fill('张三');
  await expect(form.locator('#custSex')).toHaveValue('男');
  await openWheel(page, row(form, '性别：'));
  await expectAccessible(page, 'wheel sheet', { landmarks: false });
  await wheelTo(page, touch, 0, '女');
  await confirmWheel(page);
  await form.getByPlaceholder('请输入微信号').fill('zhang3');
  await form.getByPlaceholder('请输入电话').fill('13900001111');
  await pick(page, touch, row(form, '职业：'), '教师');
  await pick(page, touch, row(form, '分级：'), '10级');
  await expect(form.locator('#level')).toHaveValue('10');
  await pickDay(touch, form, [1990, 5, 1]);
  await expect(form.locator('#custBirthday')).toHaveValue('1990/05/01');

  await expect(row(form, '详细地址：')).toBeHidden();
  await openWheel(page, row(form, '地址：'));
  await wheelTo(page, touch, 0, '河北省');
  await expect(page.locator('.th-wheel .th-wheel-col').nth(1).getByRole('option').first()).toHaveText(
    '石家庄市',
  );
  await wheelTo(page, touch, 1, '石家庄市');
  await wheelTo(page, touch, 2, '桥东区');
  await confirmWheel(page);
  await expect(form.locator('#area')).toHaveValue('河北省 石家庄市 桥东区');
  await expect(row(form, '详细地址：')).toBeVisible();
  await form.locator('#address').fill('中山路1号');
  await form.locator('#custNickname').fill('同乡');

  const chip = (name: string) => form.getByRole('button', { name, exact: true });
  await chip('中关系').tap();
  await chip('强关系').tap();
  await chip('老客户').tap();
  await expect(chip('强关系')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('中关系')).toHaveAttribute('aria-pressed', 'false');

  await page.screenshot({ path: test.info().outputPath('filled-form.png') });
  await form.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(toast(page)).toHaveText('添加成功');
  // Emptied a second later, the sex included.
  await expect(form.locator('#custName')).toHaveValue('');
  await expect(form.locator('#custSex')).toHaveValue('');

  const added = await storedByName(token, '张三');
  expect(added).toMatchObject({
    custName: '张三',
    custSex: '女',
    wechatNo: 'zhang3',
    cellphone: '13900001111',
    categoryName: '教师',
    level: 10,
    custBirthday: await page.evaluate(() => new Date(1990, 4, 1).getTime()),
    areaNames: '河北省,石家庄市,桥东区',
    address: '中山路1号',
    custNickname: '同乡',
    lables: `38016,${ownId}`,
  });

  // Editing: the list's row, "微客详情", "编辑".
  await page.locator('[data-frame="index"]').getByText('张三', { exact: true }).tap();
  await page.getByRole('menuitem', { name: '微客详情' }).tap();
  await page.locator('[data-frame="friends/friends_detail"]').getByText('编辑').tap();
  const edit = page.locator('[data-frame="friends/friends_add"]');
  await expect(edit.locator('#custName')).toHaveValue('张三');
  await expectAccessible(page, 'customer form, editing');
  await expect(edit.locator('#area')).toHaveValue('河北省 石家庄市 桥东区');
  await expect(edit.locator('#custBirthday')).toHaveValue('1990-05-01');
  await expect(edit.getByRole('button', { name: '强关系', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await edit.locator('#custName').fill('张三丰');
  await edit.getByRole('button', { name: '完成', exact: true }).tap();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(edit).toHaveCount(0);
  // The detail reloads and its window takes the new name as its title.
  const detail = page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator('[data-frame="friends/friends_detail"]') });
  await expect(detail.locator('.header-title').first()).toHaveText('张三丰');
  await touch.detach();

  // Only the name changed.
  const edited = await storedByName(token, '张三丰');
  expect(edited).toEqual({ ...added, custName: '张三丰' });
  expect(await storedByName(token, '张三')).toBeUndefined();
});

test('the form’s checks stop a save at the first empty required field', async ({ page }) => {
  await logInForToken(page);
  await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).tap();
  await page.getByText('微客添加', { exact: true }).tap();
  const form = page.locator('[data-frame="friends_add"]');
  const save = form.getByRole('button', { name: '添加', exact: true });
  await expect(save).toBeVisible();
  await save.tap();
  await expect(toast(page)).toHaveText('请输入姓名');
  await form.getByPlaceholder('请输入姓名').fill('李四');
  await save.tap();
  await expect(toast(page)).toHaveText('请选择职业');
});

test('the form’s "+" opens the personal labels; a label added there is a chip of the form', async ({
  page,
}) => {
  await logInForToken(page);
  await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).tap();
  await page.getByText('微客添加', { exact: true }).tap();
  const form = page.locator('[data-frame="friends_add"]');
  await expect(form.getByRole('button', { name: '强关系', exact: true })).toBeVisible();
  await form.getByRole('button', { name: '个人标签' }).tap();
  const lables = page.locator('[data-frame="user/lables"]');
  await expect(lables.getByPlaceholder('请输入新标签')).toBeVisible();
  await lables.getByPlaceholder('请输入新标签').fill('回头客');
  await lables.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(lables.getByText('回头客', { exact: true })).toBeVisible();
  await expectAccessible(page, 'personal labels');
  await page.locator('[data-win^="public/pub_win"]').last().getByRole('button', { name: '返回' }).tap();
  await expect(lables).toHaveCount(0);
  await expect(form.getByRole('button', { name: '回头客', exact: true })).toBeVisible();
});
