import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { addCustomer, logIn, loginWindow, useServer } from './helpers';
import { atRest, centre } from './touch';

// The phone's back key (the browser's back): it closes whatever lies over a screen first (a dialog,
// the action sheet, the wheel sheet, the date selector, the scanner), one per press, and only then
// a window. On the login screen it asks "是否退出程序？", one dialog at a time.

const PHONE = '13800138501';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  const seller = await registerSeller(server.app, PHONE, PASSWORD);
  await addCustomer(server.app, seller.token, { custName: '张三' });
});

const dialogs = (page: Page) => page.locator('[role="dialog"]', { hasText: '是否退出程序？' });

test('on the login screen the back key asks once; pressed again, it takes the question away', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.goBack();
  await expect(dialogs(page)).toHaveCount(1);
  await page.goBack();
  await expect(dialogs(page)).toHaveCount(0);
  await page.goBack();
  await expect(dialogs(page)).toHaveCount(1);
  await dialogs(page).getByRole('button', { name: '取消' }).click();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(loginWindow(page)).toHaveCount(1);
  await expect(page).toHaveURL(server.url);
});

/** A finger's tap at the middle of an element (a scripted click would scroll the frame group). */
async function tap(page: Page, target: Locator) {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

const customerArea = (page: Page) =>
  page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator('[data-frame="friends/friends_index"]') });

/** Logs in and opens the customer area on the given tab. */
async function openArea(page: Page, tab: '微客' | '微客添加' | '微客查询'): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).click();
  const area = customerArea(page);
  await expect(area.locator('[data-frame="index"]').getByText('张三', { exact: true })).toBeVisible();
  await atRest(area);
  if (tab !== '微客') {
    await area.getByRole('tab', { name: tab, exact: true }).click();
    await expect(area.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
  }
  return area;
}

interface Overlay {
  what: string;
  /** Opens the overlay over the customer area; answers it. */
  open: (page: Page) => Promise<Locator>;
}

const overlays: Overlay[] = [
  {
    what: 'the action sheet of a list row',
    async open(page) {
      const area = await openArea(page, '微客');
      await tap(page, area.locator('.friends-row', { hasText: '张三' }));
      const sheet = area.locator('[data-frame="sheet"]');
      await expect(sheet.getByRole('menuitem', { name: '微客详情' })).toBeVisible();
      return sheet;
    },
  },
  {
    what: 'the dialog asking to delete a customer',
    async open(page) {
      const area = await openArea(page, '微客');
      await tap(page, area.locator('.friends-row', { hasText: '张三' }));
      await area.locator('[data-frame="sheet"]').getByRole('menuitem', { name: '删除微客' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '确认删除好友张三?' });
      await expect(dialog).toBeVisible();
      return dialog;
    },
  },
  {
    what: 'the wheel sheet of the filter',
    async open(page) {
      const area = await openArea(page, '微客查询');
      await tap(
        page,
        area.locator('[data-frame="friends_search"]').getByRole('combobox', { name: '性别：' }),
      );
      const sheet = page.locator('.th-wheel');
      await expect(sheet.getByRole('option', { name: '不筛选' })).toBeVisible();
      return sheet;
    },
  },
  {
    what: 'the birthday’s date selector',
    async open(page) {
      const area = await openArea(page, '微客添加');
      const form = area.locator('[data-frame="friends_add"]');
      await expect(form.getByText('个性标签：')).toBeVisible();
      await form.locator('#custBirthday').tap();
      const panel = form.locator('.ds[data-state="open"]');
      await expect(panel).toHaveCount(1);
      return panel;
    },
  },
];

for (const overlay of overlays) {
  test(`the back key closes ${overlay.what} first, then the window`, async ({ page }) => {
    const shown = await overlay.open(page);
    await page.goBack();
    await expect(shown).toHaveCount(0);
    await expect(customerArea(page)).toHaveCount(1);
    // The seller's customer is still there: nothing was chosen.
    await expect(
      customerArea(page).locator('[data-frame="index"]').getByText('张三', { exact: true }),
    ).toBeAttached();
    await page.goBack();
    await expect(customerArea(page)).toHaveCount(0);
    await expect(page).toHaveURL(server.url);
  });
}

test('the back key closes the scanner over the "我的" tab, and nothing else', async ({ page }) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  const root = page.locator('[data-win="root"]');
  await root.getByRole('tab', { name: '我的' }).click();
  await root.locator('[data-frame="user/index"]').getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.locator('[data-qr-scanner]');
  await expect(scanner.getByText('从相册选择', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  await expect(root.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('status')).toHaveCount(0);
});
