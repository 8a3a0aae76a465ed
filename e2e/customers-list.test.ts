import { expect, type Locator, type Page, test } from '@playwright/test';
import { callApi, registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { addCustomer, logIn, toast, useServer } from './helpers';
import { atRest, boxOf, centre, type Finger, finger } from './touch';

// The seller's customer list: from the home tile "微客" into the customer area, a customer under its
// initial, a jump with the letter index, the row menu, deleting with the confirm dialog; and the swipe
// rows of the name search under real touches.

const PHONE = '13800138101';
const PASSWORD = 'secret_1';

const server = useServer();
let token: string;

/** Two customers for most letters, so the list is several screens long; "王五" files under W, "张三"
 * under Z, and "123号" under "#". */
const LETTERS = 'ABCDEFGHJKLMNPQRSTWXY';
const NAMES = [...[...LETTERS].flatMap((l) => [`${l}ee`, `${l}oe`]), '王五', '张三', '李一', '李二', '123号'];

test.beforeAll(async () => {
  token = (await registerSeller(server.app, PHONE, PASSWORD)).token;
  const lables = await callApi<{ sysLables: { objectId: number }[] }>(server.app, 'lables/list', { token });
  const category = lables.data.sysLables[0].objectId;
  for (const custName of NAMES) {
    await addCustomer(server.app, token, {
      custName,
      category,
      custNickname: custName === '张三' ? '老客户' : '',
    });
  }
});

/** From the home tile into the customer area; answers the list's frame. */
async function openCustomerArea(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  const home = page.locator('[data-frame="home/index"]');
  await home.getByRole('button', { name: '微客', exact: true }).click();
  const area = page.locator('[data-frame="friends/friends_index"]');
  await expect(area.getByRole('tab', { name: '微客', exact: true })).toHaveAttribute('aria-selected', 'true');
  const list = page.locator('[data-frame="index"]');
  await expect(list.locator('.friends-head').first()).toBeVisible();
  await atRest(page.locator('[data-win^="public/pub_win"]'));
  return list;
}

/** A finger's tap at the middle of an element. (A scripted click first scrolls the element "into
 * view", which here scrolls the frame group sideways: not what a finger does.) */
async function tap(page: Page, l: Locator) {
  const { x, y } = await centre(l);
  await page.touchscreen.tap(x, y);
}

/** Down at (x, y), moving by (dx, dy) in small steps, and up. */
async function swipe(touch: Finger, x: number, y: number, dx: number, dy: number) {
  await touch.down(x, y);
  await touch.move(x + dx, y + dy, 10);
  await touch.up();
}

test('a customer under its initial, the letter index, the row menu and deleting', async ({ page }) => {
  const list = await openCustomerArea(page);
  const heads = list.locator('.friends-head');
  await expect(heads.first()).toHaveText('A');
  await expect(list.locator('.letter')).toHaveText([...LETTERS, 'Z', '#']);
  await expect(list.locator('.letter[aria-current="true"]')).toHaveText('A');

  // A letter brings its header to the top of the list.
  await tap(page, list.locator('.letter', { hasText: 'L' }));
  const headL = list.locator('.friends-head', { hasText: 'L' });
  const frameTop = (await boxOf(list)).y;
  await expect.poll(async () => Math.round((await boxOf(headL)).y - frameTop)).toBe(0);
  await expect(list.locator('.letter[aria-current="true"]')).toHaveText('L');

  // "张三" is at the end: Z scrolls as far as the list goes, and marks Z.
  await tap(page, list.locator('.letter', { hasText: 'Z' }));
  await expect(list.locator('.letter[aria-current="true"]')).toHaveText('Z');
  const headZ = list.locator('.friends-head', { hasText: 'Z' });
  await expect(headZ).toBeInViewport();
  const row = list.locator('.friends-row', { hasText: '张三' });
  await expect(row).toContainText('老客户');
  const headHash = list.locator('.friends-head', { hasText: '#' });
  expect((await boxOf(row)).y).toBeGreaterThan((await boxOf(headZ)).y);
  expect((await boxOf(row)).y).toBeLessThan((await boxOf(headHash)).y);
  // Only the rows near the screen are in the page.
  expect(await list.locator('.friends-row').count()).toBeLessThan(NAMES.length);
  await expectAccessible(page, 'customer list');

  await tap(page, row);
  const sheet = page.locator('[data-frame="sheet"]');
  await expect(sheet.locator('.sheet-row')).toHaveText([
    '微客详情',
    '新增跟进',
    '新增销售',
    '删除微客',
    '取消',
  ]);
  await expectAccessible(page, 'action sheet', { landmarks: false });
  await sheet.getByText('删除微客', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认删除好友张三?')).toBeVisible();
  await expectAccessible(page, 'confirm dialog', { landmarks: false });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('好友已删除');
  await expect(list.locator('.friends-row', { hasText: '张三' })).toHaveCount(0);

  const answer = await callApi<Record<string, { custName: string }[]>>(server.app, 'user/friendship', {
    token,
  });
  const names = Object.values(answer.data).flatMap((rows) => rows.map((r) => r.custName));
  expect(names).not.toContain('张三');
  expect(names).toContain('王五');
});

test('a swipe row opens 60 px to the left with 10 px drift, not with 40 px', async ({ page }) => {
  const list = await openCustomerArea(page);
  await list.getByRole('button', { name: '搜索' }).click();
  await page.getByPlaceholder('请输入微客姓名').fill('李');
  const rows = page.locator('[data-frame="friends/search"] .swipe-row');
  await expect(rows).toHaveCount(2);
  const [first, second] = [rows.nth(0), rows.nth(1)];

  const touch = await finger(page);
  const at = async (row: Locator) => {
    const b = await boxOf(row);
    return { x: b.x + b.width - 40, y: b.y + b.height / 2 };
  };
  let p = await at(first);
  await swipe(touch, p.x, p.y, -60, 10);
  await expect(first).toHaveAttribute('data-open', 'true');
  await expect(first.getByRole('button', { name: '删除' })).toBeVisible();
  await expectAccessible(page, 'name search with an open swipe row');

  // The same move with 40 px of drift leaves the row closed; the touch closed the open one.
  p = await at(second);
  await swipe(touch, p.x, p.y, -60, 40);
  await expect(second).toHaveAttribute('data-open', 'false');
  await expect(first).toHaveAttribute('data-open', 'false');

  p = await at(second);
  await swipe(touch, p.x, p.y, -60, 10);
  await expect(second).toHaveAttribute('data-open', 'true');
  await touch.detach();
});

test('a customer added elsewhere shows in the list after a pull', async ({ page }) => {
  const list = await openCustomerArea(page);
  // Added on another phone, or by an import: the list is not told.
  await addCustomer(server.app, token, { custName: 'Abe' });
  const added = list.locator('.friends-row', { hasText: 'Abe' });
  await expect(list.locator('.friends-row', { hasText: 'Aee' })).toBeVisible();
  await expect(added).toHaveCount(0);

  const header = page.locator('[data-frame="index"] [data-refresh]');
  const { x, y } = await centre(list.locator('.friends-row').first());
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.move(x, y + 300, 20);
  await expect(header).toHaveText('松开刷新...');
  await touch.up();
  await touch.detach();
  await expect(added).toBeVisible();
  await expect(header).toHaveAttribute('data-state', 'rest');
});
