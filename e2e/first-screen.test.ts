import { expect, type Response, test } from '@playwright/test';
import { loginWindow, useServer } from './helpers';

// What the first screen costs the network: every built file travels compressed.

const server = useServer();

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
