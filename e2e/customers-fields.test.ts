import { expect, type Locator, type Page, test } from '@playwright/test';
import { callApi, registerSeller } from '../server/testing';
import { addCustomer, openCustomerArea, toast, useServer } from './helpers';
import { centre } from './touch';

// Small things of the customer area a seller meets every day: the row's avatar of a name that begins
// with an emoji, a birthday long ago, and the filter's typed fields that must read as fields.

const PHONE = '13800138601';
const PASSWORD = 'secret_1';

const server = useServer();
let token: string;

/** Name and the avatar it shows: always a whole character, never half of one. */
const AVATARS: [string, string][] = [
  ['张三', '张'],
  ['Tom', 'T'],
  ['😀小王', '😀'],
  ['🇨🇳老李', '🇨🇳'],
  ['👨‍👩‍👧王家', '👨‍👩‍👧'],
];

test.beforeAll(async () => {
  token = (await registerSeller(server.app, PHONE, PASSWORD)).token;
  for (const [custName] of AVATARS) await addCustomer(server.app, token, { custName });
});

/** A finger's tap at the middle of an element (a scripted click would scroll the frame group). */
async function tap(page: Page, target: Locator) {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

const openArea = (page: Page) => openCustomerArea(page, server.url, PHONE, PASSWORD);

test('a row’s avatar shows the first whole character of the name, emoji and flags too', async ({ page }) => {
  const area = await openArea(page);
  const list = area.locator('[data-frame="index"]');
  for (const [name, avatar] of AVATARS) {
    const row = list.locator('.friends-row').filter({ has: page.getByText(name, { exact: true }) });
    await expect(row.locator('.friends-avatar')).toHaveText(avatar);
  }
});

test('a birthday can be given from 1900 to today: a customer born in 1950 is saved so', async ({ page }) => {
  const area = await openArea(page);
  await tap(page, area.getByRole('tab', { name: '微客添加', exact: true }));
  const form = area.locator('[data-frame="friends_add"]');
  await expect(form.getByText('个性标签：')).toBeVisible();
  await form.getByPlaceholder('请输入姓名').fill('老王');
  // Occupation and level: the first row of each wheel.
  for (const label of ['职业：', '分级：']) {
    await tap(page, form.locator('.cell').filter({ hasText: label }));
    await page.locator('.th-wheel').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.th-wheel')).toHaveCount(0);
  }

  await form.locator('#custBirthday').tap();
  const panel = form.locator('.ds[data-state="open"]');
  const [year, month, day] = [0, 1, 2].map((i) => panel.getByRole('spinbutton').nth(i));
  const today = await page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });
  await expect(year).toHaveAttribute('aria-valuemin', '1900');
  await expect(year).toHaveAttribute('aria-valuemax', String(today[0]));
  await expect(month).toHaveAttribute('aria-valuemax', String(today[1]));
  await expect(day).toHaveAttribute('aria-valuemax', String(today[2]));
  // Back to 1950 one year at a time; the month and day stay where they were.
  await year.focus();
  for (let y = today[0]; y > 1950; y--) await year.press('ArrowDown');
  await expect(year).toHaveAttribute('aria-valuenow', '1950');
  await expect(month).toHaveAttribute('aria-valuemax', '12');
  await panel.getByRole('button', { name: '确定' }).click();
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(form.locator('#custBirthday')).toHaveValue(`1950/${two(today[1])}/${two(today[2])}`);

  await form.getByRole('button', { name: '添加', exact: true }).click();
  await expect(toast(page)).toHaveText('添加成功');
  const grouped = await callApi<Record<string, { objectId: number; custName: string }[]>>(
    server.app,
    'user/friendship',
    { token },
  );
  const added = Object.values(grouped.data)
    .flat()
    .find((c) => c.custName === '老王');
  const record = await callApi<{ custBirthday: number }>(server.app, `customer/query/${added?.objectId}`, {
    token,
    objectId: added?.objectId,
  });
  expect(record.data.custBirthday).toBe(
    await page.evaluate(([m, d]) => new Date(1950, m - 1, d).getTime(), [today[1], today[2]]),
  );
});

test('the filter’s typed criteria are outlined fields that say what to type', async ({ page }) => {
  const area = await openArea(page);
  await tap(page, area.getByRole('tab', { name: '微客查询', exact: true }));
  const filter = area.locator('[data-frame="friends_search"]');
  await expect(filter.getByText('*请选填查找条件')).toBeVisible();
  for (const [name, placeholder] of [
    ['custName', '请输入姓名'],
    ['wechatNo', '请输入微信号'],
    ['cellphone', '请输入电话'],
    ['address', '请输入详细地址'],
  ]) {
    const field = filter.locator(`input[name="${name}"]`);
    await expect(field).toHaveAttribute('placeholder', placeholder);
    const outline = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopStyle, s.borderRightStyle, s.borderBottomStyle, s.borderLeftStyle, s.borderTopWidth];
    });
    expect(outline).toEqual(['solid', 'solid', 'solid', 'solid', '1px']);
  }
  // A typed name still finds its customer.
  await filter.getByPlaceholder('请输入姓名').fill('李');
  await filter.getByRole('button', { name: '查找' }).click();
  const result = page.locator('[data-win^="friends/search_result_w"]');
  await expect(result.locator('.result-name')).toHaveText(['🇨🇳老李']);
});
