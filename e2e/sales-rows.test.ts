import { expect, type Locator, type Page, test } from '@playwright/test';
import { dayOf, startOfDay } from '../server/follows/zone';
import { callApi } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, sellerWithCustomers, useServer } from './helpers';
import { openWheel } from './wheels';

// The rows that name a customer, a goods and its boxes, as a seller reads them on a 390 px phone:
// long names are cut with an ellipsis, the boxes never are. The goods management's rows keep one grid
// with and without a picture or a maker, the sales form offers the goods in the order goods management
// lists them, and the today summary's total stands apart from a goods that happens to be called "总计".

const PHONE = '13800138601';
const PASSWORD = 'secret_1';
const LONG_NAME = '欧阳慕容司马上官诸葛长孙公孙端木';
const CAMELLIA = '山茶花籽修护精华油';
/** 19 characters. */
const LONG_GOODS = '云南高原野生山茶花籽冷榨修护精华油礼盒';
const TOTAL_GOODS = '总计';

/** The sales of the day, newest entered last. */
const SALES = [
  { custName: '王五', goods: TOTAL_GOODS, amounts: '3' },
  { custName: '王小五', goods: CAMELLIA, amounts: '120' },
  { custName: LONG_NAME, goods: LONG_GOODS, amounts: '99999' },
] as const;

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const server = useServer();
// The seller's day, on the phone and on the service alike.
const ZONE = 'Asia/Shanghai';
test.use({ timezoneId: ZONE });

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const token = await sellerWithCustomers(server.app, PHONE, PASSWORD, [
    { custName: '王五' },
    { custName: '王小五' },
    { custName: LONG_NAME },
  ]);
  // Oldest first: "总计" with a maker, the camellia oil without one, the long one with a picture.
  const goods = new Map<string, number>();
  for (const [goodsName, maker, picture] of [
    [TOTAL_GOODS, '某厂', false],
    [CAMELLIA, '', false],
    [LONG_GOODS, '云南高原生物科技有限公司', true],
  ] as const) {
    const added = await callApi<{ objectId: number }>(
      server.app,
      'goods/add',
      { token, goodsName, unit: '盒', maker },
      picture ? { files: [{ name: 'picture', filename: 'a.png', mimetype: 'image/png', content: PNG }] } : {},
    );
    expect(added.code).toBe(0);
    goods.set(goodsName, added.data.objectId);
  }
  const found = await callApi<{ objectId: number; custName: string }[]>(server.app, 'customer/search', {
    token,
  });
  const today = startOfDay(dayOf(Date.now(), ZONE), ZONE);
  for (const sale of SALES) {
    const customer = found.data.find((c) => c.custName === sale.custName);
    if (!customer) throw new Error(`no customer ${sale.custName}`);
    const answer = await callApi(server.app, 'sales/payment/add', {
      token,
      goodsId: goods.get(sale.goods) ?? 0,
      paymentTime: today,
      custName: customer.custName,
      custId: customer.objectId,
      amounts: sale.amounts,
      tip: '',
    });
    expect(answer.code).toBe(0);
  }
});

interface Shown {
  /** Lines the text is drawn on. */
  lines: number;
  /** Every character lies inside every box that clips it (an ellipsis hides what lies outside). */
  whole: boolean;
}

/** How `text` is drawn inside `el`, measured on its characters' boxes. */
function shownText(el: Locator, text: string): Promise<Shown> {
  return el.evaluate((root, wanted) => {
    const doc = root.ownerDocument;
    const nodes: Text[] = [];
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const at = nodes
      .map((n) => n.data)
      .join('')
      .indexOf(wanted);
    if (at < 0) return { lines: 0, whole: false };
    const place = (offset: number, end: boolean): [Text, number] => {
      let left = offset;
      for (const n of nodes) {
        if (end ? left <= n.data.length : left < n.data.length) return [n, left];
        left -= n.data.length;
      }
      throw new Error('past the text');
    };
    const range = doc.createRange();
    range.setStart(...place(at, false));
    range.setEnd(...place(at + wanted.length, true));
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const tops = rects.map((r) => r.top).sort((a, b) => a - b);
    const lines = tops.filter((top, i) => i === 0 || top - tops[i - 1] > 4).length;
    const view = doc.defaultView;
    const clips: { left: number; right: number; top: number; bottom: number }[] = [
      { left: 0, top: 0, right: view?.innerWidth ?? 0, bottom: view?.innerHeight ?? 0 },
    ];
    const from = range.commonAncestorContainer;
    for (let e = from instanceof Element ? from : from.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        clips.push(e.getBoundingClientRect());
    }
    const whole = rects.every((r) =>
      clips.every(
        (c) =>
          r.left >= c.left - 0.5 &&
          r.right <= c.right + 0.5 &&
          r.top >= c.top - 0.5 &&
          r.bottom <= c.bottom + 0.5,
      ),
    );
    return { lines, whole };
  }, text);
}

