import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { registerSeller } from '../server/testing';

// The first screen's weight and speed: the gzipped JavaScript it loads (budget: under 60 KB), the bytes
// that travel until the network rests, and the time from navigation to the login window and, with a
// stored login, to the home tab: in Chromium at 4x CPU slowdown (budget: under 1 s), and again on a
// phone network like Lighthouse's mobile one (150 ms, 1.6 Mbps down, 750 kbps up; budget: under 1.5 s).
// Run `npm run bench` (it builds first).

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET = 60 * 1024;
const FAST_BUDGET_MS = 1000;
const MOBILE_BUDGET_MS = 1500;

/** Lighthouse's mobile network, as DevTools throttles it (bytes per second, ms). */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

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

interface Measured {
  median: number;
  min: number;
  max: number;
  jsBytes: number;
  jsFiles: number;
  /** Bytes received over the wire (headers and bodies, as encoded) until the network rested. */
  wireBytes: number;
  requests: number;
}

/** Opens the app RUNS times in fresh pages of `context`; times until `selector` matches. */
async function measure(
  context: BrowserContext,
  url: string,
  selector: string,
  network: typeof MOBILE_NETWORK | null,
): Promise<Measured> {
  const times: number[] = [];
  let jsBytes = 0;
  let jsFiles = 0;
  let wireBytes = 0;
  let requests = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Every run is a first visit: the service worker an earlier run installed would serve it instead.
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let received = 0;
    let finished = 0;
    cdp.on('Network.loadingFinished', (event) => {
      received += event.encodedDataLength;
      finished++;
    });
    const scripts: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    });
    await page.addInitScript({ content: watchFor(selector) });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined);
    times.push(await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt));
    await page.waitForLoadState('networkidle');
    const bodies = await Promise.all(scripts);
    jsBytes = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
    jsFiles = bodies.length;
    wireBytes = received;
    requests = finished;
    await page.close();
  }
  return {
    median: median(times),
    min: Math.min(...times),
    max: Math.max(...times),
    jsBytes,
    jsFiles,
    wireBytes,
    requests,
  };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const record = await registerSeller(server.app, '13800138000', 'bench_pw1');
  const stored = JSON.stringify({ ...record, loginTime: Date.now() });
  const loginWindow = '[data-win="login"] .screen[data-shown="true"] #login';
  const homeTab = '[data-frame="home/index"] .screen[data-shown="true"]';

  /** Both start-ups, on the given network. */
  const startUps = async (network: typeof MOBILE_NETWORK | null) => {
    const coldContext = await browser.newContext(phone);
    const cold = await measure(coldContext, server.url, loginWindow, network);
    await coldContext.close();
    const warmContext = await browser.newContext(phone);
    await warmContext.addInitScript({
      content: `localStorage.setItem('tandry:userInfo', ${JSON.stringify(stored)});`,
    });
    const warm = await measure(warmContext, server.url, homeTab, network);
    await warmContext.close();
    return { cold, warm };
  };

  const fast = await startUps(null);
  const mobile = await startUps(MOBILE_NETWORK);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
  const timing = (t: Measured, budget: number) =>
    `median ${ms(t.median)} (min ${ms(t.min)}, max ${ms(t.max)}; budget ${ms(budget)}: ${verdict(t.median < budget)})`;
  const wire = (t: Measured) => `${kb(t.wireBytes)} over the wire in ${t.requests} requests`;
  console.log(`First screen, ${RUNS} runs each, Chromium at 4x CPU slowdown, no cache`);
  console.log(
    `  JavaScript of the first screen: ${kb(fast.cold.jsBytes)} gzipped in ${fast.cold.jsFiles} files (budget ${kb(JS_BUDGET)}: ${verdict(fast.cold.jsBytes < JS_BUDGET)})`,
  );
  console.log(
    `  sent until the network rests:  login window ${wire(fast.cold)}; home tab ${wire(fast.warm)}`,
  );
  console.log(`  navigation → login window:     ${timing(fast.cold, FAST_BUDGET_MS)}`);
  console.log(`  stored login → home tab:       ${timing(fast.warm, FAST_BUDGET_MS)}`);
  console.log('On a phone network (150 ms, 1.6 Mbps down, 750 kbps up), 4x CPU slowdown, no cache');
  console.log(`  navigation → login window:     ${timing(mobile.cold, MOBILE_BUDGET_MS)}`);
  console.log(`  stored login → home tab:       ${timing(mobile.warm, MOBILE_BUDGET_MS)}`);
} finally {
  await browser.close();
  await server.close();
}
