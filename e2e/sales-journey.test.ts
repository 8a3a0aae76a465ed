import { readFile, writeFile } from 'node:fs/promises';
import { type Download, expect, type Locator, type Page, test } from '@playwright/test';
import { callApi } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, sellerWithCustomers, toast, useServer } from './helpers';
import { atRest, boxOf, centre, type Finger, finger } from './touch';
import { confirmWheel, openWheel, pick, pickDate } from './wheels';

// A seller's sales under a real finger: goods with a picture, the automatic flow switched on, a sale
// whose five tasks show in the calendar on their days, a monthly plan, a record deleted with a swipe,
// the sale's next step followed up through the follow-up form, and the export opened as files.

const PHONE = '13800138401';
const PASSWORD = 'secret_1';
const GOODS = '玫瑰面膜';
const OLD_GOODS = '旧款面霜';

const server = useServer();
let token = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  token = await sellerWithCustomers(server.app, PHONE, PASSWORD, [
    { custName: '张三' },
    { custName: '李四' },
  ]);
  // An older sale, recorded before the flow was on: the one the seller deletes.
  const goods = await callApi<{ objectId: number }>(server.app, 'goods/add', {
    token,
    goodsName: OLD_GOODS,
    unit: '盒',
    maker: '老厂',
  });
  const found = await callApi<{ objectId: number; custName: string }[]>(server.app, 'customer/search', {
    token,
    custName: '李四',
  });
  const [lisi] = found.data;
  const day = new Date();
  const threeDaysAgo = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 3).getTime();
  const sale = await callApi(server.app, 'sales/payment/add', {
    token,
    goodsId: goods.data.objectId,
    paymentTime: threeDaysAgo,
    custName: lisi.custName,
    custId: lisi.objectId,
    amounts: '2',
    tip: '',
  });
  expect(sale.code).toBe(0);
});

/** A one-pixel PNG, as a phone's album would hand it over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const home = (page: Page) => page.locator('[data-frame="home/index"]');
/** The topmost generic window holding the page `path`. */
const pubWin = (page: Page, path: string) =>
  page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator(`[data-frame="${path}"]`) })
    .last();
const pubFrame = (page: Page, path: string) => pubWin(page, path).locator(`[data-frame="${path}"]`);
const salesWin = (page: Page) => page.locator('[data-win^="sales/sales_index_w"]');
const salesFrame = (page: Page) => salesWin(page).locator('[data-frame="sales/sales_index"]');

/** A tap where the finger sees the element, once it stands still. */
async function tap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

/** Opens a swipe row's buttons with a leftward move from near its right end. */
async function swipeOpen(touch: Finger, row: Locator): Promise<void> {
  const box = await boxOf(row);
  const y = box.y + box.height / 2;
  await touch.down(box.x + box.width - 40, y);
  await touch.move(box.x + box.width - 140, y, 10);
  await touch.up();
  await expect(row).toHaveAttribute('data-open', 'true');
  // The content slides aside over its buttons: a finger aims once it has stopped.
  await atRest(row);
}

