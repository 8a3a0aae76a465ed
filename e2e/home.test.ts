import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedNewDatabase } from '../server/seed';
import { registerSeller } from '../server/testing';
import { logIn, useServer } from './helpers';
import { finger } from './touch';

// The home tab of a logged-in seller: the banner carousel turning by itself, the tools, the news of
// the server, and the beginner's guide in the generic titled window.

const PHONE = '13800138101';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  // The content of a fresh installation: banners and news.
  await seedNewDatabase(server.app);
  await registerSeller(server.app, PHONE, PASSWORD);
});

/** Logs the seller in and answers the home tab. */
async function openHome(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  return page.locator('[data-win="root"] [data-frame="home/index"]');
}

test('the home tab shows the banners, the tools and the news once logged in', async ({ page }) => {
  const home = await openHome(page);
  await expect(home.locator('.home-slide img')).toHaveCount(3);
  await expect(home.locator('.home-dot')).toHaveCount(3);
  for (const label of [
    '微客',
    '销售',
    '发货助手',
    '跟进',
    '今天',
    '新手指南',
    '个人标签',
    '自动跟进',
    '每日必做',
    '分享',
  ]) {
    await expect(home.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(home.getByText('猜你喜欢', { exact: true })).toBeVisible();

  const items = home.locator('.home-news-item');
  await expect(items).toHaveCount(3);
  await expect(items.first().locator('.home-news-title')).toHaveText('三步建好你的客户档案');
  await expect(items.first().locator('.home-news-meta')).toHaveText(/^Tandry {2}\d{4}\/\d{2}\/\d{2}$/);

  // Every picture the server named arrives.
  const loaded = await home
    .locator('.home-slide img, .home-news-pic')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
  expect(loaded).toEqual(Array(6).fill(true));
});

test('the carousel turns by itself and its dots follow', async ({ page }) => {
  const home = await openHome(page);
  const on = home.locator('.home-dot[data-on="true"]');
  await expect(home.locator('.home-dot').nth(0)).toHaveAttribute('data-on', 'true');
  await expect(home.locator('.home-dot').nth(1)).toHaveAttribute('data-on', 'true', { timeout: 10_000 });
  await expect(on).toHaveCount(1);
  await expect(home.locator('.home-dot').nth(2)).toHaveAttribute('data-on', 'true', { timeout: 10_000 });
});

test('"新手指南" opens the server’s guide in the titled window, with the page’s own title', async ({
  page,
}) => {
  const home = await openHome(page);
  await home.getByRole('button', { name: '新手指南', exact: true }).click();
  const win = page.locator('[data-win^="public/pub_win"]');
  await expect(win).toHaveCount(1);
  const guide = win.frameLocator('iframe');
  await expect(guide.getByRole('heading', { name: '第一步：把客户加进来' })).toBeVisible();
  await expect(win.locator('.header-title')).toHaveText('新手指南');
  await expect(page.locator('[data-progress]')).toHaveCount(0);
  await win.getByRole('button', { name: '返回' }).click();
  await expect(win).toHaveCount(0);
});

test('pulling the page down reloads both lists; a finger on the carousel never pulls', async ({ page }) => {
  const home = await openHome(page);
  await expect(home.locator('.home-news-item')).toHaveCount(3);
  const header = home.locator('[data-refresh]');
  const touch = await finger(page);

  const box = (await home.locator('.home-banner').boundingBox())!;
  await touch.down(box.x + box.width / 2, box.y + 20);
  await touch.move(box.x + box.width / 2, box.y + 300, 10);
  await expect(header).toHaveAttribute('data-state', 'rest');
  await touch.up();

  const tools = (await home.locator('.home-tools').boundingBox())!;
  const reloaded = Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/app/api/goods/banner')),
    page.waitForRequest((r) => r.url().endsWith('/app/api/news/latest')),
  ]);
  await touch.down(195, tools.y + 20);
  await touch.move(195, tools.y + 320, 10);
  await expect(header).toHaveText('松开刷新...');
  await touch.up();
  await reloaded;
  // The banner answer puts the header back to rest at once.
  await expect(header).toHaveAttribute('data-state', 'rest');
  await expect(home.locator('.home-slide img')).toHaveCount(3);
});
