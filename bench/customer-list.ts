import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { addCustomer } from '../e2e/helpers';
import { startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// The customer list with many customers: the time from the arrival of "user/friendship" to the
// first rows on screen, and the number of elements in the page, in Chromium at 4x CPU slowdown.
// Budget: 5,000 customers grouped and drawn in under 150 ms, under 1,400 elements.
// Run `npm run bench:list` (it builds first).

const COUNT = Number(process.env.BENCH_CUSTOMERS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉玲建云飞';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Written as text: a function compiled here may carry helpers the page does not have.
const probe = `
  window.__bench = {};
  new MutationObserver(() => {
    if (window.__bench.drawn === undefined && document.querySelector('.friends-row')) {
      window.__bench.drawn = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
`;

const server = await startServer({ limits: { requestsPerMinute: 1_000_000 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const record = await registerSeller(server.app, '13800138000', 'bench_pw1');
  for (let i = 0; i < COUNT; i++) {
    const name =
      SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length];
    await addCustomer(server.app, record.token, { custName: name, custSex: i % 2, level: i % 11 });
  }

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

  const draws: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).first().tap();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { drawn?: number } }).__bench.drawn !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const { answered, drawn } = await page.evaluate(() => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('user/friendship')) as PerformanceResourceTiming;
      return {
        answered: answer.responseEnd,
        drawn: (window as unknown as { __bench: { drawn: number } }).__bench.drawn,
      };
    });
    draws.push(drawn - answered);
    elements = await page.evaluate(() => document.querySelectorAll('*').length);
    await page.close();
  }
  console.log(`Customer list, ${COUNT} customers, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(
    `  answer → first rows drawn: median ${Math.round(median(draws))} ms (min ${Math.round(Math.min(...draws))}, max ${Math.round(Math.max(...draws))}; budget 150 ms)`,
  );
  console.log(`  elements in the page: ${elements} (budget 1,400)`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
