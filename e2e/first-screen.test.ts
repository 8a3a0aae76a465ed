import { expect, type Page, type Response, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { fillLogin, loginWindow, useServer } from './helpers';

// What the first screen costs the network: the scripts it needs are named in index.html and load
// beside the entry; without a login nothing of the tab pages loads until the seller has logged in;
// every built file travels compressed.

const PHONE = '13800138201';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

/** The scripts the page fetches, by path, as they are asked for. */
function scriptsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** The scripts index.html names: the entry and the module preloads. */
async function namedInIndex(page: Page): Promise<string[]> {
  const html = await (await page.request.get(server.url)).text();
  return [...html.matchAll(/<(?:script[^>]*\bsrc|link rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
}

test('without a login only the login window’s scripts load, all named in index.html', async ({ page }) => {
  const named = await namedInIndex(page);
  // The root window and the login window, besides the entry.
  expect(named.some((path) => /\/root-[\w-]+\.js$/.test(path))).toBe(true);
  expect(named.some((path) => /\/login-[\w-]+\.js$/.test(path))).toBe(true);

  const scripts = scriptsOf(page);
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Past the first switch of tabs, the home frame is shown under the login window, still empty.
  const root = page.locator('[data-win="root"]');
  await expect(root.locator('[data-frame="home/index"]:not([data-hidden])')).toHaveCount(1);
  await expect(root.locator('[data-frame="home/index"] .screen')).toHaveCount(0);
  expect([...new Set(scripts)].sort()).toEqual([...new Set(named)].sort());

  await fillLogin(page, PHONE, PASSWORD);
  await expect(root.locator('[data-frame="home/index"] .screen[data-shown="true"]')).toHaveCount(1);
  await expect(loginWindow(page)).toHaveCount(0);
  expect(scripts.some((path) => /\/home-[\w-]+\.js$/.test(path))).toBe(true);
});

test('the built files travel compressed; only the hashed ones are kept long', async ({ page }) => {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/app/')) seen.push(response);
  });
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  const files = await Promise.all(
    seen.map(async (response) => ({
      path: new URL(response.url()).pathname,
      encoding: response.headers()['content-encoding'],
      cache: response.headers()['cache-control'],
      bytes: (await response.body()).length,
    })),
  );
  expect(files.find((file) => file.path === '/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
  const code = files.filter((file) => /\.(js|css)$/.test(file.path));
  expect(code.length).toBeGreaterThan(3);
  for (const file of code) {
    expect(file.cache).toBe('public, max-age=31536000, immutable');
    // A file of a few dozen bytes gains nothing from compression and travels as it is.
    if (file.bytes > 200) expect(file).toMatchObject({ encoding: 'br' });
  }
});
