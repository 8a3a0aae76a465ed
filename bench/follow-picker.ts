import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { addCustomer } from '../e2e/helpers';
import { startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// The follow-up form's participant picker with many customers: the time from the arrival of its
// "user/friendship" to the first rows on screen, and the number of elements in the page, in Chromium
// at 4x CPU slowdown. Budget: 150 ms with 5,000 customers.
// Run `npm run bench:picker` (it builds first).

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
    if (window.__bench.drawn === undefined && document.querySelector('.ff-row')) {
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
    // The form as the customer list opens it: a row's menu, "新增跟进".
    await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).first().tap();
    await page.locator('.friends-row').first().tap();
    await page.locator('[data-frame="sheet"]').getByText('新增跟进', { exact: true }).tap();
    const form = page.locator('[data-frame="follows/follows_add"]');
    await form.getByRole('button', { name: '保存' }).waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await form.getByRole('button', { name: '从好友列表中选择微客' }).tap();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { drawn?: number } }).__bench.drawn !== undefined,
      null,
      { timeout: 60_000 },
    );
    const { answered, drawn } = await page.evaluate(() => {
      // The picker's answer is the last of the page's "user/friendship" requests.
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('user/friendship'))
        .at(-1) as PerformanceResourceTiming;
      return {
        answered: answer.responseEnd,
        drawn: (window as unknown as { __bench: { drawn: number } }).__bench.drawn,
      };
    });
    draws.push(drawn - answered);
    elements = await page.evaluate(
      () => document.querySelectorAll('[data-frame="follows_friends"] *').length,
    );
    await page.close();
  }
  console.log(`Participant picker, ${COUNT} customers, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(
    `  answer → first rows drawn: median ${Math.round(median(draws))} ms (min ${Math.round(Math.min(...draws))}, max ${Math.round(Math.max(...draws))}; budget 150 ms)`,
  );
  console.log(`  elements in the picker: ${elements}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
