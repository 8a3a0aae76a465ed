import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { lastCode, readOutbox } from '../server/testing';
import { expectAccessible } from './a11y';
import { fillLogin, loginWindow, toast, useServer } from './helpers';

// A new seller registers from the login window, later forgets the password and sets a new one with a
// code, and from then on only the new password opens the account.

const PHONE = '13700137000';
const FIRST_PASSWORD = 'first_pass1';
const NEW_PASSWORD = 'second_pass2';

// The reset asks for its code soon after the registration did.
const server = useServer({ limits: { smsIntervalMs: 1 } });

const rootTabs = (page: Page) => page.locator('[data-win="root"]').getByRole('tab', { name: '我的' });
const codesSent = () => readOutbox(server.settings.dataDir).filter((sms) => sms.to === PHONE).length;

/** Asks for a code on the screen and reads it from the SMS outbox. */
async function requestCode(win: Locator): Promise<string> {
  const before = codesSent();
  await win.getByRole('button', { name: '获取验证码' }).click();
  await expect(win.getByRole('button', { name: '60s后重新发送' })).toBeDisabled();
  await expect.poll(codesSent).toBe(before + 1);
  return lastCode(server.settings.dataDir, PHONE);
}

async function freshPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await expect(loginWindow(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  return page;
}

test('register, reset the password, and log in with the new one only', async ({ browser }) => {
  const page = await freshPage(browser);
  await loginWindow(page).getByRole('button', { name: '立即注册' }).click();
  const register = page.locator('[data-win^="user/register"]');
  await expect(register.getByText('注册即表示同意用户协议')).toBeVisible();
  await expectAccessible(page, 'registration');

  await register.getByPlaceholder('请输入手机号').fill(PHONE);
  const code = await requestCode(register);
  await register.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
  await register.getByPlaceholder('请输入验证码').fill(code);
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(register).toHaveCount(0);
  await expect(loginWindow(page)).toHaveCount(0);
  await expect(rootTabs(page)).toBeVisible();

  // Forgotten on another phone: the reset from the login window logs the seller in there.
  const other = await freshPage(browser);
  await loginWindow(other).getByRole('button', { name: '忘记密码？' }).click();
  const reset = other.locator('[data-win^="user/back_psw"]');
  await expect(reset.getByPlaceholder('请输入账号/手机号')).toBeVisible();
  await expectAccessible(other, 'password reset');
  await reset.getByPlaceholder('请输入账号/手机号').fill(PHONE);
  const resetCode = await requestCode(reset);
  await reset.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await reset.getByPlaceholder('请输入验证码').fill(resetCode);
  await reset.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(other)).toHaveText('登录成功');
  await expect(reset).toHaveCount(0);
  await expect(loginWindow(other)).toHaveCount(0);
  await expect(rootTabs(other)).toBeVisible();

  const third = await freshPage(browser);
  await fillLogin(third, PHONE, FIRST_PASSWORD);
  await expect(toast(third)).toHaveText('账号或密码错误');
  await expect(loginWindow(third)).toHaveCount(1);
  await fillLogin(third, PHONE, NEW_PASSWORD);
  await expect(loginWindow(third)).toHaveCount(0);
});

test('a wrong code is refused on the screen and the seller can try again', async ({ browser }) => {
  const page = await freshPage(browser);
  await loginWindow(page).getByRole('button', { name: '立即注册' }).click();
  const register = page.locator('[data-win^="user/register"]');
  await register.getByPlaceholder('请输入手机号').fill('13700137001');
  await register.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
  await register.getByPlaceholder('请输入验证码').fill('000000');
  const submit = register.getByRole('button', { name: '注册', exact: true });
  await submit.click();
  await expect(toast(page)).toHaveText('验证码错误或已过期');
  await expect(submit).toBeEnabled();
  // Back to the login window.
  await register.getByRole('button', { name: '返回' }).click();
  await expect(register).toHaveCount(0);
  await expect(loginWindow(page)).toHaveCount(1);
});
