import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, useServer } from './helpers';

// An update announced by the operator: the prompt over the root window, postponing it for 24 hours,
// and taking it: the new build downloaded with its progress, then the app starting again.

const PHONE = '13800138102';
const PASSWORD = 'secret_1';
const RELEASE = { version: '99.0.0', time: '2025年6月1日发布', updateTip: '1. 新增发货助手\n2. 首页更快' };

const server = useServer();

test.beforeAll(async () => {
  // Newer than any build under test, so the prompt has something to offer.
  writeFileSync(join(server.settings.dataDir, 'version.json'), JSON.stringify(RELEASE));
  await registerSeller(server.app, PHONE, PASSWORD);
});

const promptOf = (page: Page): Locator => page.locator('[data-win="root"] [data-frame="update"]');

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tandry:${k}`), key);

test('the prompt offers the new version, and "以后再说" keeps it away after a restart', async ({ page }) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  const prompt = promptOf(page);
  await expect(prompt.getByText('发现新版本')).toBeVisible();
  await expect(prompt.getByText('最新版本:99.0.0')).toBeVisible();
  await expect(prompt.getByText(RELEASE.time)).toBeVisible();
  await expect(prompt.getByText('更新内容')).toBeVisible();
  await expect(prompt.locator('.upd-tip')).toHaveText(RELEASE.updateTip);
  await expectAccessible(page, 'update prompt', { landmarks: false });

  const before = Date.now();
  await prompt.getByRole('button', { name: '以后再说' }).click();
  await expect(prompt).toHaveCount(0);
  const delay = Number(await stored(page, 'updateDelay'));
  expect(delay).toBeGreaterThanOrEqual(before);
  expect(delay).toBeLessThanOrEqual(Date.now());

  // The check of the next start still asks, and the 24-hour rule keeps the prompt away.
  const asked = page.waitForResponse((r) => r.url().endsWith('/app/version.json'));
  await page.reload();
  await (await asked).finished();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(promptOf(page)).toHaveCount(0);
  await expect(page.locator('[data-win="root"] [data-frame="home/index"]')).toBeVisible();
});

test('the back key puts the prompt away as "以后再说" does, and leaves the root window in place', async ({
  page,
}) => {
  await logIn(page, server.url, PHONE, PASSWORD);
  const prompt = promptOf(page);
  await expect(prompt.getByText('发现新版本')).toBeVisible();
  const before = Date.now();
  await page.goBack();
  await expect(prompt).toHaveCount(0);
  const delay = Number(await stored(page, 'updateDelay'));
  expect(delay).toBeGreaterThanOrEqual(before);
  // Pressed again over the bare root window, it leaves the seller in the app on the same tab.
  await page.goBack();
  await expect(page).toHaveURL(server.url);
  await expect(page.locator('[data-win="root"] [data-frame="home/index"]')).toBeVisible();
  await expect(page.locator('[data-win]')).toHaveCount(1);
});

test('"立即更新" downloads the new build with its progress, then starts it', async ({ page }) => {
  const shown: string[] = [];
  await page.exposeBinding('reportPercent', (_source, text: string) => void shown.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportPercent: (t: string) => void }).reportPercent;
    new MutationObserver(() => {
      const text = document.querySelector('.upd-percent')?.textContent;
      if (text) report(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await logIn(page, server.url, PHONE, PASSWORD);
  const prompt = promptOf(page);
  await expect(prompt.getByText('发现新版本')).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });

  const restarted = page.waitForEvent('load');
  await prompt.getByRole('button', { name: '立即更新' }).click();
  await restarted;
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);

  // The box showed the percentages going up, below 100.
  const percents = shown.map((t) => Number(t.replace('%', '')));
  expect(percents.length).toBeGreaterThan(0);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(Math.max(...percents)).toBeLessThan(100);

  // Every file of the new build was fetched, all of it.
  const list = await (await page.request.get(`${server.url}app/update/files.json`)).json();
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('tandry-update');
    const out: Record<string, number> = {};
    for (const request of await cache.keys()) {
      out[new URL(request.url).pathname] = (await (await cache.match(request))!.arrayBuffer()).byteLength;
    }
    return out;
  });
  const listed = Object.fromEntries(
    (list as { files: { path: string; size: number }[] }).files.map((f) => [f.path, f.size]),
  );
  expect(kept).toEqual(listed);
  expect(await stored(page, 'updateDelay')).toBeNull();
});

test.describe('with the service worker keeping the running build', () => {
  // A build of its own, so the next one can be deployed over it while the app runs.
  const built = mkdtempSync(join(tmpdir(), 'tandry-e2e-build-'));
  cpSync(resolve(process.env.TANDRY_E2E_DIST ?? 'dist'), built, { recursive: true });
  const deployed = useServer({ staticDir: built });
  test.afterAll(() => rmSync(built, { recursive: true, force: true }));

  /** The next build: its entry page says so, and its worker lists that page with its new revision. */
  function deployNextBuild() {
    const index = join(built, 'index.html');
    const html = readFileSync(index, 'utf8').replace(
      '<head>',
      '<head><meta name="tandry-build" content="next">',
    );
    writeFileSync(index, html);
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const sw = join(built, 'sw.js');
    const next = readFileSync(sw, 'utf8').replace(
      /("revision":")[0-9a-f]+(","url":"index\.html")/,
      '$1next$2',
    );
    if (!next.includes('"revision":"next"')) throw new Error('the worker lists no index.html');
    writeFileSync(sw, next);
    writeFileSync(join(deployed.settings.dataDir, 'version.json'), JSON.stringify(RELEASE));
  }

  const runsNextBuild = (page: Page) => page.locator('meta[name="tandry-build"]').count();

  test('"立即更新" starts the new build, not the one the worker kept', async ({ page }) => {
    await registerSeller(deployed.app, PHONE, PASSWORD);
    await logIn(page, deployed.url, PHONE, PASSWORD);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    deployNextBuild();
    // A plain reload is still served the kept build: the new worker waits for the seller's choice.
    await page.reload();
    expect(await runsNextBuild(page)).toBe(0);

    const prompt = promptOf(page);
    await expect(prompt.getByText('发现新版本')).toBeVisible();
    const restarted = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '立即更新' }).click();
    await restarted;
    expect(await runsNextBuild(page)).toBe(1);
    // And the worker now keeps the new build: it starts so without a connection too.
    await page.context().setOffline(true);
    await page.reload();
    expect(await runsNextBuild(page)).toBe(1);
    await expect(page.locator('[data-win="root"]')).toBeVisible();
    await page.context().setOffline(false);
  });
});
