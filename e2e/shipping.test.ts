import { expect, type Locator, type Page, test } from '@playwright/test';
import { callApi } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, sellerWithCustomers, toast, useServer } from './helpers';

// The shipping assistant as a seller uses it: the records still to ship, a delivery shared to a chat
// through the phone's share sheet (the test stands in for it), one whose share is cancelled, which
// leaves its records shippable, and the delivery's page opened from the shared address.

const PHONE = '13800138501';
const PASSWORD = 'secret_1';

const server = useServer();

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const token = await sellerWithCustomers(server.app, PHONE, PASSWORD, [
    { custName: '张三', cellphone: '13912345678', area: '1,102,726', address: '东直门南大街1号' },
    { custName: '李四', cellphone: '13987654321' },
    { custName: '王五' },
  ]);
  await server.app.db
    .updateTable('users')
    .set({ user_name: '王小店' })
    .where('cellphone', '=', PHONE)
    .execute();
  const goods = await callApi<{ objectId: number }>(server.app, 'goods/add', {
    token,
    goodsName: '玫瑰面膜',
    unit: '盒',
    maker: '某厂',
  });
  const found = await callApi<{ objectId: number; custName: string }[]>(server.app, 'customer/search', {
    token,
  });
  const today = new Date();
  for (const [name, amounts, daysAgo] of [
    ['张三', '3', 0],
    ['李四', '5', 1],
    ['王五', '2', 2],
  ] as const) {
    const customer = found.data.find((c) => c.custName === name);
    if (!customer) throw new Error(`no customer ${name}`);
    const sale = await callApi(server.app, 'sales/payment/add', {
      token,
      goodsId: goods.data.objectId,
      paymentTime: new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo).getTime(),
      custName: customer.custName,
      custId: customer.objectId,
      amounts,
      tip: '',
    });
    expect(sale.code).toBe(0);
  }
});

/** What the page's share sheet does: records each share, then resolves or fails with `failure`. */
async function standInShare(page: Page, failure: string | null): Promise<void> {
  await page.addInitScript((name) => {
    const shares: unknown[] = [];
    (window as unknown as { shares: unknown[] }).shares = shares;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shares.push(data);
        if (name) throw new DOMException('the seller closed the sheet', name);
      },
    });
  }, failure);
}

const shares = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shares: { title: string; text: string; url: string }[] }).shares,
  );

/** Opens "发货助手" from the home tab; answers its window once the rows show. */
async function openShipping(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await page
    .locator('[data-win="root"] [data-frame="home/index"]')
    .getByRole('button', { name: '发货助手', exact: true })
    .click();
  const win = page.locator('[data-win^="home/send_helper_w"]');
  await expect(win.locator('.ship-row')).toHaveCount(3);
  return win;
}

const box = (win: Locator, name: string) => win.getByRole('checkbox', { name: `选择${name}` });
const shippedBox = (win: Locator, name: string) => win.getByRole('checkbox', { name: `${name}已发货` });

let sharedAddress = '';

test('a delivery of the chosen records, shared to a chat', async ({ page }) => {
  await standInShare(page, null);
  const win = await openShipping(page);
  await expect(win.getByRole('banner').getByRole('heading', { name: '发货助手' })).toBeVisible();
  await expectAccessible(page, 'shipping assistant');

  // "全选" chooses all three; a tap on 王五's box leaves the two others.
  await win.getByRole('button', { name: '全选', exact: true }).click();
  await expect(win.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await expect(win.getByRole('button', { name: '反选', exact: true })).toBeVisible();
  await box(win, '王五').click();
  await expect(win.getByRole('checkbox', { checked: true })).toHaveCount(2);

  await win.getByRole('button', { name: '发货', exact: true }).click();
  await expect(toast(page)).toHaveText('分享成功');
  const [shared] = await shares(page);
  expect(shared).toMatchObject({ title: '发货单', text: '今日发货清单，请查收' });
  expect(shared.url).toMatch(/\/app\/delivery\?batchNo=[0-9a-f]{32}$/);
  sharedAddress = shared.url;

  // The list comes again: the two shipped records are grey, nothing is chosen.
  await expect(shippedBox(win, '张三')).toHaveAttribute('aria-disabled', 'true');
  await expect(shippedBox(win, '李四')).toBeVisible();
  await expect(box(win, '王五')).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'shipping assistant after a delivery');
});

test('the delivery page, opened from the shared address without a login', async ({ page }) => {
  const answer = await page.goto(sharedAddress);
  expect(answer?.status()).toBe(200);
  await expect(page).toHaveTitle('发货单');
  await expect(page.getByRole('banner')).toContainText('王小店');
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '张三' })).toContainText('13912345678');
  await expect(rows.filter({ hasText: '张三' })).toContainText('北京市 北京市 东城区 东直门南大街1号');
  await expect(rows.filter({ hasText: '张三' })).toContainText('玫瑰面膜 / 3盒');
  await expect(rows.filter({ hasText: '李四' })).toContainText('玫瑰面膜 / 5盒');
  await expect(page.getByText('共2单，合计8盒')).toBeVisible();
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', '发货单');
  await expectAccessible(page, 'delivery page');
});

test('a cancelled share cancels the delivery: its record can be shipped again', async ({ page }) => {
  await standInShare(page, 'AbortError');
  const win = await openShipping(page);
  await box(win, '王五').click();
  const cancelled = page.waitForResponse((r) => r.url().endsWith('/app/api/goods/delivery/cancel'));
  await win.getByRole('button', { name: '发货', exact: true }).click();
  await expect(toast(page)).toHaveText('分享已取消');
  expect(((await (await cancelled).json()) as { code: number }).code).toBe(0);
  const [shared] = await shares(page);

  // The delivery's page is gone, and the record is there to ship again, in a window opened anew.
  const gone = await page.request.get(shared.url);
  expect(gone.status()).toBe(404);
  expect(await gone.text()).toContain('发货单不存在或已取消');
  await win.getByRole('button', { name: '返回' }).click();
  await expect(win).toHaveCount(0);
  await page
    .locator('[data-win="root"] [data-frame="home/index"]')
    .getByRole('button', { name: '发货助手', exact: true })
    .click();
  const again = page.locator('[data-win^="home/send_helper_w"]');
  await expect(again.locator('.ship-row')).toHaveCount(3);
  await expect(box(again, '王五')).toHaveAttribute('aria-disabled', 'false');
  await expect(shippedBox(again, '张三')).toBeVisible();
});

test('without Web Share, the sheet offers the address to copy, and a copy counts as shared', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const win = await openShipping(page);
  await box(win, '王五').click();
  await win.getByRole('button', { name: '发货', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '发货单' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('img', { name: '链接的二维码' })).toBeVisible();
  const address = await sheet.getByRole('textbox', { name: '链接' }).inputValue();
  expect(address).toMatch(/\/app\/delivery\?batchNo=[0-9a-f]{32}$/);
  await expectAccessible(page, 'share sheet', { landmarks: false });
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(toast(page)).toHaveText('分享成功');
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await expect(shippedBox(win, '王五')).toBeVisible();
});
