import { expect, type Locator, type Page, test } from '@playwright/test';
import { callApi, registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, storedLogin, toast, useServer } from './helpers';
import { type Finger, finger } from './touch';
import { confirmWheel, openWheel, pick, pickDate, wheelTo } from './wheels';

// A seller adds a customer through every control of the form (the wheels by dragging them with real
// touches, the birthday wheels, the region wheels, the label chips), then edits the name; the server
// is asked what it stored.

const PHONE = '13800138123';
const PASSWORD = 'secret_1';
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

/** The date selector's wheels, turned to a day. */
const pickDay = (touch: Finger, form: Locator, day: [number, number, number]) =>
  pickDate(touch, form, form.locator('#custBirthday'), day);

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
