import { expect, type Locator, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { addCustomer, logIn, useServer, windowAtRest } from './helpers';

// Small things of the customer area a seller meets every day: the row's avatar of a name that begins
// with an emoji.

const PHONE = '13800138601';
const PASSWORD = 'secret_1';

const server = useServer();
let token: string;

/** Name and the avatar it shows: always a whole character, never half of one. */
const AVATARS: [string, string][] = [
  ['张三', '张'],
  ['Tom', 'T'],
  ['😀小王', '😀'],
  ['🇨🇳老李', '🇨🇳'],
  ['👨‍👩‍👧王家', '👨‍👩‍👧'],
];

test.beforeAll(async () => {
  token = (await registerSeller(server.app, PHONE, PASSWORD)).token;
  for (const [custName] of AVATARS) await addCustomer(server.app, token, { custName });
});

async function openArea(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).click();
  const area = page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator('[data-frame="friends/friends_index"]') });
  await expect(area.locator('.friends-row').first()).toBeVisible();
  await windowAtRest(area);
  return area;
}

test('a row’s avatar shows the first whole character of the name, emoji and flags too', async ({ page }) => {
  const area = await openArea(page);
  const list = area.locator('[data-frame="index"]');
  for (const [name, avatar] of AVATARS) {
    const row = list.locator('.friends-row').filter({ has: page.getByText(name, { exact: true }) });
    await expect(row.locator('.friends-avatar')).toHaveText(avatar);
  }
});
