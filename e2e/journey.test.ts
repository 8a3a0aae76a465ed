import { expect, type Page, test } from '@playwright/test';
import { callApi, registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { fillLogin, loginWindow, storedLogin, toast, useServer } from './helpers';
import { centre, finger } from './touch';

// The first journey of a seller: the root window with its tabs, the login window over it, the
// checks of the form, logging in, staying logged in, and being sent back to the login window.

const PHONE = '13800138000';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

test('without a login the root window shows its tabs and the login window over them', async ({ page }) => {
  await page.goto(server.url);
  const root = page.locator('[data-win="root"]');
  for (const label of ['Tandry', '统计', '消息', '我的']) {
    await expect(root.getByRole('tab', { name: label })).toBeVisible();
  }
  await expect(root.locator('.tab img')).toHaveCount(4);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(loginWindow(page).getByText('第三方登录')).toBeVisible();
  await expectAccessible(page, 'login');
  // The four tab frames are screens of their own.
  for (const name of ['home/index', 'user/report', 'message/index', 'user/index']) {
    await expect(root.locator(`[data-frame="${name}"]`)).toHaveCount(1);
  }
});

test('the form checks and the server’s refusal show their toasts', async ({ page }) => {
  await page.goto(server.url);
  const cases: [string, string, string][] = [
    ['', '', '请输入手机号'],
    ['   ', 'x', '请输入手机号'],
    ['1380013800', 'x', '手机号不符合规范'],
    [PHONE, '', '请输入登录密码'],
    [PHONE, 'wrong_pw', '账号或密码错误'],
  ];
  for (const [phone, password, text] of cases) {
    await fillLogin(page, phone, password);
    await expect(toast(page)).toHaveText(text);
    await expect(toast(page)).toBeHidden();
  }
  expect(await storedLogin(page)).toBeNull();
});

test('logging in stores the record, closes the window and survives a reload', async ({ page }) => {
  await page.goto(server.url);
  await fillLogin(page, PHONE, PASSWORD);
  const answered = Date.now();
  await expect(loginWindow(page)).toHaveCount(0);
  const record = await storedLogin(page);
  expect(record).toMatchObject({ cellphone: PHONE, deviceToken: 'deviceToken' });
  expect(typeof record?.token).toBe('string');
  expect(typeof record?.loginTime).toBe('number');
  expect(record).not.toHaveProperty('password');
  expect(Date.now() - answered).toBeGreaterThanOrEqual(1500);

  await page.reload();
  await expect(page.locator('[data-win="root"]').getByRole('tab', { name: '我的' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(loginWindow(page)).toHaveCount(0);
});

test('a revoked token sends the seller back to the login window, once', async ({ page }) => {
  await page.goto(server.url);
  await fillLogin(page, PHONE, PASSWORD);
  await expect(loginWindow(page)).toHaveCount(0);
  const record = await storedLogin(page);
  const logout = await callApi(server.app, 'user/logout', { token: String(record?.token) });
  expect(logout.code).toBe(0);
  await page.reload();
  // The start's own message check meets 421.
  await expect(loginWindow(page)).toHaveCount(1);
  await expect(toast(page)).toHaveCount(0);
  await expect(loginWindow(page).getByPlaceholder('请输入账号/手机号')).toBeVisible();
});

test('offline: the notice replaces the form until the connection is back', async ({ page, context }) => {
  await page.goto(server.url);
  const win = loginWindow(page);
  await expect(win.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await context.setOffline(true);
  await fillLogin(page, PHONE, PASSWORD);
  await expect(win.getByText('请检查网络~')).toHaveCount(1);
  await expect(win.getByRole('button', { name: '登录', exact: true })).toBeHidden();
  await context.setOffline(false);
  await expect(win.getByText('请检查网络~')).toHaveCount(0);
  await fillLogin(page, PHONE, PASSWORD);
  await expect(win).toHaveCount(0);
});

test('too many tries and an unreachable server show their toasts', async ({ page }) => {
  await page.goto(server.url);
  const limit = server.settings.limits.loginFailuresPerPhone;
  for (let i = 0; i < limit; i++) {
    await fillLogin(page, '13900000000', 'wrong_pw');
    await expect(toast(page)).toHaveText('账号或密码错误');
  }
  await fillLogin(page, '13900000000', 'wrong_pw');
  await expect(toast(page)).toHaveText('请求次数太多');

  // The server stops answering: every connection to the API is refused.
  await page.route('**/app/api/**', (route) => route.abort('connectionrefused'));
  await fillLogin(page, PHONE, PASSWORD);
  await expect(toast(page)).toHaveText('网络错误，请检查网络');
});

test.describe('the server answering otherwise than with an envelope', () => {
  const progress = (page: Page) => page.locator('[data-progress]');

  for (const c of [
    {
      title: 'an HTML error page of a proxy',
      answer: {
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      },
      text: '操作出错',
    },
    {
      title: 'a body that is no JSON',
      answer: { status: 200, contentType: 'text/plain', body: 'OK' },
      text: '未知错误',
    },
  ]) {
    test(`${c.title}: the progress goes and the toast says so`, async ({ page }) => {
      await page.route('**/app/api/user/login', (route) => route.fulfill(c.answer));
      await page.goto(server.url);
      await fillLogin(page, PHONE, PASSWORD);
      await expect(toast(page)).toHaveText(c.text);
      await expect(progress(page)).toHaveCount(0);
      await page.unroute('**/app/api/user/login');
      await fillLogin(page, PHONE, PASSWORD);
      await expect(loginWindow(page)).toHaveCount(0);
    });
  }

  test('a login that never answers: at its time limit the progress goes and the toast says so', async ({
    page,
  }) => {
    await page.clock.install();
    await page.route('**/app/api/user/login', () => {});
    await page.goto(server.url);
    const sent = page.waitForRequest('**/app/api/user/login');
    await fillLogin(page, PHONE, PASSWORD);
    await sent;
    await expect(progress(page)).toHaveCount(1);
    await page.clock.fastForward(30_000);
    await expect(toast(page)).toHaveText('服务等候请求时超时');
    await expect(progress(page)).toHaveCount(0);
    await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  });
});

test('a double tap on "登录" or a second Enter sends one login', async ({ page }) => {
  await page.goto(server.url);
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app/api/user/login')) logins.push(r.url());
  });
  // The first answer is held back, so that both tries fall while the login is under way.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/app/api/user/login', async (route) => {
    await held;
    await route.fallback();
  });
  const win = loginWindow(page);
  await win.getByPlaceholder('请输入账号/手机号').fill(PHONE);
  await win.getByPlaceholder('请输入密码').fill('wrong_pw');
  const { x, y } = await centre(win.getByRole('button', { name: '登录', exact: true }));
  const touch = await finger(page);
  for (let i = 0; i < 2; i++) {
    await touch.down(x, y);
    await touch.up();
  }
  await win.getByPlaceholder('请输入密码').press('Enter');
  await win.getByPlaceholder('请输入密码').press('Enter');
  release();
  await expect(toast(page)).toHaveText('账号或密码错误');
  expect(logins).toHaveLength(1);

  // Answered: the button takes the next login.
  await win.getByPlaceholder('请输入密码').fill(PASSWORD);
  await win.getByRole('button', { name: '登录', exact: true }).click();
  await expect(win).toHaveCount(0);
  expect(logins).toHaveLength(2);
});

test('the back key asks before quitting the app and keeps the login window', async ({ page }) => {
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('是否退出程序？')).toBeVisible();
  await expect(dialog.getByText('提示')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(loginWindow(page)).toHaveCount(1);
});

test.describe('a short screen', () => {
  test.use({ viewport: { width: 390, height: 640 } });
  test('gets the compact login layout', async ({ page }) => {
    await page.goto(server.url);
    await expect(loginWindow(page).locator('.screen.compact')).toHaveCount(1);
  });
});

test('the normal screen keeps the normal layout', async ({ page }) => {
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(loginWindow(page).locator('.screen.compact')).toHaveCount(0);
});

test.describe('a phone in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('logging in tells the server where the seller’s days begin', async ({ page }) => {
    await page.goto(server.url);
    await fillLogin(page, PHONE, PASSWORD);
    await expect(loginWindow(page)).toHaveCount(0);
    const row = await server.app.db
      .selectFrom('users')
      .select('time_zone')
      .where('cellphone', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(row.time_zone).toBe('America/New_York');
  });
});
