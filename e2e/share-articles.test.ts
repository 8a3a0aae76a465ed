import { expect, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, toast, useServer } from './helpers';

// "分享" on the home tab: the service's articles, one opened in the titled window and shared to the
// timeline through the phone's share sheet (stubbed: it takes the share at once), and the shared
// address read as a chat's link preview would read it.

const PHONE = '13800138501';
const PASSWORD = 'secret_1';
const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

interface Shared {
  title?: string;
  text?: string;
  url?: string;
}

/** A share sheet that takes every share; what it was given is kept in the page. */
async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: unknown[] = [];
    Object.defineProperty(window, 'sharedData', { value: kept });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        kept.push(data);
        return Promise.resolve();
      },
    });
  });
}

const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: Shared[] }).sharedData);

test.describe.configure({ mode: 'serial' });

let sharedUrl = '';
let sharedTitle = '';

test('an article opened from "分享" is shared to the timeline', async ({ page }) => {
  await stubShareSheet(page);
  await logIn(page, server.url, PHONE, PASSWORD);
  const home = page.locator('[data-win="root"] [data-frame="home/index"]');
  await home.getByRole('button', { name: '分享', exact: true }).click();

  const listWin = page.locator('[data-win^="public/pub_win"]');
  await expect(listWin.locator('.header-title')).toHaveText('分享');
  const items = listWin.locator('.sh-item');
  await expect(items).toHaveCount(5);
  await expect(listWin.locator('.sh-meta').first()).toHaveText(/^Tandry {2}\d{4}\/\d{2}\/\d{2}$/);
  const pictures = await listWin
    .locator('.sh-pic')
    .evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
  expect(pictures).toEqual(Array(5).fill(true));
  await expectAccessible(page, 'share list');

  sharedTitle = (await listWin.locator('.sh-title').first().textContent()) ?? '';
  await items.first().click();
  const articleWin = page.locator('[data-win^="public/pub_win"]').nth(1);
  const article = articleWin.frameLocator('iframe');
  await expect(article.getByRole('heading', { level: 1 })).toHaveText(sharedTitle);
  await expect(articleWin.locator('.header-title')).toHaveText(sharedTitle);
  await expect
    .poll(() => article.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('[data-progress]')).toHaveCount(0);
  await expectAccessible(page, 'article');

  // The back key closes the picker and shares nothing.
  const picker = page.getByRole('dialog', { name: '分享到' });
  await articleWin.getByRole('button', { name: '分享' }).click();
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'share picker', { landmarks: false });
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(articleWin).toBeVisible();
  expect(await sharedData(page)).toEqual([]);

  await articleWin.getByRole('button', { name: '分享' }).click();
  await picker.getByRole('button', { name: '朋友圈' }).click();
  await expect(toast(page)).toHaveText('分享成功');
  await expect(picker).toHaveCount(0);
  const shared = await sharedData(page);
  expect(shared).toHaveLength(1);
  expect(shared[0]).toEqual({
    title: sharedTitle,
    text: '查看详情>',
    url: expect.stringMatching(new RegExp(`^${new URL(server.url).origin}/app/articles/\\d+$`)),
  });
  sharedUrl = shared[0].url ?? '';
});

test('the shared address opens the article with its link preview', async ({ page }) => {
  expect(sharedUrl).not.toBe('');
  await page.goto(sharedUrl);
  await expect(page).toHaveTitle(sharedTitle);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(sharedTitle);
  const og = (name: string) => page.locator(`meta[property="og:${name}"]`).getAttribute('content');
  expect(await og('title')).toBe(sharedTitle);
  expect(await og('description')).toMatch(/\S{10}/);
  expect(await og('url')).toBe(sharedUrl);
  const image = (await og('image')) ?? '';
  expect(image).toMatch(new RegExp(`^${new URL(server.url).origin}/app/tandry_share/article-\\d\\.png$`));
  const picture = await page.request.get(image);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toBe('image/png');
  // Drawn under the page's own policy.
  await expect
    .poll(() => page.locator('main img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'article page', { landmarks: false });
});
