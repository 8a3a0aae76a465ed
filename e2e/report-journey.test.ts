import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { followSeller } from '../server/follows/test-kit';
import { dayOf } from '../server/follows/zone';
import type { GoodsRecord } from '../wire/sales';
import { expectAccessible } from './a11y';
import { logIn, toast, useServer } from './helpers';
import { centre, finger } from './touch';

// A seller with customers of three levels, sales today and a plan for this month: the "统计" tab draws
// both charts with the legend and the totals, and saves a screenshot; a sale added from "今天" shows in the summary and in the
// report; a follow-up deleted from the summary under a finger leaves it, and the summary loads again.

const server = useServer();
const ZONE = 'Asia/Shanghai';
const PHONE = '13800138061';
const PASSWORD = 'secret_1';
test.use({ timezoneId: ZONE });

test.beforeAll(async () => {
  const s = await followSeller(server.app, PHONE, ZONE);
  const ok = async <T>(path: string, params: Record<string, unknown>): Promise<T> => {
    const answer = await s.call<T>(path, params);
    if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const wang = await s.add({ custName: '王五', level: 1 });
  const zhao = await s.add({ custName: '赵六', level: 3 });
  await s.add({ custName: '孙七', level: 3 });
  await s.add({ custName: '周八', level: 5 });
  const goods = await ok<GoodsRecord>('goods/add', { goodsName: '面膜', unit: '盒', maker: '某厂' });
  const today = dayOf(Date.now(), ZONE);
  for (const [c, amounts] of [
    [wang, 3],
    [zhao, 2],
  ] as const) {
    await ok('sales/payment/add', {
      goodsId: goods.objectId,
      paymentTime: s.at(today, 0),
      custName: c.custName,
      custId: c.objectId,
      amounts: String(amounts),
      tip: '',
    });
  }
  const month = Number(
    new Intl.DateTimeFormat('en', { month: 'numeric', timeZone: ZONE }).format(new Date()),
  );
  await ok('sales/plan/add', { goodsId: goods.objectId, period: month, amounts: '20' });
  await s.addFollow(s.at(today, 23, 30), { planSubject: '回访', inviterIds: String(wang.objectId) });
});

const report = (page: Page) => page.locator('[data-frame="user/report"]');

/** Whether the canvas holds any drawn pixel. */
const drawn = (canvas: Locator) =>
  canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
    return false;
  });

/** The cells of "本月销售": caption and value. */
const goodsCells = (page: Page) =>
  report(page)
    .locator('.report-cell')
    .evaluateAll((cells) => cells.map((c) => c.textContent?.replace(/\s+/g, '')));

async function openToday(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Tandry' }).click();
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '今天', exact: true }).click();
  const today = page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator('[data-frame="home/today"]') });
  await expect(today.locator('.today-title')).toHaveText(['今日跟进', '今日销量', '今日新增微客']);
  return today;
}

/** A finger's tap at the middle of an element. */
async function tap(page: Page, target: Locator) {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

/** Twenty bands across the picture and twenty down it: the share of each band's pixels that differ
 * from the screenshot. A band is one twentieth of the picture, so a strip of page grey at one edge or
 * half a button shows as one band far off. A pixel counts as the same when the other picture has its
 * colour within a device pixel or two of it: text laid out again may land half a pixel away. */
const BANDS = 20;
const SAME_BAND = 0.02;

async function comparePictures(page: Page, picture: Buffer, screenshot: Buffer) {
  // Decoded in a blank page of its own, away from the app's page and its policy.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ a, b, bands }) => {
        const pixels = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [saved, seen] = await Promise.all([pixels(a), pixels(b)]);
        const width = Math.min(saved.width, seen.width);
        const height = Math.min(saved.height, seen.height);
        const NEAR = 2;
        const CLOSE = 8;
        /** Whether `there` has the colour of `here` at (x, y) within NEAR pixels of it. */
        const found = (here: ImageData, there: ImageData, x: number, y: number) => {
          const i = (y * here.width + x) * 4;
          for (let dy = -NEAR; dy <= NEAR; dy++) {
            for (let dx = -NEAR; dx <= NEAR; dx++) {
              const tx = x + dx;
              const ty = y + dy;
              if (tx < 0 || ty < 0 || tx >= width || ty >= height) continue;
              const j = (ty * there.width + tx) * 4;
              if (
                Math.abs(here.data[i] - there.data[j]) <= CLOSE &&
                Math.abs(here.data[i + 1] - there.data[j + 1]) <= CLOSE &&
                Math.abs(here.data[i + 2] - there.data[j + 2]) <= CLOSE
              )
                return true;
            }
          }
          return false;
        };
        const columns = new Array(bands).fill(0);
        const rows = new Array(bands).fill(0);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (found(saved, seen, x, y) && found(seen, saved, x, y)) continue;
            columns[Math.floor((x * bands) / width)]++;
            rows[Math.floor((y * bands) / height)]++;
          }
        }
        const share = (n: number, of: number) => Math.round((n / of) * 1000) / 1000;
        return {
          size: [saved.width, saved.height],
          expectedSize: [seen.width, seen.height],
          columns: columns.map((n) => share(n, (width / bands) * height)),
          rows: rows.map((n) => share(n, (height / bands) * width)),
        };
      },
      { a: picture.toString('base64'), b: screenshot.toString('base64'), bands: BANDS },
    );
  } finally {
    await scratch.close();
  }
}

