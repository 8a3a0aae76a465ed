// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PageMount, Params } from '../../platform/types';
import { loginRecord, Pref } from '../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountBackPsw from './back_psw';
import mountRegister from './register';

/**
 * Assigned again for each test; the helpers below read it when called, so they see the current
 * test's host.
 */
let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

/**
 * Mounts a page and finds its fields by placeholder. `fill` throws on a placeholder the screen
 * lacks, so a mistyped key fails the test at once.
 */
function open(page: PageMount, pageParam: Params = {}) {
  const { root, host } = fake.mountPage(page, { pageParam });
  const field = (placeholder: string) =>
    root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
  const fill = (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) field(placeholder)!.value = value;
  };
  // Looked up again on each call, so the checks read the button as the latest draw left it.
  const main = () => root.querySelector<HTMLButtonElement>('#submit')!;
  const codeButton = () => root.querySelector<HTMLButtonElement>('.code-btn')!;
  return { root, field, fill, main, codeButton, closeToWin: host.closeToWin, closeWin: host.closeWin };
}

/**
 * The request carries its data as JSON text in the `sign` value; `i` counts requests in the order
 * they were sent, from 0.
 */
const sent = (i = 0) => JSON.parse(fake.requests[i].values.sign) as Record<string, unknown>;
const path = (i = 0) => fake.requests[i].url.split('/app/api/')[1];
const eventNames = () => fake.events.map((e) => e.name);

const PHONE = '13800138000';
/**
 * The password is in the answer only so that a test can show that it is missing from the stored
 * login record.
 */
const record = { token: 'tk-new', objectId: 7, cellphone: PHONE, password: 'never-kept' };

describe('registration', () => {
  const filled = { 请输入手机号: PHONE, 请输入密码: 'secret_1', 请输入验证码: '123456' };

  it('registers, logs in at once and closes every window above the root 2000 ms later', async () => {
    const s = open(mountRegister);
    expect(s.main().textContent).toBe('注册');
    expect(s.root.textContent).toContain('注册即表示同意用户协议');
    fake.answer(envelope(0, record));
    s.fill(filled);
    s.main().click();
    expect(path()).toBe('user/register');
    expect(sent()).toEqual({
      deviceType: 2,
      deviceToken: 'device-1',
      timeZone: 'Asia/Shanghai',
      cellphone: PHONE,
      password: 'secret_1',
      validCode: '123456',
    });
    // Advancing by 0 ms lets the queued answer and its promise callbacks run while the 2000 ms
    // close timer stays untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['注册成功']);
    expect(loginRecord()).toMatchObject({ token: 'tk-new', objectId: 7 });
    expect(loginRecord()).not.toHaveProperty('password');
    expect(eventNames()).toEqual(['login']);
    // 1999 ms must not close the windows and one more must: 1999 + 1 = 2000, the form's close
    // delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.closeToWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.closeToWin).toHaveBeenCalledWith('root');
  });

  // Each row gets one step further through the checks: a lone space counts as no number, ten
  // digits are one too few, and a one-character password is enough to reach the check of the code.
  it.each<[Record<string, string>, string]>([
    [{ 请输入手机号: ' ', 请输入密码: '', 请输入验证码: '' }, '请输入手机号'],
    [{ 请输入手机号: '1380013800', 请输入密码: '', 请输入验证码: '' }, '手机号不符合规范'],
    // The password is checked before the code, although it stands below it.
    [{ 请输入手机号: PHONE, 请输入密码: '', 请输入验证码: '' }, '请输入登录密码'],
    [{ 请输入手机号: PHONE, 请输入密码: 'x', 请输入验证码: '' }, '请输入验证码'],
  ])('checks %o first: "%s"', (values, toast) => {
    const s = open(mountRegister);
    s.fill(values);
    s.main().click();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends once for two taps, and after a code the client handled (431) can be sent again', async () => {
    const s = open(mountRegister);
    // Code 431 gets its toast from the request client and not from the form's own answer handler,
    // so the form is not finished and `complete` unlocks the button.
    fake.answer(envelope(431));
    s.fill(filled);
    s.main().click();
    // The first tap locks the button synchronously, before any answer, so this second one sends
    // nothing.
    s.main().click();
    expect(fake.requests).toHaveLength(1);
    expect(s.main().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['手机号已被注册']);
    expect(s.main().disabled).toBe(false);
    s.main().click();
    expect(fake.requests).toHaveLength(2);
  });

  it('a refusal shows its message and keeps the seller on the screen', async () => {
    const s = open(mountRegister);
    fake.answer(envelope(1, null, '验证码错误或已过期'));
    s.fill(filled);
    s.main().click();
    // 3000 ms is longer than the 2000 ms close delay, so a close timed by mistake after a refusal
    // would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts).toEqual(['验证码错误或已过期']);
    expect(loginRecord()).toBeNull();
    expect(s.closeToWin).not.toHaveBeenCalled();
    expect(s.main().disabled).toBe(false);
  });

  it('shows the countdown on its code button, with debug logging of the request', async () => {
    const s = open(mountRegister);
    fake.answer(envelope(0));
    // Only the phone number is filled: asking for a code does not run the checks of the whole
    // form.
    s.fill({ 请输入手机号: PHONE });
    s.codeButton().click();
    expect(s.codeButton().textContent).toBe('发送中.');
    expect(s.codeButton().disabled).toBe(true);
    // One second covers both the answer and the first countdown text, which starts at 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.codeButton().textContent).toBe('60s后重新发送');
    expect(path()).toBe('user/sendCode');
    expect(fake.logs.some((line) => line.startsWith('请求数据：'))).toBe(true);
  });
});

