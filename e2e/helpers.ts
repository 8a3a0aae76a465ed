import { expect, type Locator, type Page, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { PLAIN_FORM } from '../server/customers/test-kit';
import { seedNewDatabase } from '../server/seed';
import { callApi, registerSeller, type SettingsOverrides } from '../server/testing';
import type { Params } from '../wire/protocol';
import { type RunningServer, startServer } from './server';
import { atRest } from './touch';

// What the browser tests of the app share: a server for the test file, the login window, the toast,
// the login record the app keeps, and customers added straight through the API.

/** The file's server: read its fields inside the tests and hooks, once it has started. */
export type FileServer = Omit<RunningServer, 'close'>;

/** A Tandry server for this file's tests: started before the first, closed after the last. */
export function useServer(overrides: SettingsOverrides = {}): FileServer {
  let running: RunningServer | undefined;
  test.beforeAll(async () => {
    running = await startServer(overrides);
  });
  test.afterAll(async () => {
    await running?.close();
  });
  const current = (): RunningServer => {
    if (!running) throw new Error('the server starts in beforeAll');
    return running;
  };
  return {
    get app() {
      return current().app;
    },
    get settings() {
      return current().settings;
    },
    get url() {
      return current().url;
    },
  };
}

export const loginWindow = (page: Page): Locator => page.locator('[data-win="login"]');

/** The app's toast. */
export const toast = (page: Page): Locator => page.getByRole('status');

/** Types the phone and password into the login window and taps "登录". */
export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  const win = loginWindow(page);
  await win.getByPlaceholder('请输入账号/手机号').fill(phone);
  await win.getByPlaceholder('请输入密码').fill(password);
  await win.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the app and logs the seller in; the login window is gone afterwards. */
export async function logIn(page: Page, url: string, phone: string, password: string): Promise<void> {
  await page.goto(url);
  await fillLogin(page, phone, password);
  await expect(loginWindow(page)).toHaveCount(0);
}

/** The login record the app keeps in the browser, or null when there is none. */
export const storedLogin = (page: Page): Promise<Record<string, unknown> | null> =>
  page.evaluate(() => {
    const text = localStorage.getItem('tandry:userInfo');
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  });

/** Adds a customer the way the form does: the plain form with `fields` over it. */
export async function addCustomer(app: FastifyInstance, token: string, fields: Params): Promise<void> {
  const answer = await callApi(app, 'customer/add', { ...PLAIN_FORM, ...fields, token });
  if (answer.code !== 0) throw new Error(`customer/add answered ${answer.code} ${answer.msg}`);
}

/** A new installation's banners and news, and a seller with these customers, each filed under the first
 * system label as its occupation; answers the seller's token. */
export async function sellerWithCustomers(
  app: FastifyInstance,
  phone: string,
  password: string,
  customers: readonly Params[],
): Promise<string> {
  await seedNewDatabase(app, async () => {});
  const { token } = await registerSeller(app, phone, password);
  const lables = await callApi<{ sysLables: { objectId: number }[] }>(app, 'lables/list', { token });
  const category = lables.data.sysLables[0].objectId;
  for (const customer of customers) await addCustomer(app, token, { category, ...customer });
  return token;
}

/** Logs the seller in and opens the customer area from the home tab's "微客"; answers its window once
 * the list shows and the window has come to rest. */
export async function openCustomerArea(
  page: Page,
  url: string,
  phone: string,
  password: string,
): Promise<Locator> {
  await logIn(page, url, phone, password);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).click();
  const area = page
    .locator('[data-win^="public/pub_win"]')
    .filter({ has: page.locator('[data-frame="friends/friends_index"]') });
  await expect(area.locator('.friends-row').first()).toBeVisible();
  await atRest(area);
  return area;
}
