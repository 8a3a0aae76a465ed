import { type BrowserContext, chromium, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumPath } from '../e2e/chromium';
import { addCustomer } from '../e2e/helpers';
import { type RunningServer, startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// What the screen benchmarks share: a server without rate limits, one seller already logged in on a
// phone-sized Chromium page, the 4x CPU slowdown, the time from an answer to the first rows drawn,
// and the lines of the report.

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface PhoneBench {
  server: RunningServer;
  /** The seller's login record (`token`, ...). */
  record: Awaited<ReturnType<typeof registerSeller>>;
  /** A phone-sized context in which the seller is already logged in and `probe` runs in every page. */
  context: BrowserContext;
}

/** Starts the server and Chromium, registers the seller, runs `measure`, and stops everything
 * whatever happens. */
export async function phoneBench(
  probe: string,
  measure: (bench: PhoneBench) => Promise<void>,
): Promise<void> {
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
    await measure({ server, record, context });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/** From here on the page runs at a quarter of the machine's speed. */
export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Written as text: a function compiled here may carry helpers the page does not have.
/** Marks in the page, as `__bench.drawn`, when `selector` first matches. */
export const firstMatch = (selector: string) => `
  window.__bench = {};
  new MutationObserver(() => {
    if (window.__bench.drawn === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__bench.drawn = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * Waits for the probe's mark and gives the ms from the arrival of the answer of `path` (the first
 * request of it, or with `last` the newest) to the rows drawn.
 */
export async function drawnAfterAnswer(page: Page, path: string, last = false): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { drawn?: number } }).__bench.drawn !== undefined,
    null,
    { timeout: 60_000 },
  );
  const { answered, drawn } = await page.evaluate(
    ({ path, last }) => {
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith(`/${path}`)) as PerformanceResourceTiming[];
      return {
        answered: (last ? answers.at(-1) : answers[0])?.responseEnd ?? Number.NaN,
        drawn: (window as unknown as { __bench: { drawn: number } }).__bench.drawn,
      };
    },
    { path, last },
  );
  return drawn - answered;
}

/** "median N ms (min N, max N; budget N ms)" */
export function timing(values: number[], budgetMs: number): string {
  const ms = (v: number) => Math.round(v);
  return `median ${ms(median(values))} ms (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}; budget ${budgetMs} ms)`;
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉玲建云飞';

/** `count` customers with names spread over many initials, through the real service. */
export async function addCustomers(app: FastifyInstance, token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const name =
      SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length];
    await addCustomer(app, token, { custName: name, custSex: i % 2, level: i % 11 });
  }
}

/** A flick through the list whose rows match `rowSelector`: its scrolling box (the nearest ancestor
 * of the first row that scrolls) moved 300 px a frame for 120 frames; the page answers the p95 of the
 * frames' lengths. A text, so that the bundler adds nothing to it before it runs in the page. */
export const flick = (rowSelector: string) => `(async () => {
  let box = document.querySelector(${JSON.stringify(rowSelector)});
  while (box && !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) {
    box = box.parentElement;
  }
  if (!box) return NaN;
  const lengths = [];
  let last = await new Promise((done) => requestAnimationFrame(done));
  for (let i = 0; i < 120; i++) {
    box.scrollTop += 300;
    const now = await new Promise((done) => requestAnimationFrame(done));
    lengths.push(now - last);
    last = now;
  }
  lengths.sort((a, b) => a - b);
  return lengths[Math.floor(lengths.length * 0.95)];
})()`;
