import type { Page } from '@playwright/test';
import { median, phoneBench, RUNS, slowDown, timing } from './phone';

// The follow-ups calendar's first draw with 2,000 follow-ups in the month, in Chromium at 4x CPU
// slowdown: from the last of the five pages' answers to the strip drawn, and from the day list's answer
// to its cards drawn (the app's own time after the answers, the list's trip to the service left out),
// in the week and in the month view. The follow-up answers are served in the browser (`page.route`),
// so the figure is the app's alone. Budget: 300 ms after the answers.
// Run `npm run bench:calendar` (it builds first).

const COUNT = Number(process.env.BENCH_FOLLOWS ?? 2000);
const SUBJECTS = ['回访', '发货提醒', '到货提醒', '约见客户', '整理通讯录', '三天后回访', '送样品'];

const now = new Date();
const year = now.getFullYear();
const month = now.getMonth();
const daysInMonth = new Date(year, month + 1, 0).getDate();
const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** 2,000 follow-ups spread over the days of this month, 08:00 to 20:00. */
const follows = Array.from({ length: COUNT }, (_, i) => {
  const day = (i % daysInMonth) + 1;
  const startTime = new Date(year, month, day, 8 + ((i * 7) % 13), (i * 11) % 60).getTime();
  const subject = SUBJECTS[i % SUBJECTS.length];
  return {
    objectId: i + 1,
    subject,
    startTime,
    endTime: startTime + 3_600_000,
    notice: 0,
    noticeZH: '从不',
    terminateTime: null,
    status: i % 3 === 0 ? 1 : 0,
    type: 2,
    inviters: '张三,李四',
    invitersId: '1,2',
    detail: subject.includes('提醒') ? '红茶 2盒' : '',
    remark: '',
  };
});

function states(first: Date, last: Date) {
  const out = [];
  for (const d = new Date(first); d <= last; d.setDate(d.getDate() + 1)) {
    const on = follows.filter((f) => ymd(new Date(f.startTime)) === ymd(d));
    if (!on.length) continue;
    const done = on.filter((f) => f.status === 1).length;
    out.push({ period: Math.floor(new Date(d).setHours(12) / 1000), done, undos: on.length - done });
  }
  return out;
}

const fromYmd = (n: number) => new Date(Math.floor(n / 10000), (Math.floor(n / 100) % 100) - 1, n % 100);

function answer(path: string, p: Record<string, number>): unknown {
  if (path === 'customerfollow/dailyPerWeek') return states(fromYmd(p.beginTime), fromYmd(p.endTime));
  if (path === 'customerfollow/dailyPerMonth') {
    const y = Math.floor(p.monthTime / 100);
    const m = (p.monthTime % 100) - 1;
    return states(new Date(y, m, 1), new Date(y, m + 1, 0));
  }
  if (path === 'customerfollow/detailByDay') {
    const day = ymd(new Date(p.dayTime));
    return follows.filter((f) => ymd(new Date(f.startTime)) === day);
  }
  return null;
}

async function serve(page: Page): Promise<void> {
  await page.route('**/app/api/customerfollow/**', async (route) => {
    const path = new URL(route.request().url()).pathname.split('/app/api/')[1];
    const sign = new URLSearchParams(route.request().postData() ?? '').get('sign') ?? '{}';
    const data = answer(path, JSON.parse(sign));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data }),
    });
  });
}

// Written as text: a function compiled here may carry helpers the page does not have.
// Only the newest calendar window counts, and only the requests sent from \`from\` on.
const probe = `
  window.__bench = { from: 0, skip: '' };
  new MutationObserver(() => {
    const b = window.__bench;
    const wins = document.querySelectorAll('[data-win^="follows/follows_notice_w"]');
    const win = wins[wins.length - 1];
    if (!win || win.dataset.win === b.skip) return;
    if (b.strip === undefined && win.querySelectorAll('.fw-page').length === 5) b.strip = performance.now();
    if (b.list === undefined && win.querySelector('.fw-card')) b.list = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

interface Run {
  strip: number;
  list: number;
  elements: number;
}

await phoneBench(probe, async ({ server, context }) => {
  async function once(view: 'week' | 'month'): Promise<Run> {
    const page = await context.newPage();
    await serve(page);
    await page.goto(server.url);
    await page.locator('[data-frame="home/index"]').getByText('跟进', { exact: true }).first().tap();
    if (view === 'month') {
      // The week first, then the month opened from its header, measured alone.
      const week = page.locator('[data-win^="follows/follows_notice_w"]');
      await week.locator('.fw-card').first().waitFor();
      const name = await week.getAttribute('data-win');
      await page.evaluate((skip) => {
        (window as unknown as { __bench: object }).__bench = { from: performance.now(), skip };
      }, name);
      await slowDown(context, page);
      await week.getByRole('button', { name: '月视图' }).tap();
    } else await slowDown(context, page);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { list?: number } }).__bench.list !== undefined,
      null,
      { timeout: 60_000 },
    );
    const run = await page.evaluate(() => {
      const marks = (window as unknown as { __bench: { strip: number; list: number; from: number } }).__bench;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.startTime >= marks.from,
      );
      const pages = entries.filter((e) => /customerfollow\/dailyPer(Week|Month)/.test(e.name)).slice(-5);
      const list = entries.filter((e) => e.name.includes('customerfollow/detailByDay')).at(-1);
      const lastPage = Math.max(...pages.map((e) => e.responseEnd));
      return {
        strip: marks.strip - lastPage,
        list: marks.list - (list?.responseEnd ?? marks.strip),
        elements: document.querySelectorAll('*').length,
      };
    });
    await page.close();
    return run;
  }

  console.log(
    `Follow-ups calendar, ${COUNT} follow-ups this month, ${RUNS} runs, Chromium at 4x CPU slowdown`,
  );
  for (const view of ['week', 'month'] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(view));
    const totals = runs.map((r) => r.strip + r.list);
    const perDay = Math.round(COUNT / daysInMonth);
    console.log(
      `  ${view} view: answers → strip and list drawn: ${timing(totals, 300)}; ` +
        `strip ${Math.round(median(runs.map((r) => r.strip)))} ms, list of ~${perDay} ${Math.round(median(runs.map((r) => r.list)))} ms; ` +
        `${runs[0].elements} elements`,
    );
  }
});
