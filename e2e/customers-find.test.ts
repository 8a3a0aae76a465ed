import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import type { Params } from '../wire/protocol';
import { expectAccessible } from './a11y';
import { addCustomer, logIn, useServer } from './helpers';
import { boxOf } from './touch';

// Finding customers: the name search following the text as the seller types, the filter by a province,
// the detail of a customer and its call row.

const PHONE = '13800138301';
const PASSWORD = 'secret_1';

const server = useServer();

const CUSTOMERS: Params[] = [
  {
    custName: '张三',
    custSex: 1,
    cellphone: '13812345678',
    level: 0,
    area: '1,102,726',
    address: '长安街1号',
    lables: '38016',
  },
  { custName: '张三丰', cellphone: '13900000001', area: '5,117,844' },
  { custName: '李四', cellphone: '13700000002', area: '1,102,727' },
];

test.beforeAll(async () => {
  const seller = await registerSeller(server.app, PHONE, PASSWORD);
  for (const customer of CUSTOMERS) await addCustomer(server.app, seller.token, customer);
});

/** Logs in and opens the customer area from the home tab's tool "微客". */
async function openCustomerArea(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  const home = page.locator('[data-win="root"] [data-frame="home/index"]');
  await home.getByRole('button', { name: '微客', exact: true }).click();
  const area = page.locator('[data-win^="public/pub_win"]').last();
  await expect(area.locator('[data-frame="index"]').getByText('张三丰')).toBeVisible();
  return area;
}

async function openNameSearch(page: Page): Promise<{ field: Locator; results: Locator }> {
  const area = await openCustomerArea(page);
  await area.locator('[data-frame="index"]').getByRole('button', { name: '搜索' }).click();
  const win = page.locator('[data-win^="friends/search_w"]');
  const field = win.getByPlaceholder('请输入微客姓名');
  await expect(field).toBeVisible();
  return { field, results: win.locator('[data-frame="friends/search"]') };
}

const names = (results: Locator) => results.locator('.search-name');

test('the name search follows the text as the seller types', async ({ page }) => {
  const { field, results } = await openNameSearch(page);
  await expect(results.getByText('输入微客姓名进行搜索~')).toBeVisible();
  await expectAccessible(page, 'name search');

  await field.pressSequentially('张');
  await expect(names(results)).toHaveText(['张三', '张三丰']);
  await expectAccessible(page, 'name search results');
  await field.pressSequentially('三丰');
  await expect(names(results)).toHaveText(['张三丰']);
  await field.press('Backspace');
  await expect(names(results)).toHaveText(['张三', '张三丰']);
  await field.pressSequentially('x');
  await expect(results.getByText('未搜索到好友~')).toBeVisible();
  await field.fill('');
  await expect(results.getByText('输入微客姓名进行搜索~')).toBeVisible();
  await expect(names(results)).toHaveCount(0);
});

test('the filter finds the customers of one province', async ({ page }) => {
  const area = await openCustomerArea(page);
  await area.getByRole('tab', { name: '微客查询' }).click();
  const filter = area.locator('[data-frame="friends_search"]');
  await expect(filter.getByText('*请选填查找条件')).toBeVisible();
  await expectAccessible(page, 'filter');

  await filter.getByText('地址：', { exact: true }).click();
  const wheel = page.locator('.th-wheel');
  await expect(wheel.getByRole('option', { name: '北京市' }).first()).toBeVisible();
  await expectAccessible(page, 'region wheel sheet', { landmarks: false });
  // One row up in the province column: from "不筛选" to 北京市; the city stays "不筛选". A mouse drags
  // the wheel too; it aims once the sheet has slid up.
  const provinces = wheel.getByRole('listbox').first();
  const box = await boxOf(provinces);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 48);
  await page.mouse.up();
  await expect(provinces.getByRole('option', { selected: true })).toHaveText('北京市');
  await expect(wheel.getByRole('listbox').nth(1).getByRole('option', { selected: true })).toHaveText(
    '不筛选',
  );
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(filter.locator('[name="area"]')).toHaveValue('北京市 ');

  await filter.getByRole('button', { name: '查找' }).click();
  const result = page.locator('[data-win^="friends/search_result_w"]');
  await expect(result.locator('.header-title')).toHaveText('客户群');
  await expect(result.locator('.result-name')).toHaveText(['李四', '张三']);
  await expect(result.getByRole('button', { name: '全选' })).toBeVisible();
  await expectAccessible(page, 'filter results');
});

test('a customer’s detail shows the record and its phone row asks to call', async ({ page }) => {
  // A call leaves the page for the dialler; here the attempt is recorded and kept from leaving.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { telCalls: calls });
    document.addEventListener(
      'click',
      (e) => {
        const link = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
        if (!link) return;
        calls.push(link.getAttribute('href') ?? '');
        e.preventDefault();
      },
      true,
    );
  });
  const { field, results } = await openNameSearch(page);
  await field.pressSequentially('张三');
  await names(results)
    .filter({ hasText: /^张三$/ })
    .click();

  const detailWin = page.locator('[data-win^="public/pub_win"]').last();
  await expect(detailWin.locator('.header-title')).toHaveText('张三');
  const detail = detailWin.locator('[data-frame="friends/friends_detail"]');
  const rows = detail.locator('.detail-fields .cell');
  await expect(rows).toHaveText([
    /电话：\s*13812345678/,
    /性别：\s*女/,
    /分类：/,
    /分级：\s*0级/,
    /地址：\s*北京市 东城区 长安街1号/,
    /个人标签：\s*强关系/,
  ]);
  await expect(detail.getByText('跟进记录')).toBeVisible();
  await expect(detail.getByText('还没有记录呀~')).toHaveCount(2);
  await expectAccessible(page, 'customer detail');

  await detail.getByRole('button', { name: /电话：/ }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { telCalls: string[] }).telCalls))
    .toEqual(['tel:13812345678']);
});
