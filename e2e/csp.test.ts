import { expect, type Page, test } from '@playwright/test';
import { logIn, sellerWithCustomers, toast, useServer } from './helpers';

// The page's policy against the app itself: a walk through login, home, the guide in its frame, the
// profile tab, the QR card, the scanner and the customer area meets no refusal. Every frame records
// the refusals it sees from its first script on, and the console's own reports are kept too.

const PHONE = '13800138301';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await sellerWithCustomers(server.app, PHONE, PASSWORD, [
    { custName: '王丽' },
    { custName: '李强' },
    { custName: 'Lucy' },
  ]);
});

interface Refusal {
  directive: string;
  blocked: string;
  sample: string;
  where: string;
}

/** Watches every frame of the page for refusals of the policy, and the console for its reports. */
async function watchPolicy(page: Page): Promise<() => Promise<{ refusals: Refusal[]; console: string[] }>> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reports.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { policyRefusals: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        where: event.documentURI,
      });
    });
  });
  return async () => {
    const refusals: Refusal[] = [];
    for (const frame of page.frames()) {
      const seen = await frame.evaluate(() => Reflect.get(window, 'policyRefusals') as Refusal[] | undefined);
      refusals.push(...(seen ?? []));
    }
    return { refusals, console: reports };
  };
}

const pubWin = (page: Page) => page.locator('[data-win^="public/pub_win"]').last();

async function closeTopWindow(page: Page): Promise<void> {
  const count = await page.locator('[data-win^="public/pub_win"]').count();
  await pubWin(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-win^="public/pub_win"]')).toHaveCount(count - 1);
}

test('a walk through the app meets no refusal of the page’s policy', async ({ page }) => {
  test.setTimeout(90_000);
  const refusals = await watchPolicy(page);
  const response = await page.goto(server.url);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  // The login window, then home with the carousel and the news pictures.
  await logIn(page, server.url, PHONE, PASSWORD);
  const root = page.locator('[data-win="root"]');
  const home = page.locator('[data-frame="home/index"]');
  await expect(home.locator('.home-slide img').first()).toBeVisible();
  await expect(home.locator('.home-news-pic').first()).toBeVisible();

  // The guide, a page of the server in a frame of the generic window.
  await home.getByRole('button', { name: '新手指南', exact: true }).click();
  await expect(pubWin(page).frameLocator('iframe').getByRole('heading').first()).toBeVisible();
  await expect(pubWin(page).locator('.header-title')).toHaveText('新手指南');
  await closeTopWindow(page);

  // The customer area: the grouped list and its letter index, drawn with style attributes.
  await home.getByRole('button', { name: '微客', exact: true }).click();
  const list = page.locator('[data-frame="index"]');
  await expect(list.locator('.friends-row').first()).toBeVisible();
  await expect(list.locator('.letter').first()).toBeVisible();
  await closeTopWindow(page);

  // The profile tab with its background, the QR card, and the scanner (no camera: the album).
  await root.getByRole('tab', { name: '我的' }).click();
  const profile = page.locator('[data-frame="user/index"]');
  await expect(profile.locator('.profile-bg')).toBeVisible();
  await profile.getByRole('button', { name: '我的二维码' }).click();
  await expect(pubWin(page).locator('img.qrcard-code')).toBeVisible();
  await closeTopWindow(page);
  await profile.getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.locator('[data-qr-scanner]');
  await expect(scanner.getByText('从相册选择', { exact: true })).toBeVisible();
  await expect(scanner.locator('.th-qr-fallback')).toHaveCSS('background-color', 'rgb(17, 17, 17)');
  await scanner.getByRole('button', { name: '取消' }).click();
  await expect(scanner).toHaveCount(0);

  // Settings draw too, then everything seen so far.
  await profile.getByRole('button', { name: '设置' }).click();
  await expect(pubWin(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  expect(await refusals()).toEqual({ refusals: [], console: [] });

  // The watch sees what the policy refuses: a script slipped into the page does not run.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.slippedIn = true';
    document.body.append(script);
  });
  await expect
    .poll(async () => (await refusals()).refusals.map((r) => r.directive))
    .toEqual(['script-src-elem']);
  expect(await page.evaluate(() => Reflect.get(window, 'slippedIn'))).toBeUndefined();
  await expect(toast(page)).toHaveCount(0);
});
