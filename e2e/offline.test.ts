import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { logIn, openCustomerArea, sellerWithCustomers, toast, useServer } from './helpers';
import { atRest } from './touch';

// Without a connection the customer list and a customer opened before show their last answer with a
// note; a save is refused with the no-network notice and sends nothing; after logout a second seller
// sees nothing of the first, offline or not.

const PASSWORD = 'secret_1';
const FIRST = '13800138401';
const SECOND = '13800138402';
const NOTE = '当前无网络，显示的是上次的内容';

const server = useServer();
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  await sellerWithCustomers(server.app, FIRST, PASSWORD, [
    { custName: '张三', cellphone: '13900139001' },
    { custName: '李四', cellphone: '13900139002' },
  ]);
  await sellerWithCustomers(server.app, SECOND, PASSWORD, []);
});

const pubWins = (page: Page) => page.locator('[data-win^="public/pub_win"]');
const detailFrame = (page: Page) => page.locator('[data-frame="friends/friends_detail"]');

/** Every API request the page sends from now on. */
function watchApi(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/api/')) calls.push(new URL(r.url()).pathname);
  });
  return calls;
}

/** The back key until only the root window is left. */
async function backToRoot(page: Page) {
  while ((await pubWins(page).count()) > 0) {
    const open = await pubWins(page).count();
    await page.goBack();
    await expect(pubWins(page)).toHaveCount(open - 1);
  }
}

/** The accessibility check, offline: its CDP session puts the browser back online while Playwright
 * still counts it offline, so the connection is taken away again (a setting to the same value does
 * nothing). */
async function expectAccessibleOffline(page: Page, context: BrowserContext, screen: string) {
  await expectAccessible(page, screen);
  await context.setOffline(false);
  await context.setOffline(true);
}

/** What the kept answers' store holds, as one text. */
const keptTexts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tandry-answers', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('answers').objectStore('answers').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve(JSON.stringify(all.result));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

test('offline, the list and a customer opened before show with the note; a save sends nothing', async ({
  page,
  context,
}) => {
  const area = await openCustomerArea(page, server.url, FIRST, PASSWORD);
  await expect(area.locator('.friends-name')).toHaveText(['李四', '张三']);
  await area.getByText('张三', { exact: true }).tap();
  await page.getByRole('menuitem', { name: '微客详情' }).tap();
  await expect(detailFrame(page).getByText('13900139001')).toBeVisible();
  await detailFrame(page).getByText('编辑').tap();
  const edit = page.locator('[data-frame="friends/friends_add"]');
  await expect(edit.locator('#custName')).toHaveValue('张三');

  // The connection goes while the form is open: the save is refused and nothing travels.
  await context.setOffline(true);
  const calls = watchApi(page);
  await edit.locator('#custName').fill('张三丰');
  await edit.getByRole('button', { name: '完成', exact: true }).tap();
  await expect(edit.getByText('请检查网络~')).toBeVisible();
  await expectAccessibleOffline(page, context, 'customer form offline');

  // Reopened offline: the list and the customer show what they showed last, under the note.
  await backToRoot(page);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).tap();
  const list = page.locator('[data-frame="index"]');
  await expect(list.locator('.friends-name')).toHaveText(['李四', '张三']);
  await expect(list.getByText(NOTE)).toBeInViewport();
  await expect(list.getByText('请检查网络~')).toHaveCount(0);
  await atRest(pubWins(page));
  await expectAccessibleOffline(page, context, 'customer list offline');

  await list.getByText('张三', { exact: true }).tap();
  await page.getByRole('menuitem', { name: '微客详情' }).tap();
  await expect(detailFrame(page).getByText('13900139001')).toBeVisible();
  await expect(detailFrame(page).getByText(NOTE)).toBeVisible();
  await expectAccessibleOffline(page, context, 'customer detail offline');
  expect(calls).toEqual([]);

  // The name was never saved.
  await context.setOffline(false);
  const customers = await server.app.db
    .selectFrom('customers')
    .innerJoin('users', 'users.id', 'customers.user_id')
    .select('customers.cust_name')
    .where('users.cellphone', '=', FIRST)
    .orderBy('customers.id')
    .execute();
  expect(customers.map((c) => c.cust_name)).toEqual(['张三', '李四']);
});

test('after logout a second seller sees nothing of the first, also offline', async ({ page, context }) => {
  await logIn(page, server.url, FIRST, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).tap();
  await expect(page.locator('[data-frame="index"] .friends-name')).toHaveText(['李四', '张三']);
  await expect.poll(() => keptTexts(page)).toContain('张三');
  await backToRoot(page);

  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-frame="user/index"]').getByRole('button', { name: '设置' }).tap();
  await page.locator('[data-frame="user/setting"]').getByRole('button', { name: '退出登录' }).tap();
  await expect(toast(page)).toHaveText('已清除登录信息');
  await expect(page.locator('[data-win="login"]')).toBeVisible();
  expect(await keptTexts(page)).not.toContain('张三');

  await logIn(page, server.url, SECOND, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).tap();
  const list = page.locator('[data-frame="index"]');
  await expect(list.getByText('还没有好友呀~')).toBeVisible();
  await backToRoot(page);

  await context.setOffline(true);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).tap();
  await expect(list.getByText('还没有好友呀~')).toBeVisible();
  await expect(list.getByText(NOTE)).toBeVisible();
  await expect(list.locator('.friends-name')).toHaveCount(0);
  await expectAccessibleOffline(page, context, 'second seller offline');
  expect(await keptTexts(page)).not.toContain('张三');
  await context.setOffline(false);
});

test('started again without a connection, the app comes from its worker and shows the kept list', async ({
  page,
  context,
}) => {
  await logIn(page, server.url, FIRST, PASSWORD);
  // The worker takes the page over on the first visit; from then on it starts the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  const home = page.locator('[data-frame="home/index"]');
  await home.getByRole('button', { name: '微客', exact: true }).tap();
  await expect(page.locator('[data-frame="index"] .friends-name')).toHaveText(['李四', '张三']);
  await expect.poll(() => keptTexts(page)).toContain('张三');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-win="root"]')).toBeVisible();
  await home.getByRole('button', { name: '微客', exact: true }).tap();
  const list = page.locator('[data-frame="index"]');
  await expect(list.locator('.friends-name')).toHaveText(['李四', '张三']);
  await expect(list.getByText(NOTE)).toBeInViewport();
  await atRest(pubWins(page));
  await expectAccessibleOffline(page, context, 'customer list after an offline start');
  await context.setOffline(false);
});
