import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { finger } from '../e2e/touch';
import { registerSeller } from '../server/testing';

// The personal report's draw: the time from the arrival of "report/personal" to both charts drawn
// (the sections, the radar and the bar chart), in Chromium at 4x CPU slowdown. Budget: 200 ms.
// Two cases: the first draw of the run (the chart code has loaded when the tab first showed, but has
// drawn nothing yet), and a reload (a pull on the shown tab) once the charts have been drawn. The
// answers are served by the page's own route, so the figures are the screen's drawing alone. Run
// `npm run bench:report` (it builds first).

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_MS = 200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const answer = JSON.stringify({
  code: 0,
  msg: '',
  data: {
    customers: [
      Object.fromEntries(Array.from({ length: 11 }, (_, level) => [`level${level}`, (level * 7) % 23])),
    ],
    comparedPayments: {
      reals: [
        Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, i < 8 ? 40 + ((i * 37) % 60) : 0])),
      ],
      plans: [Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, 80]))],
    },
    payments: [{ goods_name: '面膜', sale_amounts: 36, plan_amounts: 80, total_amounts: 512 }],
  },
});

// Written as text: a function compiled here may carry helpers the page does not have.
const probe = `
  window.__bench = { draws: [] };
  new MutationObserver((records) => {
    for (const record of records) window.__bench.draws.push(performance.now());
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-charts'] });
`;

interface Probe {
  __bench: { draws: number[] };
}

/** The last answer of "report/personal" and the draw after it, in ms since navigation. */
const lastDraw = () => {
  const answers = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.endsWith('report/personal')) as PerformanceResourceTiming[];
  const draws = (window as unknown as Probe).__bench.draws;
  return draws[draws.length - 1] - answers[answers.length - 1].responseEnd;
};

const server = await startServer({ limits: { requestsPerMinute: 1_000_000 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const record = await registerSeller(server.app, '13800138000', 'bench_pw1');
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
  let release: () => void = () => {};
  let hold = true;
  await context.route('**/app/api/report/personal', async (route) => {
    if (hold) {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    }
    await route.fulfill({ contentType: 'application/json', body: answer });
  });

  const firsts: number[] = [];
  const reloads: number[] = [];
  const drawsSoFar = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as Probe).__bench.draws.length);
  for (let i = 0; i < RUNS; i++) {
    hold = true;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const chartCode = page.waitForResponse((r) => /\/assets\/charts-[^/]*\.js$/.test(r.url()));
    await page.goto(server.url);
    await page.getByRole('tab', { name: '统计' }).tap();
    await chartCode;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    hold = false;
    release();
    await page.waitForFunction(() => (window as unknown as Probe).__bench.draws.length > 0, null, {
      timeout: 60_000,
    });
    firsts.push(await page.evaluate(lastDraw));

    // The seller pulls the shown tab down: the answer comes again and the charts are drawn again.
    const before = await drawsSoFar(page);
    const touch = await finger(page);
    await touch.down(195, 200);
    await touch.move(195, 500, 20, 24);
    await touch.up();
    await touch.detach();
    await page.waitForFunction((n) => (window as unknown as Probe).__bench.draws.length > n, before, {
      timeout: 60_000,
    });
    reloads.push(await page.evaluate(lastDraw));
    await page.close();
  }
  const ms = (v: number) => `${Math.round(v)} ms`;
  const line = (what: string, values: number[]) => {
    const at = median(values);
    const verdict = at < BUDGET_MS ? 'within budget' : 'OVER BUDGET';
    return `  ${what}: median ${ms(at)} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}; budget ${ms(BUDGET_MS)}: ${verdict})`;
  };
  console.log(`Personal report, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(line('answer → both charts drawn, the first time', firsts));
  console.log(line('answer → both charts drawn again (a pull)', reloads));
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
