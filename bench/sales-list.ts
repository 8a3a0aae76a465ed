import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// The sales records list with many records: the time from the arrival of "sales/records" to the first
// rows on screen, and the number of elements in the page, in Chromium at 4x CPU slowdown.
// Budget: 2,000 records drawn in under 150 ms after the answer.
// The answer is served by the page's own route, so the figure is the list's drawing alone, whatever
// the service does to make it. Run `npm run bench:sales` (it builds first).

const COUNT = Number(process.env.BENCH_RECORDS ?? 2000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NAMES = ['王伟', '李芳', '张娜', '刘敏', '陈静', '杨丽', '黄强', '赵磊', '吴军', '周洋'];
const GOODS = ['面膜', '精华液', '洁面乳', '爽肤水', '面霜'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

// Written as text: a function compiled here may carry helpers the page does not have.
const probe = `
  window.__bench = {};
  new MutationObserver(() => {
    if (window.__bench.drawn === undefined && document.querySelector('.sale-row')) {
      window.__bench.drawn = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
`;

const server = await startServer({ limits: { requestsPerMinute: 1_000_000 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const record = await registerSeller(server.app, '13800138000', 'bench_pw1');
  const body = JSON.stringify({ code: 0, msg: '', data: records(COUNT) });
  const empty = JSON.stringify({ code: 0, msg: '', data: [] });

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const stored = JSON.stringify({ ...record, loginTime: Date.now() });
  await context.addInitScript({
    content: `localStorage.setItem('tandry:userInfo', ${JSON.stringify(stored)});`,
  });
  await context.addInitScript({ content: probe });
  await context.route('**/app/api/sales/records', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await context.route('**/app/api/sales/plans', (route) =>
    route.fulfill({ contentType: 'application/json', body: empty }),
  );

  const draws: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator('[data-frame="home/index"]').getByText('销售', { exact: true }).first().tap();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { drawn?: number } }).__bench.drawn !== undefined,
      null,
      { timeout: 60_000 },
    );
    const { answered, drawn } = await page.evaluate(() => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('sales/records')) as PerformanceResourceTiming;
      return {
        answered: answer.responseEnd,
        drawn: (window as unknown as { __bench: { drawn: number } }).__bench.drawn,
      };
    });
    draws.push(drawn - answered);
    elements = await page.evaluate(() => document.querySelectorAll('*').length);
    await page.close();
  }
  console.log(`Sales records list, ${COUNT} records, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(
    `  answer → first rows drawn: median ${Math.round(median(draws))} ms (min ${Math.round(Math.min(...draws))}, max ${Math.round(Math.max(...draws))}; budget 150 ms)`,
  );
  console.log(`  elements in the page: ${elements}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