/** The element drawing exactly `text` cuts it with an ellipsis on one line. */
async function cutWithEllipsis(row: Locator, text: string): Promise<boolean> {
  const drawn = row.getByText(text, { exact: true });
  await expect(drawn, `${text} drawn by an element of its own`).toHaveCount(1);
  return drawn.evaluate((el) => {
    const style = getComputedStyle(el);
    return (
      style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && el.scrollWidth > el.clientWidth
    );
  });
}

/** Each text of `whole` is drawn whole on one line; each of `cut` is cut with an ellipsis. */
async function expectRow(row: Locator, whole: readonly string[], cut: readonly string[] = []): Promise<void> {
  await expect(row).toBeVisible();
  const text = await row.textContent();
  for (const t of whole)
    expect(await shownText(row, t), `${t} in "${text}"`).toEqual({ lines: 1, whole: true });
  for (const t of cut) expect(await cutWithEllipsis(row, t), `${t} cut in "${text}"`).toBe(true);
}

const home = (page: Page) => page.locator('[data-win="root"] [data-frame="home/index"]');
const salesWin = (page: Page) => page.locator('[data-win^="sales/sales_index_w"]');
const pubFrame = (page: Page, path: string) =>
  page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator(`[data-frame="${path}"]`) })
    .last()
    .locator(`[data-frame="${path}"]`);

async function openSales(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await home(page).getByRole('button', { name: '销售', exact: true }).click();
  const sales = salesWin(page).locator('[data-frame="sales/sales_index"]');
  await expect(sales.locator('.sale-row')).toHaveCount(SALES.length);
  return sales;
}

test('the sales rows and a purchase history keep the boxes whole and cut the names', async ({ page }) => {
  const sales = await openSales(page);
  await expectAccessible(page, 'sales records');
  const row = (name: string) => sales.locator('.sale-row').filter({ hasText: name });
  // Two long names share the line; a short name stays whole beside a long goods.
  await expectRow(row(LONG_NAME), ['99999盒'], [LONG_NAME, LONG_GOODS]);
  await expectRow(row('王小五'), ['王小五', '120盒']);
  await expectRow(row('王五'), ['王五', TOTAL_GOODS, '3盒']);

  await row(LONG_NAME).locator('.sale-content').click();
  const history = pubFrame(page, 'friends/friends_sale');
  await expect(history.getByRole('heading', { name: '历史购买' })).toBeVisible();
  await expectAccessible(page, 'purchase history');
  await expectRow(history.locator('.sale-entry'), ['99999盒'], [LONG_GOODS]);

  // The purchase leads to the sale's steps, where the goods may wrap but its boxes stay together.
  await history.locator('.sale-entry').click();
  const steps = pubFrame(page, 'sales/sales_follow');
  await expect(steps.getByRole('checkbox', { name: '发货提醒' })).toBeVisible();
  await expectAccessible(page, 'sale steps');
  await expectRow(steps.locator('.sf-sale'), ['99999盒']);
});

