import type { Page } from '@playwright/test';
import { finger } from '../e2e/touch';
import { median, phoneBench, RUNS, slowDown, timing } from './phone';

// The personal report's draw: the time from the arrival of "report/personal" to both charts drawn
// (the sections, the radar and the bar chart), in Chromium at 4x CPU slowdown. Budget: 150 ms.
// Two cases: the first draw of the run (the chart code loaded when the tab first showed, and has
// drawn nothing yet), and a reload (a pull on the shown tab) once the charts have been drawn. The
// answers are served by the page's own route, so the figures are the screen's drawing alone. Run
// `npm run bench:report` (it builds first).

const BUDGET_MS = 150;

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

// Written as text: a function compiled here may carry helpers the page does not have. Every draw of
// the charts marks the report's root again.
const probe = `
  window.__bench = { draws: [] };
  new MutationObserver((records) => {
    for (const record of records) window.__bench.draws.push(performance.now());
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-charts'] });
`;

interface Probe {
  __bench: { draws: number[] };
}

const draws = (page: Page) => page.evaluate(() => (window as unknown as Probe).__bench.draws.length);

/** Waits for a draw after the `before`th and gives the ms from the last answer to it. */
async function drawAfter(page: Page, before: number): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as Probe).__bench.draws.length > n, before, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('report/personal')) as PerformanceResourceTiming[];
    return (window as unknown as Probe).__bench.draws.at(-1)! - answers.at(-1)!.responseEnd;
  });
}

await phoneBench(probe, async ({ server, context }) => {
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
  for (let i = 0; i < RUNS; i++) {
    hold = true;
    const page = await context.newPage();
    const chartCode = page.waitForResponse((r) => /\/assets\/charts-[^/]*\.js$/.test(r.url()));
    await page.goto(server.url);
    await page.getByRole('tab', { name: '统计' }).tap();
    await chartCode;
    await slowDown(context, page);
    hold = false;
    release();
    firsts.push(await drawAfter(page, 0));

    // The seller pulls the shown tab down: the answer comes again and the charts are drawn again.
    const before = await draws(page);
    const touch = await finger(page);
    await touch.down(195, 200);
    await touch.move(195, 500, 20, 24);
    await touch.up();
    await touch.detach();
    reloads.push(await drawAfter(page, before));
    await page.close();
  }
  const verdict = (values: number[]) => (median(values) < BUDGET_MS ? 'within budget' : 'OVER BUDGET');
  console.log(`Personal report, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(
    `  answer → both charts drawn, the first time: ${timing(firsts, BUDGET_MS)}: ${verdict(firsts)}`,
  );
  console.log(
    `  answer → both charts drawn again (a pull):  ${timing(reloads, BUDGET_MS)}: ${verdict(reloads)}`,
  );
});
