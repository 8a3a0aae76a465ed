import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { logIn, openCustomerArea, sellerWithCustomers, storedLogin, useServer } from './helpers';
import { atRest } from './touch';

// The follow-up form from the customer list's "新增跟进", its date selector and repeat wheel, the
// participant picker with its letter index, the customer area opened for a missing customer, and the
// two task-flow screens from the home tiles: each as the seller sees it, accessible.

const PHONE = '13800138301';
const PASSWORD = 'secret_1';
const server = useServer();

test.beforeAll(async () => {
  const names = ['张三', '李四', 'Ann', 'Bob', '王五', '赵六', '123号'];
  await sellerWithCustomers(
    server.app,
    PHONE,
    PASSWORD,
    names.map((custName) => ({ custName })),
  );
});

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The customer list's menu entry "新增跟进" on a row; answers the form's frame. */
async function openForm(page: Page, name: string): Promise<Locator> {
  const area = await openCustomerArea(page, server.url, PHONE, PASSWORD);
  await area.locator('.friends-row', { hasText: name }).tap();
  await page.locator('[data-frame="sheet"]').getByText('新增跟进', { exact: true }).tap();
  const form = page.locator('[data-frame="follows/follows_add"]');
  await expect(form.getByRole('button', { name: '保存' })).toBeVisible();
  await atRest(form);
  return form;
}

test('the form and the participant picker', async ({ page }) => {
  const form = await openForm(page, '张三');
  await expect(form.locator('.fa-names')).toHaveText('张三');
  await form.getByRole('textbox', { name: '任务：' }).fill('回访');
  await expectAccessible(page, 'follow-up form');

  await form.locator('#startTime').tap();
  const panel = form.locator('#startTimeCon-panel');
  await expect(panel).toBeVisible();
  await atRest(panel);
  await expectAccessible(page, 'date selector', { landmarks: false });
  await shot(page, 'date-selector');
  await panel.getByRole('button', { name: '确定' }).tap();
  await expect(form.locator('#startTime')).toHaveValue(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);

  await form.getByRole('combobox', { name: '重复：' }).tap();
  const sheet = page.locator('.th-wheel');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('option')).toHaveText(['从不', '工作日', '每天']);
  await atRest(sheet);
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toHaveCount(0);
  await shot(page, 'form');

  await form.getByRole('button', { name: '从好友列表中选择微客' }).tap();
  const picker = page.locator('[data-win^="follows/follows_friends_w"]');
  const list = picker.locator('[data-frame="follows_friends"]');
  await expect(list.getByRole('checkbox', { name: '选择张三' })).toHaveAttribute('aria-checked', 'true');
  await expect(list.locator('.letter')).toHaveText(['A', 'B', 'L', 'W', 'Z', '#']);
  await atRest(picker);
  await expectAccessible(page, 'participant picker');
  await list.getByRole('checkbox', { name: '选择李四' }).tap();
  await expect(picker.getByRole('button', { name: '反选' })).toBeVisible();
  await shot(page, 'picker');
  await list.getByRole('button', { name: '确定' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(form.locator('.fa-names')).toHaveText('李四 张三');

  await form.getByRole('button', { name: '微客不存在？请添加' }).tap();
  const area = page.locator('[data-win^="public/pub_win"]').last();
  await expect(area.getByRole('tab', { name: '微客添加' })).toHaveAttribute('aria-selected', 'true');
  await expect(area.locator('.header-title')).toHaveText('微客');
});

for (const [tile, label] of [
  ['自动跟进', '自动跟进任务流：'],
  ['每日必做', '每天必做7件事：'],
]) {
  test(`the home tile "${tile}" opens its task flow`, async ({ page }) => {
    await logIn(page, server.url, PHONE, PASSWORD);
    const home = page.locator('[data-frame="home/index"]');
    await home.getByRole('button', { name: tile, exact: true }).tap();
    const flow = page.locator('[data-frame="follows/task_flow"]');
    const toggle = flow.getByRole('switch', { name: label });
    await expect(toggle).toHaveText('关闭');
    await atRest(flow);
    await expectAccessible(page, `task flow ${tile}`);
    await shot(page, `task-flow-${tile}`);

    // Switched on, the profile page keeps the new state: the next opening shows it.
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(toggle).toBeEnabled();
    const win = page.locator('[data-win^="public/pub_win"]').filter({ has: flow });
    await win.locator('.header-back').tap();
    await expect(win).toHaveCount(0);
    await expect
      .poll(async () => (await storedLogin(page))?.[tile === '自动跟进' ? 'autoAdd' : 'dailyAutoAdd'])
      .toBe(1);
    await home.getByRole('button', { name: tile, exact: true }).tap();
    await expect(
      page.locator('[data-frame="follows/task_flow"]').getByRole('switch', { name: label }),
    ).toHaveText('开启');
  });
}