test('the shipping rows keep the boxes whole and cut the names', async ({ page }) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  await home(page).getByRole('button', { name: '发货助手', exact: true }).click();
  const ship = page.locator('[data-win^="home/send_helper_w"]');
  await expect(ship.locator('.ship-row')).toHaveCount(SALES.length);
  await expectAccessible(page, 'shipping assistant');
  const row = (name: string) => ship.locator('.ship-row').filter({ hasText: name });
  await expectRow(row(LONG_NAME), ['/ 99999盒'], [LONG_NAME, LONG_GOODS]);
  await expectRow(row('王小五'), ['王小五', `${CAMELLIA} / 120盒`]);
});

test('the today summary keeps the boxes whole and draws its total apart from a goods called 总计', async ({
  page,
}) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  await home(page).getByRole('button', { name: '今天', exact: true }).click();
  const today = pubFrame(page, 'home/today');
  const section = today.getByRole('region', { name: '今日销量' });
  const rows = section.locator('.today-row');
  await expect(rows).toHaveCount(SALES.length + 1);
  await expectAccessible(page, 'today');

  const sale = (name: string) => section.getByRole('button').filter({ hasText: name });
  await expectRow(sale(LONG_NAME), ['/99999盒'], [LONG_NAME, LONG_GOODS]);
  await expectRow(sale('王小五'), ['王小五', `${CAMELLIA}/120盒`]);

  // The goods "总计" sold to 王五 is a sale like the others: it opens his purchases.
  const called = sale('王五');
  await expect(called).toHaveText(/王五\s*总计\/3盒/);
  const total = section.locator('.today-total');
  await expect(total).toHaveCount(1);
  await expect(total).toHaveText('总计/100122盒');
  const look = (el: Locator) =>
    el.evaluate((e) => {
      const style = getComputedStyle(e);
      const text = e.querySelector('span') ?? e;
      return { ground: style.backgroundColor, ink: getComputedStyle(text).color };
    });
  const [plain, named, sum] = [await look(sale('王小五')), await look(called), await look(total)];
  expect(named).toEqual(plain);
  expect(sum.ground).not.toBe(plain.ground);
  expect(sum.ink).not.toBe(plain.ink);
  await called.click();
  const history = pubFrame(page, 'friends/friends_sale');
  await expect(history.locator('.sale-entry')).toHaveCount(1);
  await expect(history.locator('.sale-entry')).toContainText('总计');
});

test('goods management keeps one grid, and the sales form offers the goods in its order', async ({
  page,
}) => {
  const sales = await openSales(page);
  await salesWin(page).getByRole('button', { name: '商品管理' }).click();
  const list = page.locator('[data-win^="sales/goods_index_w"] [data-frame="sales/goods_index"]');
  const goodsRows = list.locator('.goods-row');
  await expect(goodsRows).toHaveCount(3);
  await expect
    .poll(() =>
      list.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual([1]);
  await expectAccessible(page, 'goods');

  // Every row's captions and values start at the same place, seen from the row's top left corner.
  const grid = await goodsRows.evaluateAll((rows) =>
    rows.map((row) => {
      const at = row.getBoundingClientRect();
      return [...row.querySelectorAll('.goods-caption, .goods-value')].map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.left - at.left), Math.round(r.top - at.top)];
      });
    }),
  );
  expect(grid[0]).toHaveLength(6);
  for (const row of grid) expect(row).toEqual(grid[0]);

  const names = await list
    .locator('.goods-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('.goods-value')?.textContent ?? ''));
  expect(names).toEqual([LONG_GOODS, CAMELLIA, TOTAL_GOODS]);

  await page.locator('[data-win^="sales/goods_index_w"]').getByRole('button', { name: '返回' }).click();
  await sales.getByRole('button', { name: '添加销售记录' }).click();
  const form = pubFrame(page, 'sales/sales_add');
  const goodsField = form.getByRole('combobox', { name: '商品名：' });
  await expect(goodsField).toHaveValue(LONG_GOODS);
  await openWheel(page, form.locator('label', { has: page.getByRole('combobox', { name: '商品名：' }) }));
  const wheel = page.getByRole('dialog', { name: '请选择' });
  await expect(wheel.getByRole('option')).toHaveText(names);
  await expect(wheel.getByRole('option', { selected: true })).toHaveText(LONG_GOODS);
  await expectAccessible(page, 'goods wheel', { landmarks: false });
});
