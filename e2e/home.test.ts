import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { seedNewDatabase } from '../server/seed';
import { registerSeller } from '../server/testing';
import { type RunningServer, startServer } from './server';

// The home tab of a logged-in seller: the banner carousel turning by itself, the tools, the news of
// the server, and the beginner's guide in the generic titled window.

const PHONE = '13800138101';
const PASSWORD = 'secret_1';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
  // The content of a fresh installation: banners and news.
  await seedNewDatabase(server.app);
  await registerSeller(server.app, PHONE, PASSWORD);
});
test.afterAll(async () => {
  await server?.close();
});

async function logIn(page: Page): Promise<Locator> {
  await page.goto(server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入账号/手机号').fill(PHONE);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  return page.locator('[data-win="root"] [data-frame="home/index"]');
}

test('the home tab shows the banners, the tools and the news once logged in', async ({ page }) => {
  const home = await logIn(page);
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
  const home = await logIn(page);
  const on = home.locator('.home-dot[data-on="true"]');
  await expect(home.locator('.home-dot').nth(0)).toHaveAttribute('data-on', 'true');
  await expect(home.locator('.home-dot').nth(1)).toHaveAttribute('data-on', 'true', { timeout: 10_000 });
  await expect(on).toHaveCount(1);
  await expect(home.locator('.home-dot').nth(2)).toHaveAttribute('data-on', 'true', { timeout: 10_000 });
});

test('"新手指南" opens the server’s guide in the titled window, with the page’s own title', async ({
  page,
}) => {
  const home = await logIn(page);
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

/** Real touches through the browser's input pipeline. */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  let at = { x: 0, y: 0 };
  return {
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
      at = from;
      await send('touchStart', from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', at.x + ((to.x - at.x) * i) / steps, at.y + ((to.y - at.y) * i) / steps);
      }
    },
    up: () => send('touchEnd'),
  };
}

test('pulling the page down reloads both lists; a finger on the carousel never pulls', async ({ page }) => {
  const home = await logIn(page);
  await expect(home.locator('.home-news-item')).toHaveCount(3);
  const header = home.locator('[data-refresh]');
  const touch = await finger(page);

  const box = (await home.locator('.home-banner').boundingBox())!;
  await touch.drag({ x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 300 });
  await expect(header).toHaveAttribute('data-state', 'rest');
  await touch.up();

  const tools = (await home.locator('.home-tools').boundingBox())!;
  const reloaded = Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/app/api/goods/banner')),
    page.waitForRequest((r) => r.url().endsWith('/app/api/news/latest')),
  ]);
  await touch.drag({ x: 195, y: tools.y + 20 }, { x: 195, y: tools.y + 320 });
  await expect(header).toHaveText('松开刷新...');
  await touch.up();
  await reloaded;
  // The banner answer puts the header back to rest at once.
  await expect(header).toHaveAttribute('data-state', 'rest');
  await expect(home.locator('.home-slide img')).toHaveCount(3);
});
