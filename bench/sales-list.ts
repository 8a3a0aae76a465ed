import { drawnAfterAnswer, firstMatch, flick, phoneBench, RUNS, slowDown, timing } from './phone';

// The sales records list with many records: the time from the arrival of "sales/records" to the first
// rows on screen, and the number of elements in the page, in Chromium at 4x CPU slowdown.
// Budget: 2,000 records drawn in under 150 ms after the answer. Then a flick through the list: the
// pane scrolled 300 px a frame for 120 frames, the p95 of the frames' lengths (budget 20 ms), the same
// with 2,000 and with 20,000 records (BENCH_RECORDS).
// The answer is served by the page's own route, so the figure is the list's drawing alone, whatever
// the service does to make it. Run `npm run bench:sales` (it builds first).

const COUNT = Number(process.env.BENCH_RECORDS ?? 2000);
const NAMES = ['王伟', '李芳', '张娜', '刘敏', '陈静', '杨丽', '黄强', '赵磊', '吴军', '周洋'];
const GOODS = ['面膜', '精华液', '洁面乳', '爽肤水', '面霜'];

/** Newest first, a few sales a day, every third with a remark. */
function records(count: number) {
  const today = new Date();
  return Array.from({ length: count }, (_, i) => ({
    objectId: count - i,
    custId: (i % NAMES.length) + 1,
    custName: NAMES[i % NAMES.length],
    goodsName: GOODS[i % GOODS.length],
    amount: (i % 9) + 1,
    payTime: new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(i / 3)).getTime(),
    remark: i % 3 === 0 ? '老客户，送货上门' : null,
  }));
}

await phoneBench(firstMatch('.sale-row'), async ({ server, context }) => {
  const body = JSON.stringify({ code: 0, msg: '', data: records(COUNT) });
  const empty = JSON.stringify({ code: 0, msg: '', data: [] });
  await context.route('**/app/api/sales/records', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await context.route('**/app/api/sales/plans', (route) =>
    route.fulfill({ contentType: 'application/json', body: empty }),
  );

  const draws: number[] = [];
  const flicks: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-frame="home/index"]').getByText('销售', { exact: true }).first().tap();
    await slowDown(context, page);
    draws.push(await drawnAfterAnswer(page, 'sales/records'));
    elements = await page.evaluate(() => document.querySelectorAll('*').length);
    flicks.push(await page.evaluate(flick('.sale-row')));
    await page.close();
  }
  console.log(`Sales records list, ${COUNT} records, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(`  answer → first rows drawn: ${timing(draws, 150)}`);
  console.log(`  elements in the page: ${elements}`);
  console.log(`  flicking, p95 frame: ${timing(flicks, 20)}`);
});
