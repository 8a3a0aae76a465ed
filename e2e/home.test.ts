import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedNewDatabase } from '../server/seed';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, useServer } from './helpers';
import { boxOf, centre, type Finger, finger, type Point } from './touch';

// The home tab of a logged-in seller: the banner carousel turning by itself, the tools, the news of
// the server, and the beginner's guide in the generic titled window.

const PHONE = '13800138101';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  // The content of a fresh installation: banners and news.
  await seedNewDatabase(server.app, async () => {});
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
  await expectAccessible(page, 'home');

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
  await expectAccessible(page, 'guide');
  await win.getByRole('button', { name: '返回' }).click();
  await expect(win).toHaveCount(0);
});

test('pulling the page down reloads both lists; a finger on the carousel never pulls', async ({ page }) => {
  const home = await openHome(page);
  await expect(home.locator('.home-news-item')).toHaveCount(3);
  const header = home.locator('[data-refresh]');
  const touch = await finger(page);

  const box = await boxOf(home.locator('.home-banner'));
  await touch.down(box.x + box.width / 2, box.y + 20);
  await touch.move(box.x + box.width / 2, box.y + 300, 10);
  await expect(header).toHaveAttribute('data-state', 'rest');
  await touch.up();

  const tools = await boxOf(home.locator('.home-tools'));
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

test('a quick double tap on a tile opens one window', async ({ page }) => {
  const home = await openHome(page);
  const { x, y } = await centre(home.getByRole('button', { name: '微客', exact: true }));
  const touch = await finger(page);
  for (let i = 0; i < 2; i++) {
    await touch.down(x, y);
    await touch.up();
  }
  const area = page.locator('[data-frame="friends/friends_index"]');
  await expect(area.first().getByRole('tab', { name: '微客', exact: true })).toBeVisible();
  // By now a second tap would have opened its window too: windows are asked for as the tap lands.
  await expect(page.locator('.th-win')).toHaveCount(2);
  await expect(page.locator('[data-win^="public/pub_win"]')).toHaveCount(1);
  await expect(area).toHaveCount(1);
});

/** Watches the screen in `frame` for the no-network notice; answers the pull-to-refresh header's
 * state at the moment it appeared, or null while it has not. */
async function watchNotice(frame: Locator): Promise<() => Promise<string | null>> {
  await frame.evaluate((el) => {
    const seen = el as HTMLElement & { stateAtNotice?: string };
    delete seen.stateAtNotice;
    new MutationObserver((_records, observer) => {
      if (!el.querySelector('.no-network')) return;
      seen.stateAtNotice = el.querySelector<HTMLElement>('[data-refresh]')?.dataset.state ?? 'none';
      observer.disconnect();
    }).observe(el, { childList: true, subtree: true });
  });
  return () => frame.evaluate((el) => (el as HTMLElement & { stateAtNotice?: string }).stateAtNotice ?? null);
}

/** A pull from `from` down by 320 px, released past the threshold. */
async function pull(touch: Finger, from: Point): Promise<void> {
  await touch.down(from.x, from.y);
  await touch.move(from.x, from.y + 320, 10);
  await touch.up();
}

test('offline, a pull shows the notice in the section’s place and rests at once', async ({
  page,
  context,
}) => {
  const home = await openHome(page);
  await expect(home.locator('.home-news-item')).toHaveCount(3);
  // The finger first: a new CDP session attaching makes the browser go online for a moment.
  const touch = await finger(page);
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/api/')) apiCalls.push(r.url());
  });

  // The home tab: its section sits in a column under a sticky header.
  await context.setOffline(true);
  const stateAtNotice = await watchNotice(home);
  const tools = await boxOf(home.locator('.home-tools'));
  await pull(touch, { x: 195, y: tools.y + 20 });
  await expect.poll(stateAtNotice).not.toBeNull();
  // No request went out, so nothing is awaited: the header was already on its way back.
  expect(await stateAtNotice()).not.toBe('loading');
  await expect(home.locator('[data-refresh]')).toHaveAttribute('data-state', 'rest');
  const notice = home.locator('.no-network');
  await expect(notice.getByText('请检查网络~')).toBeInViewport({ ratio: 1 });
  // The server's part goes; the tiles stay, so the lists the app kept are still reachable.
  await expect(home.locator('.home-banner')).toBeHidden();
  await expect(home.locator('.home-news')).toBeHidden();
  await expect(home.locator('.home-tools')).toBeVisible();
  const header = await boxOf(home.locator('.home-header'));
  const box = await boxOf(notice);
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  const tabbar = await boxOf(page.locator('[data-win="root"] .tabbar'));
  expect(box.y + 120).toBeLessThan(tabbar.y);
  expect(apiCalls).toEqual([]);

  // A second pull finds the notice up already and rests at once too.
  await pull(touch, { x: 195, y: box.y + 20 });
  await expect(home.locator('[data-refresh]')).toHaveAttribute('data-state', 'rest');
  await expect(home.locator('.no-network')).toHaveCount(1);

  await context.setOffline(false);
  await expect(home.locator('.no-network')).toHaveCount(0);
  await expect(home.locator('.home-tools')).toBeVisible();

  // The "我的" tab: its section is the whole screen, drawn straight into it.
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-win="root"] [data-frame="user/index"]');
  await expect(me.getByText('设置')).toBeVisible();
  await context.setOffline(true);
  const meStateAtNotice = await watchNotice(me);
  await pull(touch, { x: 195, y: (await boxOf(me)).y + 200 });
  await expect.poll(meStateAtNotice).not.toBeNull();
  expect(await meStateAtNotice()).not.toBe('loading');
  await expect(me.getByText('请检查网络~')).toBeInViewport({ ratio: 1 });
  await expect(me.getByText('设置')).toBeHidden();
  await context.setOffline(false);
});
