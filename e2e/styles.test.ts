import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { logIn, useServer } from './helpers';

// A screen's stylesheet stays in the page once its screen has loaded; its rules must still reach its
// own screens only. The header buttons "商品管理" (sales) and the customer search's "全选" are both
// `.header-text-btn`, and the search paints its own green.

const PHONE = '13800138401';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

const home = (page: Page) => page.locator('[data-win="root"] [data-frame="home/index"]');
const colourOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

async function goodsButton(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: '销售', exact: true }).click();
  const button = page.locator('[data-win^="sales/sales_index_w"]').getByRole('button', { name: '商品管理' });
  await expect(button).toBeVisible();
  return button;
}

async function closeTop(page: Page): Promise<void> {
  const windows = page.locator('[data-win]');
  const count = await windows.count();
  await page.goBack();
  await expect(windows).toHaveCount(count - 1);
}

test('a screen opened earlier leaves the look of the screens after it alone', async ({ page }) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  const fresh = await colourOf(await goodsButton(page));
  await closeTop(page);

  // The customer area and its name search load their stylesheets.
  await home(page).getByRole('button', { name: '微客', exact: true }).click();
  const area = page.locator('[data-win^="public/pub_win"]').last();
  await area.locator('[data-frame="index"]').getByRole('button', { name: '搜索' }).click();
  await expect(
    page.locator('[data-win^="friends/search_w"]').getByPlaceholder('请输入微客姓名'),
  ).toBeVisible();
  await closeTop(page);
  await closeTop(page);

  expect(await colourOf(await goodsButton(page))).toBe(fresh);
});