describe('phone binding', () => {
  const filled = { 请输入手机号: PHONE, 请输入验证码: '123456' };

  it('has no password field, asks for a phone number and posts the waiting binding token', async () => {
    // Both preferences must be set before the screen opens, because it reads them once while it is
    // being built.
    fake.prefs.set(Pref.openid, 'wx-open-1');
    fake.prefs.set(Pref.token, 'tk-waiting');
    const s = open(mountRegister, { type: 'bind' });
    expect(s.main().textContent).toBe('确认绑定');
    expect(s.field('请输入密码')).toBeNull();
    expect(fake.toasts).toEqual(['请绑定手机号']);
    fake.answer(envelope(0, record));
    s.fill(filled);
    s.main().click();
    expect(path()).toBe('user/thirdparty/bind');
    expect(sent()).toMatchObject({ cellphone: PHONE, validCode: '123456', bindToken: 'tk-waiting' });
    expect(sent()).not.toHaveProperty('password');
    // The debug log never shows the binding token.
    expect(fake.logs.join('\n')).not.toContain('tk-waiting');
    await vi.advanceTimersByTimeAsync(0);
    // The last toast is compared because the prompt to bind a number, shown at the start, is still
    // first in the list.
    expect(fake.toasts.at(-1)).toBe('绑定成功');
    // The new session's token: the waiting one only proved the WeChat account.
    expect(loginRecord()?.token).toBe('tk-new');
    expect(fake.prefs.has(Pref.openid)).toBe(false);
    expect(fake.prefs.has(Pref.token)).toBe(false);
    // The login record is already stored here, but the `login` event is held back for 50 ms.
    expect(eventNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(eventNames()).toEqual(['login']);
    // Both delays count from the same answer: 50 + 1950 = 2000 ms until the close.
    await vi.advanceTimersByTimeAsync(1950);
    expect(s.closeToWin).toHaveBeenCalledWith('root');
  });

  it('still binds with the waiting token after the code request dropped it (an old login stored)', async () => {
    // With an old login record stored, the next request drops the loose `token` preference.
    // Without this record the test would not reach the case it is about.
    fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk-old', objectId: 3 }));
    fake.prefs.set(Pref.token, 'tk-waiting');
    const s = open(mountRegister, { type: 'bind' });
    // Answers are used in order: the first is for the code request, the second for the binding,
    // which is why `sent(1)` is read below.
    fake.answer(envelope(0), envelope(0, record));
    s.fill(filled);
    s.codeButton().click();
    await vi.advanceTimersByTimeAsync(0);
    // The preference is gone before the binding is sent, so the token posted next can only come
    // from the copy the screen took when it opened.
    expect(fake.prefs.has(Pref.token)).toBe(false);
    s.main().click();
    expect(sent(1)).toMatchObject({ bindToken: 'tk-waiting' });
    await vi.advanceTimersByTimeAsync(0);
    expect(loginRecord()?.token).toBe('tk-new');
  });

  // Binding passes an empty password and no password text to the shared checks, so the first
  // problem found after a valid phone number is the missing code.
  it('an empty password does not stop it; an empty code does', () => {
    const s = open(mountRegister, { type: 'bind' });
    s.fill({ 请输入手机号: PHONE });
    s.main().click();
    expect(fake.toasts.at(-1)).toBe('请输入验证码');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('password reset', () => {
  const filled = { '请输入账号/手机号': PHONE, 请输入新密码: 'secret_2', 请输入验证码: '123456' };

  it('resets, logs in after 50 ms and closes every window above the root 2000 ms later', async () => {
    const s = open(mountBackPsw);
    expect(s.main().textContent).toBe('登录');
    fake.answer(envelope(0, record));
    s.fill(filled);
    s.main().click();
    expect(path()).toBe('user/resetPassword');
    // An exact comparison: unlike registration, the reset sends no device type or device token,
    // and a field added to the request fails here.
    expect(sent()).toEqual({
      cellphone: PHONE,
      password: 'secret_2',
      validCode: '123456',
      type: 1,
      timeZone: 'Asia/Shanghai',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['登录成功']);
    expect(loginRecord()).toMatchObject({ token: 'tk-new' });
    // The event is due at 50 ms, so 49 must show nothing; 49 + 1 + 1950 makes the 2000 ms of the
    // close.
    await vi.advanceTimersByTimeAsync(49);
    expect(eventNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(eventNames()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(1950);
    expect(s.closeToWin).toHaveBeenCalledWith('root');
  });

  // Each row fills one field more than the row before, and the fields it leaves out stay empty, so
  // the toast names the next check in order.
  it.each<[Record<string, string>, string]>([
    [{ '请输入账号/手机号': '' }, '请输入手机号'],
    [{ '请输入账号/手机号': PHONE }, '请输入新密码'],
    [{ '请输入账号/手机号': PHONE, 请输入新密码: 'x' }, '请输入验证码'],
  ])('checks %o first: "%s"', (values, toast) => {
    const s = open(mountBackPsw);
    s.fill(values);
    s.main().click();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a server error (500) gives the button back', async () => {
    const s = open(mountBackPsw);
    fake.answer(envelope(500));
    s.fill(filled);
    s.main().click();
    expect(s.main().disabled).toBe(true);
    // The lock lasts until the answer settles; the button must come back although this code never
    // finishes the form.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['服务器内部错误，无法完成请求']);
    expect(s.main().disabled).toBe(false);
  });
});
