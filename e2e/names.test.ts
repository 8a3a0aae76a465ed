import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { addCustomer, loginWindow, openCustomerArea, useServer } from './helpers';

// What a screen reader hears: every field named by its row, the picker fields as comboboxes that read
// out their value, the icon buttons named, the tab bar a navigation landmark, and nothing reachable in
// a frame the seller cannot see. Chromium computes the names; the tests ask for them by role.

const PHONE = '13800138701';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  const seller = await registerSeller(server.app, PHONE, PASSWORD);
  await addCustomer(server.app, seller.token, { custName: '张三', cellphone: '13812345678' });
});

/** Every named role a screen must have, as Chromium computes it. */
async function expectNamed(scope: Locator, names: [role: 'textbox' | 'combobox' | 'button', string][]) {
  for (const [role, name] of names) await expect(scope.getByRole(role, { name, exact: true })).toHaveCount(1);
}

/** The elements inside `frame` that the keyboard can reach: focusable, enabled and not inert. */
const keyboardReaches = (frame: Locator) =>
  frame.evaluate(
    (el) =>
      [...el.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]')].filter(
        (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.closest('[inert]') === null,
      ).length,
  );

test('the login, registration and reset fields are named by what they ask for', async ({ page }) => {
  await page.goto(server.url);
  const login = loginWindow(page);
  await expectNamed(login, [
    ['textbox', '账号/手机号'],
    ['textbox', '密码'],
    ['button', '登录'],
    ['button', '微信登录'],
  ]);
  await login.getByRole('button', { name: '立即注册' }).click();
  const register = page.locator('[data-win^="user/register"]');
  await expectNamed(register, [
    ['textbox', '手机号'],
    ['textbox', '验证码'],
    ['textbox', '密码'],
    ['button', '返回'],
  ]);
  await register.getByRole('button', { name: '返回' }).click();
  await login.getByRole('button', { name: '忘记密码？' }).click();
  const reset = page.locator('[data-win^="user/back_psw"]');
  await expectNamed(reset, [
    ['textbox', '账号/手机号'],
    ['textbox', '验证码'],
    ['textbox', '新密码'],
  ]);
});

async function openArea(page: Page): Promise<Locator> {
  const area = await openCustomerArea(page, server.url, PHONE, PASSWORD);
  const tabs = page.locator('[data-win="root"]').getByRole('navigation', { name: '标签栏' }).getByRole('tab');
  await expect(tabs).toHaveCount(4);
  return area;
}

test('the customer form: rows name their fields, pickers read out what they hold', async ({ page }) => {
  const area = await openArea(page);
  // The list is shown: the form and the filter beside it wait out of the keyboard's reach.
  expect(await keyboardReaches(area.locator('[data-frame="index"]'))).toBeGreaterThan(0);
  expect(await keyboardReaches(area.locator('[data-frame="friends_add"]'))).toBe(0);
  expect(await keyboardReaches(area.locator('[data-frame="friends_search"]'))).toBe(0);

  await area.getByRole('tab', { name: '微客添加' }).click();
  const form = area.locator('[data-frame="friends_add"]');
  await expect(form.getByText('个性标签：')).toBeVisible();
  await expect.poll(() => keyboardReaches(area.locator('[data-frame="index"]'))).toBe(0);
  await expectNamed(form, [
    ['textbox', '姓名：'],
    ['textbox', '微信号：'],
    ['textbox', '电话：'],
    ['textbox', '备注：'],
    ['button', '个人标签'],
  ]);
  const pickers: [string, string][] = [
    ['性别：', '男'],
    ['职业：', ''],
    ['分级：', ''],
    ['出生日期：', ''],
    ['地址：', ''],
  ];
  for (const [name, value] of pickers) {
    await expect(form.getByRole('combobox', { name, exact: true })).toHaveValue(value);
  }
  await expect(form.getByRole('textbox', { name: '姓名：' })).toHaveAttribute('aria-required', 'true');

  // From the keyboard: Enter opens the wheel on its named column, the arrows turn it, and the field
  // has the focus and the new value afterwards.
  const sex = form.getByRole('combobox', { name: '性别：' });
  await sex.focus();
  await sex.press('Enter');
  const sheet = page.getByRole('dialog', { name: '请选择' });
  await expect(sheet).toBeFocused();
  const column = sheet.getByRole('listbox', { name: '性别' });
  await column.focus();
  await column.press('ArrowDown');
  await expect(column.getByRole('option', { selected: true })).toHaveText('女');
  await sheet.getByRole('button', { name: '确定' }).press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(sex).toBeFocused();
  await expect(sex).toHaveValue('女');

  // The birthday's panel is named and takes the keyboard; 返回 gives it back to the field.
  const birthday = form.getByRole('combobox', { name: '出生日期：' });
  await birthday.focus();
  await birthday.press('Enter');
  await expect(birthday).toHaveAttribute('aria-expanded', 'true');
  const panel = form.getByRole('dialog', { name: '选择日期' });
  await expect(panel.getByRole('spinbutton', { name: '年' })).toBeFocused();
  await panel.getByRole('button', { name: '返回' }).press('Enter');
  await expect(birthday).toBeFocused();
  await expect(birthday).toHaveAttribute('aria-expanded', 'false');
  await expectAccessible(page, 'customer form after the keyboard');
});

test('the filter, the search field, the detail’s call button and the labels field are named', async ({
  page,
}) => {
  const area = await openArea(page);
  await area.getByRole('tab', { name: '微客查询' }).click();
  const filter = area.locator('[data-frame="friends_search"]');
  await expect(filter.getByText('*请选填查找条件')).toBeVisible();
  await expectNamed(filter, [
    ['textbox', '姓名：'],
    ['combobox', '性别：'],
    ['combobox', '职业：'],
    ['combobox', '分级：'],
    ['combobox', '地址：'],
    ['textbox', '详细地址：'],
  ]);

  await area.getByRole('tab', { name: '微客', exact: true }).click();
  await area.locator('[data-frame="index"]').getByRole('button', { name: '搜索' }).click();
  const search = page.locator('[data-win^="friends/search_w"]');
  await search.getByRole('searchbox', { name: '微客姓名' }).fill('张三');
  await search.getByRole('button', { name: '张三' }).click();
  const detail = page.locator('[data-frame="friends/friends_detail"]');
  await expect(detail.getByRole('button', { name: '电话： 13812345678 拨打' })).toBeVisible();

  await page.locator('[data-win^="public/pub_win"]').last().getByRole('button', { name: '返回' }).click();
  await page.locator('[data-win^="friends/search_w"]').getByRole('button', { name: '返回' }).click();
  await page.locator('[data-win^="public/pub_win"]').last().getByRole('button', { name: '返回' }).click();
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '个人标签' }).click();
  const lables = page.locator('[data-frame="user/lables"]');
  await expectNamed(lables, [
    ['textbox', '新标签'],
    ['button', '添加'],
  ]);
});
