import { type Browser, expect, type Page, test } from '@playwright/test';
import { lastCode, readOutbox, registerSeller } from '../server/testing';
import { SAMPLE_ACCOUNTS } from '../server/wechat/login-sandbox';
import { expectAccessible } from './a11y';
import { loginWindow, storedLogin, toast, useServer } from './helpers';

// Logging in with WeChat through the sandbox's consent page: an account bound to a seller goes
// straight in; one bound to nobody binds a phone number first, and from then on goes straight in;
// "拒绝" leaves the seller on the login window.

test.describe.configure({ mode: 'serial' });

const server = useServer();
const [NEWCOMER, REGULAR] = SAMPLE_ACCOUNTS;
const SELLER = '13800138501';
const NEW_PHONE = '13900139502';
let sellerId = 0;

test.beforeAll(async () => {
  sellerId = Number((await registerSeller(server.app, SELLER, 'secret_1')).objectId);
  await server.app.db
    .updateTable('users')
    .set({ openid: REGULAR.openid })
    .where('id', '=', sellerId)
    .execute();
});

const consentPage = (page: Page) => page.getByRole('heading', { name: 'Tandry 申请使用你的微信账号登录' });
const root = (page: Page) => page.locator('[data-win="root"]');

async function freshPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  return page;
}

/** "微信登录" on the login window, then the seller's answer on the consent page. */
async function throughConsent(page: Page, account: string, answer: '允许' | '拒绝', check = false) {
  await loginWindow(page).getByRole('button', { name: '微信登录' }).click();
  await expect(consentPage(page)).toBeVisible();
  if (check) await expectAccessible(page, 'WeChat consent page', { landmarks: false });
  await page.getByRole('radio', { name: account }).check();
  await page.getByRole('button', { name: answer, exact: true }).click();
}

async function expectLoggedInAs(page: Page, objectId: number) {
  await expect(toast(page)).toHaveText('登录成功');
  await expect(loginWindow(page)).toHaveCount(0);
  await expect(root(page).getByRole('tab', { name: '我的' })).toBeVisible();
  expect(await storedLogin(page)).toMatchObject({ objectId });
  // The code and state left the address.
  expect(new URL(page.url()).search).toBe('');
}

test('an account bound to a seller logs straight in', async ({ browser }) => {
  const page = await freshPage(browser);
  await expectAccessible(page, 'login window');
  await throughConsent(page, REGULAR.nickname, '允许', true);
  await expectLoggedInAs(page, sellerId);
  await expectAccessible(page, 'root window after a WeChat login');
});

test('"拒绝" shows "微信授权登录失败" and the login window stays', async ({ browser }) => {
  const page = await freshPage(browser);
  await throughConsent(page, NEWCOMER.nickname, '拒绝');
  await expect(toast(page)).toHaveText('微信授权登录失败');
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await storedLogin(page)).toBeNull();
});

test('an account bound to nobody binds a phone number, then logs straight in', async ({ browser }) => {
  const page = await freshPage(browser);
  await throughConsent(page, NEWCOMER.nickname, '允许');
  const bind = page.locator('[data-win^="user/register"]');
  await expect(bind.getByRole('button', { name: '确认绑定' })).toBeVisible();
  await expect(toast(page)).toHaveText('请绑定手机号');
  await expect(bind.getByPlaceholder('请输入密码')).toHaveCount(0);
  await expectAccessible(page, 'phone binding');

  await bind.getByPlaceholder('请输入手机号').fill(NEW_PHONE);
  const sent = () => readOutbox(server.settings.dataDir).filter((sms) => sms.to === NEW_PHONE).length;
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(sent).toBe(1);
  await bind.getByPlaceholder('请输入验证码').fill(lastCode(server.settings.dataDir, NEW_PHONE));
  await bind.getByRole('button', { name: '确认绑定' }).click();
  await expect(toast(page)).toHaveText('绑定成功');
  await expect(bind).toHaveCount(0);
  await expect(loginWindow(page)).toHaveCount(0);
  const record = await storedLogin(page);
  expect(record).toMatchObject({ cellphone: NEW_PHONE });
  const prefs = await page.evaluate(() => [
    localStorage.getItem('tandry:openid'),
    localStorage.getItem('tandry:token'),
  ]);
  expect(prefs).toEqual([null, null]);

  const again = await freshPage(browser);
  await throughConsent(again, NEWCOMER.nickname, '允许');
  await expectLoggedInAs(again, Number(record?.objectId));
});
