import { expect, type Page, test } from '@playwright/test';
import { lastCode } from '../server/testing';
import { expectAccessible } from './a11y';
import { loginWindow, toast, useServer } from './helpers';

// A new seller from nothing: register with the code from the SMS outbox, keep the profile, move to a
// new phone number proven by its code, set a goal, change the password, log out and log in again with
// the new number and password.

const PHONE = '13912345678';
const NEW_PHONE = '13712345678';
const PASSWORD = 'first_pw1';
const NEW_PASSWORD = 'second_pw2';

const server = useServer();

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`).last();

test('register, profile, a new number, goal, password change, logout and login again', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(server.url);
  const login = loginWindow(page);
  await login.getByRole('button', { name: '立即注册' }).click();

  const register = page.locator('[data-win^="user/register"]');
  await register.getByPlaceholder('请输入手机号').fill(PHONE);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(register.getByText(/s后重新发送/)).toBeVisible();
  await register.getByPlaceholder('请输入验证码').fill(lastCode(server.settings.dataDir, PHONE));
  await register.getByPlaceholder('请输入密码').fill(PASSWORD);
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(login).toHaveCount(0);
  await expect(register).toHaveCount(0);

  const root = page.locator('[data-win="root"]');
  await root.getByRole('tab', { name: '我的' }).click();
  const profile = frame(page, 'user/index');
  await expect(profile.getByText('编辑我的目标')).toBeVisible();
  await expectAccessible(page, 'profile');

  // The name, through the personal data form.
  await profile.getByText('个人资料').click();
  const data = frame(page, 'user/user_data');
  await expect(data.getByPlaceholder('请输入您的手机号码')).toHaveValue(PHONE);
  await expectAccessible(page, 'personal data');
  await data.getByPlaceholder('请输入您的姓名').fill('张三');
  await expect(data.getByPlaceholder('请输入您的手机号码')).toHaveValue(PHONE);
  await data.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(data).toHaveCount(0);
  await expect(profile.getByText('张三')).toBeVisible();

  // A new number, proven by the code sent to it.
  await profile.getByText('个人资料').click();
  const moved = frame(page, 'user/user_data');
  await expect(moved.getByPlaceholder('请输入验证码')).toHaveCount(0);
  await moved.getByPlaceholder('请输入您的手机号码').fill(NEW_PHONE);
  await moved.getByRole('button', { name: '获取验证码' }).click();
  await expect(moved.getByText(/s后重新发送/)).toBeVisible();
  await expectAccessible(page, 'personal data with the code row');
  await moved.getByPlaceholder('请输入验证码').fill(lastCode(server.settings.dataDir, NEW_PHONE));
  await moved.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(moved).toHaveCount(0);

  // A goal.
  await profile.getByText('编辑我的目标').click();
  const goal = frame(page, 'user/feed_back');
  await expect(goal.getByPlaceholder('请输入您的目标')).toBeVisible();
  await expectAccessible(page, 'goal');
  await goal.getByPlaceholder('请输入您的目标').fill('今年签下一百个客户');
  await expect(goal.getByText('9/30')).toBeVisible();
  await goal.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('提交成功');
  await expect(goal).toHaveCount(0);
  await expect(profile.getByText('今年签下一百个客户')).toBeVisible();

  // A new password.
  await profile.getByText('设置').click();
  const settings = frame(page, 'user/setting');
  await settings.getByText('修改密码').click();
  const change = frame(page, 'user/change_psw');
  await expect(change.getByPlaceholder('请输入旧密码')).toBeVisible();
  await expectAccessible(page, 'password change');
  await change.getByPlaceholder('请输入旧密码').fill(PASSWORD);
  await change.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await change.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
  await change.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(change).toHaveCount(0);

  // Logging out restarts the app into the login window, with the last phone number filled in.
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(toast(page)).toHaveText('已清除登录信息');
  const again = loginWindow(page);
  await expect(again.getByPlaceholder('请输入账号/手机号')).toHaveValue(NEW_PHONE, { timeout: 10_000 });

  await again.getByPlaceholder('请输入密码').fill(PASSWORD);
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  await again.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(again).toHaveCount(0);
  await expect(root.getByRole('tab', { name: '我的' })).toBeVisible();
});
