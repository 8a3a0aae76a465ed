import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// The first screen's weight and speed: the gzipped JavaScript it loads (budget: under 60 KB), and the
// time from navigation to the login window and, with a stored login, to the home tab, in Chromium at
// 4x CPU slowdown (budget: under 1 s). Run `npm run bench` (it builds first).

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET = 60 * 1024;
const TIME_BUDGET_MS = 1000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Records, in the page, when a selector first matches, as ms since navigation began. Written as text:
// a function compiled here may carry helpers the page does not have.
const watchFor = (selector: string) => `
  new MutationObserver(() => {
    if (window.__seenAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__seenAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/** Opens the app RUNS times in fresh pages of `context`; times until `selector` matches. */
async function measure(context: BrowserContext, url: string, selector: string) {
  const times: number[] = [];
  let jsBytes = 0;
  let jsFiles = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    });
    await page.addInitScript({ content: watchFor(selector) });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined);
    times.push(await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt));
    const bodies = await Promise.all(scripts);
    jsBytes = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
    jsFiles = bodies.length;
    await page.close();
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times), jsBytes, jsFiles };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const record = await registerSeller(server.app, '13800138000', 'bench_pw1');

  const coldContext = await browser.newContext(phone);
  const cold = await measure(coldContext, server.url, '[data-win="login"] .screen[data-shown="true"] #login');
  await coldContext.close();

  const warmContext = await browser.newContext(phone);
  const stored = JSON.stringify({ ...record, loginTime: Date.now() });
  await warmContext.addInitScript({
    content: `localStorage.setItem('tandry:userInfo', ${JSON.stringify(stored)});`,
  });
  const warm = await measure(warmContext, server.url, '[data-frame="home/index"] .screen[data-shown="true"]');
  await warmContext.close();

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
  const timing = (t: { median: number; min: number; max: number }) =>
    `median ${ms(t.median)} (min ${ms(t.min)}, max ${ms(t.max)}; budget ${ms(TIME_BUDGET_MS)}: ${verdict(t.median < TIME_BUDGET_MS)})`;
  console.log(`First screen, ${RUNS} runs each, Chromium at 4x CPU slowdown, no cache`);
  console.log(
    `  JavaScript of the first screen: ${kb(cold.jsBytes)} gzipped in ${cold.jsFiles} files (budget ${kb(JS_BUDGET)}: ${verdict(cold.jsBytes < JS_BUDGET)})`,
  );
  console.log(`  navigation → login window:     ${timing(cold)}`);
  console.log(`  stored login → home tab:       ${timing(warm)}`);
} finally {
  await browser.close();
  await server.close();
}