const dayOffset = (days: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
};
const slash = (d: Date) =>
  `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
const dash = (d: Date) => slash(d).replaceAll('/', '-');
const monthTitle = (d: Date) => `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月`;

test('goods with a picture, the automatic flow on, a sale and its five tasks in the calendar', async ({
  page,
}) => {
  await logIn(page, server.url, PHONE, PASSWORD);

  // The automatic flow, from its home tile.
  await tap(page, home(page).getByRole('button', { name: '自动跟进', exact: true }));
  const flow = pubFrame(page, 'follows/task_flow');
  const toggle = flow.getByRole('switch', { name: '自动跟进任务流：' });
  await expect(toggle).toHaveText('关闭');
  await expectAccessible(page, 'automatic flow');
  await tap(page, toggle);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(toggle).toBeEnabled();
  await tap(page, pubWin(page, 'follows/task_flow').getByRole('button', { name: '返回' }));
  await expect(flow).toHaveCount(0);

  // Goods management from the sales window, and a new goods with a picture from the album.
  await tap(page, home(page).getByRole('button', { name: '销售', exact: true }));
  const sales = salesFrame(page);
  await expect(sales.locator('.sale-row')).toHaveCount(1);
  await expectAccessible(page, 'sales records');
  await tap(page, salesWin(page).getByRole('button', { name: '商品管理' }));
  const goodsWin = page.locator('[data-win^="sales/goods_index_w"]');
  const goodsList = goodsWin.locator('[data-frame="sales/goods_index"]');
  await expect(goodsList.locator('.goods-row')).toHaveCount(1);
  await expectAccessible(page, 'goods');
  await tap(page, goodsWin.getByRole('button', { name: '新增商品' }));
  const goodsForm = pubFrame(page, 'sales/goods_add');
  await expect(goodsForm.getByRole('button', { name: '图片上传' })).toBeVisible();
  await goodsForm.getByRole('textbox', { name: '商品名：' }).fill(GOODS);
  await goodsForm.getByRole('textbox', { name: '计量单位：' }).fill('盒');
  await goodsForm.getByRole('textbox', { name: '生产厂家：' }).fill('花园制品厂');
  const picturePath = test.info().outputPath('rose.png');
  await writeFile(picturePath, PNG);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, goodsForm.getByRole('button', { name: '图片上传' }));
  await (await chooser).setFiles(picturePath);
  await expect(goodsForm.getByRole('button', { name: '图片上传，已选择图片' })).toBeVisible();
  await expectAccessible(page, 'goods form');
  await tap(page, goodsForm.getByRole('button', { name: '确定' }));
  await expect(toast(page)).toHaveText('添加成功');
  await expect(goodsForm).toHaveCount(0);
  const added = goodsList.locator('.goods-row', { hasText: GOODS });
  await expect(added).toContainText('花园制品厂');
  const picture = added.locator('img.goods-picture');
  await expect(picture).toHaveAttribute('src', /\/uploads\/goods\/[0-9a-f]{32}\.png$/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await tap(page, goodsWin.getByRole('button', { name: '返回' }));
  await expect(goodsWin).toHaveCount(0);

  // A sale of the new goods for 张三, on today's date.
  await tap(page, sales.getByRole('button', { name: '添加销售记录' }));
  const form = pubFrame(page, 'sales/sales_add');
  // The goods come as goods management lists them, the newest first: the new one is chosen.
  const goodsField = form.getByRole('combobox', { name: '商品名：' });
  await expect(goodsField).toHaveValue(GOODS);
  await expect(form.locator('#paymentTime')).toHaveValue(dash(dayOffset(0)));
  await expectAccessible(page, 'sale form');
  const touch = await finger(page);
  // The row takes the touch; its field only shows the choice.
  await openWheel(page, form.locator('label', { has: page.getByRole('combobox', { name: '商品名：' }) }));
  const goodsWheel = page.getByRole('dialog', { name: '请选择' });
  await expect(goodsWheel.getByRole('option')).toHaveText([GOODS, OLD_GOODS]);
  await expect(goodsWheel.getByRole('option', { selected: true })).toHaveText(GOODS);
  await confirmWheel(page);
  await expect(goodsField).toHaveValue(GOODS);
  await tap(page, form.getByRole('button', { name: '从好友列表中选择微客' }));
  const search = page.locator('[data-win="search_w"]');
  await search.getByPlaceholder('请输入微客姓名').fill('张三');
  const result = search.locator('[data-frame="friends/search"]').getByRole('button', { name: '张三' });
  await expect(result).toBeVisible();
  await expectAccessible(page, 'customer selector');
  await tap(page, result);
  await expect(search).toHaveCount(0);
  await expect(form.locator('.sa-chosen')).toHaveText('张三');
  await form.getByRole('spinbutton', { name: '数量：' }).fill('3');
  await form.getByRole('textbox', { name: '备注：' }).fill('老客户回购');
  await tap(page, form.getByRole('button', { name: '确定' }));
  await expect(toast(page)).toHaveText('添加成功');
  await expect(form).toHaveCount(0);
  const rows = sales.locator('.sale-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.sale-content')).toHaveText(
    `张三 ${GOODS} 3盒 ${slash(dayOffset(0))} 老客户回购`,
  );
  await tap(page, salesWin(page).getByRole('button', { name: '返回' }));
  await expect(salesWin(page)).toHaveCount(0);

  // The five tasks, each on its day: the month view, paged on to the later months with a finger.
  await tap(page, home(page).getByRole('button', { name: '跟进', exact: true }));
  const calendar = page.locator('[data-win^="follows/follows_notice_w"]').last();
  await expect(calendar.locator('.header-title')).toHaveText(monthTitle(dayOffset(0)));
  await expect(calendar.locator('.fw-card', { hasText: '发货提醒' })).toBeVisible();
  await expectAccessible(page, 'calendar week');
  await tap(page, calendar.getByRole('button', { name: '月视图' }));
  await expect(calendar.getByRole('button', { name: '周视图' })).toBeVisible();
  await expectAccessible(page, 'calendar month');
  const tasks: [number, string][] = [
    [0, '发货提醒'],
    [1, '到货提醒'],
    [4, '三天后回访'],
    [8, '七天后回访'],
    [31, '使用周期结束回访'],
  ];
  for (const [days, subject] of tasks) {
    const day = dayOffset(days);
    while ((await calendar.locator('.header-title').textContent()) !== monthTitle(day)) {
      const shown = await calendar.locator('.header-title').textContent();
      await nextPage(touch, calendar);
      await expect(calendar.locator('.header-title')).not.toHaveText(shown ?? '');
    }
    const cell = calendar
      .locator('.fw-page:not([inert])')
      .getByRole('button', { name: new RegExp(`^${day.getMonth() + 1}月${day.getDate()}日`) });
    await tap(page, cell);
    await expect(cell).toHaveAttribute('aria-pressed', 'true');
    await expect(calendar.locator('.fw-card .fw-subject')).toHaveText([subject]);
    await expect(calendar.locator('.fw-hour')).toHaveText(['09:00']);
  }
  await touch.detach();
});

/** The strip's next page: a finger drawn from right to left across it. */
async function nextPage(touch: Finger, calendar: Locator): Promise<void> {
  const strip = calendar.getByRole('region', { name: '日期' });
  // The strip takes swipes once the calendar has put its progress away.
  await expect(calendar.page().locator('[data-progress]')).toHaveCount(0);
  const box = await boxOf(strip);
  const y = box.y + box.height / 2;
  await touch.down(box.x + box.width * 0.8, y);
  await touch.move(box.x + box.width * 0.2, y, 10);
  await touch.up();
}

test('a plan, both tabs, a record deleted with a swipe, and the sale’s next step followed up', async ({
  page,
}) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  await tap(page, home(page).getByRole('button', { name: '销售', exact: true }));
  const sales = salesFrame(page);
  const rows = sales.locator('.sale-row');
  await expect(rows).toHaveCount(2);

  // A plan for this month.
  await tap(page, sales.getByRole('tab', { name: '销售计划' }));
  await expect(sales.getByRole('tab', { name: '销售计划' })).toHaveAttribute('aria-selected', 'true');
  await expect(sales.getByText('还没有记录~')).toBeVisible();
  await tap(page, sales.getByRole('button', { name: '添加销售计划' }));
  const form = pubFrame(page, 'sales/sales_add');
  await expect(form.getByRole('combobox', { name: '商品名：' })).toHaveValue(GOODS);
  await expectAccessible(page, 'plan form');
  // The older goods, a turn of the wheel further.
  const wheelFinger = await finger(page);
  await pick(
    page,
    wheelFinger,
    form.locator('label', { has: page.getByRole('combobox', { name: '商品名：' }) }),
    OLD_GOODS,
  );
  await wheelFinger.detach();
  await expect(form.getByRole('combobox', { name: '商品名：' })).toHaveValue(OLD_GOODS);
  await openWheel(page, form.locator('label', { has: page.getByRole('combobox', { name: '月份：' }) }));
  const month = new Date().getMonth() + 1;
  const wheel = page.getByRole('dialog', { name: '请选择' });
  await expect(wheel.getByRole('option', { selected: true })).toHaveText(`${month}月`);
  await expectAccessible(page, 'month wheel', { landmarks: false });
  await confirmWheel(page);
  await expect(form.getByRole('combobox', { name: '月份：' })).toHaveValue(`${month}月`);
  await form.getByRole('spinbutton', { name: '计划销量：' }).fill('20');
  await tap(page, form.getByRole('button', { name: '确定' }));
  await expect(toast(page)).toHaveText('添加成功');
  await expect(form).toHaveCount(0);
  const plan = sales.locator('.plan-row .plan-content');
  await expect(plan).toHaveText(
    `${OLD_GOODS} 20盒 ${new Date().getFullYear()}/${String(month).padStart(2, '0')}`,
  );
  await expectAccessible(page, 'sales plans');

  // Back on the records, the older sale leaves with a swipe and "删除".
  await tap(page, sales.getByRole('tab', { name: '销售记录' }));
  await expect(rows).toHaveCount(2);
  const touch = await finger(page);
  const old = rows.filter({ hasText: OLD_GOODS });
  await swipeOpen(touch, old);
  await expectAccessible(page, 'sales record with its buttons');
  await tap(page, old.getByRole('button', { name: '删除' }));
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('张三');
  const left = await callApi<{ goodsName: string }[]>(server.app, 'sales/records', { token });
  expect(left.data.map((r) => r.goodsName)).toEqual([GOODS]);

  // The sale's steps: the automatic tasks count as their steps; the one between them comes next.
  const sale = rows.first();
  await swipeOpen(touch, sale);
  await tap(page, sale.getByRole('button', { name: '跟进' }));
  await touch.detach();
  const steps = pubFrame(page, 'sales/sales_follow');
  await expect(pubWin(page, 'sales/sales_follow').locator('.header-title')).toHaveText('销售跟进');
  const step = (name: string) => steps.getByRole('checkbox', { name });
  for (const done of ['发货提醒', '到货提醒', '三天后回访', '一周后回访', '使用周期结束'])
    await expect(step(done)).toHaveAttribute('aria-disabled', 'true');
  await expect(step('到货当天回访')).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'sale steps');
  await tap(page, step('到货当天回访'));
  await expect(step('到货当天回访')).toHaveAttribute('aria-checked', 'true');
  await tap(page, steps.getByRole('button', { name: '确认添加' }));

  const follow = pubFrame(page, 'follows/follows_add');
  await expect(follow.getByRole('textbox', { name: '任务：' })).toHaveValue('到货当天回访');
  await expect(follow.locator('.fa-names')).toHaveText('张三');
  // Tomorrow from ten to eleven, turned on the wheels; the minutes stay as the wheels open.
  const tomorrow = dayOffset(1);
  const when = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()];
  const dates = await finger(page);
  await pickDate(dates, follow, follow.locator('#startTime'), [...when, 10]);
  await pickDate(dates, follow, follow.locator('#endTime'), [...when, 11]);
  await dates.detach();
  await expect(follow.locator('#startTime')).toHaveValue(new RegExp(`^${slash(tomorrow)} 10:\\d\\d$`));
  await expect(follow.locator('#endTime')).toHaveValue(new RegExp(`^${slash(tomorrow)} 11:\\d\\d$`));
  await expectAccessible(page, 'follow-up form of a step');
  await tap(page, follow.getByRole('button', { name: '保存' }));
  await expect(toast(page)).toHaveText('添加成功');
  await expect(follow).toHaveCount(0);
  await expect(step('到货当天回访')).toHaveAttribute('aria-disabled', 'true');
  // The service keeps it as the follow-up of that step of this sale.
  const saleId = await sale.getAttribute('data-id');
  const subjects = await callApi<{ objectId: number; name: string }[]>(server.app, 'dic/dicByType/0', {
    token,
    type: 0,
  });
  const arrivalDay = subjects.data.find((s) => s.name === '到货当天回访')?.objectId;
  const detail = await callApi<{ planIds: string }>(server.app, `sales/payment/detail/${saleId}`, {
    token,
    objectId: saleId,
  });
  expect(detail.data.planIds.split(',')).toContain(String(arrivalDay));
});

test('the export hands over both files, readable by a spreadsheet program', async ({ page }) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  await tap(page, page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }));
  await tap(page, page.locator('[data-frame="user/index"]').getByRole('button', { name: '设置' }));
  const settings = pubFrame(page, 'user/setting');
  await expect(settings.getByRole('button', { name: '导出数据' })).toBeVisible();
  await expectAccessible(page, 'settings');

  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await tap(page, settings.getByRole('button', { name: '导出数据' }));
  await expect(toast(page)).toHaveText('已导出');
  await expect.poll(() => downloads.length).toBe(2);

  const today = dash(dayOffset(0)).replaceAll('-', '');
  const files = new Map<string, Buffer>();
  for (const d of downloads) files.set(d.suggestedFilename(), await readFile(await d.path()));
  expect([...files.keys()].sort()).toEqual([`微客-${today}.csv`, `销售记录-${today}.csv`].sort());
  for (const bytes of files.values()) expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

  const lines = (name: string) => files.get(name)!.toString('utf8').slice(1).split('\r\n');
  const customers = lines(`微客-${today}.csv`);
  expect(customers[0]).toBe('姓名,性别,微信号,电话,职业,分级,出生日期,地区,详细地址,备注,个人标签');
  expect(customers.map((l) => l.split(',')[0])).toEqual(expect.arrayContaining(['张三', '李四']));
  expect(lines(`销售记录-${today}.csv`)).toEqual([
    '交易时间,微客,商品,数量（盒）,备注',
    `${dash(dayOffset(0))},张三,${GOODS},3,老客户回购`,
    '',
  ]);
});