const section = (today: Locator, id: string) => today.locator(`section[aria-labelledby="${id}"]`);

test('the report draws both charts; a sale from 今天 reaches both; a follow-up deleted there leaves', async ({
  page,
}) => {
  const chartCode: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/charts-[^/]*\.js$/.test(r.url())) chartCode.push(r.url());
  });
  await logIn(page, server.url, PHONE, PASSWORD);
  await expect(page.locator('[data-frame="home/index"] .home-tile').first()).toBeVisible();
  // Until the tab shows, the chart code stays on the server.
  expect(chartCode).toEqual([]);

  await page.getByRole('tab', { name: '统计' }).click();
  const tab = report(page);
  await expect(tab.locator('.report-total')).toHaveText('4人');
  await expect(tab.locator('.report-legend li')).toHaveText(['实际销量', '计划销量']);
  for (const id of ['#levelChart', '#salesChart']) {
    await expect.poll(() => drawn(tab.locator(id))).toBe(true);
  }
  await expect
    .poll(() => goodsCells(page))
    .toEqual(['商品名面膜', '实际销量5', '计划销量20', expect.stringMatching(/^累计销量\d+$/)]);
  expect(chartCode).toHaveLength(1);
  await expectAccessible(page, 'report');
  await page.screenshot({ path: test.info().outputPath('report.png') });

  // The screenshot: kept in the app's own folder and offered as a picture, named by the time; the
  // picture is what the screen showed at the tap, edge to edge, at the top of the report and
  // scrolled a little down it.
  for (const scrolled of [0, 40]) {
    await tab.locator('.report').evaluate((el, top) => {
      el.closest<HTMLElement>('.th-root')?.scrollTo(0, top);
    }, scrolled);
    // The toast of the last picture lies over the screen, but never in a picture.
    await expect(toast(page)).toHaveCount(0);
    const seen = await page.screenshot();
    const picture = page.waitForEvent('download');
    await tap(page, tab.getByRole('button', { name: '截图' }));
    const download = await picture;
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    await expect(toast(page)).toHaveText('截图已保存');
    const saved = readFileSync(await download.path());
    const compared = await comparePictures(page, saved, seen);
    expect(compared.size).toEqual(compared.expectedSize);
    expect(
      compared.columns.every((share) => share < SAME_BAND),
      `columns ${compared.columns}`,
    ).toBe(true);
    expect(
      compared.rows.every((share) => share < SAME_BAND),
      `rows ${compared.rows}`,
    ).toBe(true);
  }

  // A sale from the summary's add button: the summary and the hidden report load again.
  const today = await openToday(page);
  const sales = section(today, 'todaySales');
  await expect(sales.locator('.today-total')).toContainText('总计/5盒');
  await expectAccessible(page, 'today summary');
  await page.screenshot({ path: test.info().outputPath('today-summary.png') });
  await sales.getByRole('button', { name: '添加销售记录' }).click();
  const form = page.locator('[data-frame="sales/sales_add"]');
  await expect(form.locator('#goodsId')).toHaveValue('面膜');
  await form.getByRole('button', { name: '从好友列表中选择微客' }).click();
  const search = page.locator('[data-win="search_w"]');
  await search.getByPlaceholder('请输入微客姓名').fill('周八');
  await search.locator('.search-name', { hasText: '周八' }).click();
  await expect(form.locator('.sa-chosen')).toHaveText('周八');
  await form.locator('#amounts').fill('4');
  await expectAccessible(page, 'sales form from the summary');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('添加成功');
  await expect(sales.locator('.today-total')).toContainText('总计/9盒');
  await expect(sales.locator('button.today-row', { hasText: '周八' })).toContainText('面膜/4盒');
  await expect(form).toHaveCount(0);
  await expect
    .poll(() => goodsCells(page))
    .toEqual(['商品名面膜', '实际销量9', '计划销量20', expect.stringMatching(/^累计销量\d+$/)]);

  // A swipe to the left on the follow-up uncovers "删除"; the summary loads again without it.
  const follows = section(today, 'todayFollows');
  const row = follows.locator('.today-follow').first();
  await expect(row).toContainText('王五');
  await expect(row).toContainText('回访');
  const at = await centre(row);
  const touch = await finger(page);
  await touch.down(at.x + 60, at.y);
  await touch.move(at.x - 40, at.y + 4, 10);
  await touch.up();
  const remove = row.getByRole('button', { name: '删除' });
  await expect(remove).toBeVisible();
  await expectAccessible(page, 'today summary with an open swipe row');
  const { x, y } = await centre(remove);
  await page.touchscreen.tap(x, y);
  await expect(follows.getByText('今日无跟进~')).toBeVisible();
  await expect(sales.locator('.today-total')).toContainText('总计/9盒');
  await touch.detach();
});
