// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatAuthResult, WechatPlugin } from '../../platform/plugins/wechat';
import { loginRecord, Pref } from '../core/prefs';
import { envelope, type FakeHost, failure, fakeHost, holdRequests } from '../core/testing';
import mountLogin from './login';

let fake: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeHost();
});
afterEach(() => vi.useRealTimers());

function openLogin(pageParam = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  let ready: () => void = () => {};
  const { host } = fake.screen({ root, pageParam });
  const screen = {
    ...host,
    onReady: (fn: () => void) => {
      ready = fn;
    },
  };
  const closeWin = vi.fn();
  screen.closeWin = closeWin;
  mountLogin(screen);
  ready();
  const input = (placeholder: string) =>
    root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const tapLogin = (phone: string, password: string) => {
    input('请输入账号/手机号').value = phone;
    input('请输入密码').value = password;
    root.querySelector<HTMLButtonElement>('#login')!.click();
  };
  const events: string[] = [];
  screen.addEventListener('login', () => events.push('login'));
  const backKey = () => screen.sendEvent('keyback');
  return { root, input, tapLogin, closeWin, events, backKey };
}

/** After a login: the login event at 50 ms, the window closed at 2000 ms, the progress gone. */
async function expectLoggedIn(events: string[], closeWin: () => void) {
  await vi.advanceTimersByTimeAsync(49);
  expect(events).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(events).toEqual(['login']);
  await vi.advanceTimersByTimeAsync(1949);
  expect(closeWin).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(closeWin).toHaveBeenCalledOnce();
  expect(fake.progress.shown).toBe(false);
}

describe('the login window', () => {
  it('a success stores the record, sends login at 50 ms and closes at 2000 ms', async () => {
    const { tapLogin, closeWin, events } = openLogin();
    fake.answer(envelope(0, { token: 'tk', cellphone: '13800000000', password: 'never-kept' }));
    tapLogin('13800000000', 'pw');
    expect(JSON.parse(fake.requests[0].values.sign)).toEqual({
      cellphone: '13800000000',
      password: 'pw',
      deviceType: 2,
      deviceToken: 'deviceToken',
      timeZone: 'Asia/Shanghai',
    });
    expect(fake.progress.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loginRecord()).toMatchObject({ token: 'tk' });
    expect(loginRecord()).not.toHaveProperty('password');

    await expectLoggedIn(events, closeWin);
    expect(fake.toasts).toEqual([]);
  });

  it.each([1, 400])('code %i hides the progress and shows the answer’s message', async (code) => {
    const { tapLogin, events } = openLogin();
    fake.answer(envelope(code, null, '账号或密码错误'));
    tapLogin('13800000000', 'pw');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts).toEqual(['账号或密码错误']);
    expect(fake.progress.shown).toBe(false);
    expect(events).toEqual([]);
    expect(loginRecord()).toBeNull();
  });

  it('a second tap while the login is under way sends nothing; the answer frees the button', async () => {
    const { root, tapLogin } = openLogin();
    const held = holdRequests(fake);
    tapLogin('13800000000', 'pw');
    tapLogin('13800000000', 'pw');
    expect(held).toHaveLength(1);
    expect(root.querySelector<HTMLButtonElement>('#login')!.disabled).toBe(true);
    held[0].answer(envelope(1, null, '账号或密码错误'));
    await vi.advanceTimersByTimeAsync(0);
    tapLogin('13800000000', 'pw2');
    expect(held).toHaveLength(2);
    held[1].answer(envelope(0, { token: 'tk' }));
    await vi.advanceTimersByTimeAsync(0);
    // Logged in: the window closes in a moment and stays locked until then.
    tapLogin('13800000000', 'pw2');
    expect(held).toHaveLength(2);
  });

  it.each([
    ['the time limit', failure(408), '服务等候请求时超时'],
    ['a proxy’s error page', failure(502), '操作出错'],
    ['no connection', failure(0), '网络错误，请检查网络'],
  ])(
    'after %s the progress goes, the client’s toast shows and the seller may try again',
    async (_n, result, text) => {
      const { tapLogin } = openLogin();
      fake.answer(result);
      tapLogin('13800000000', 'pw');
      expect(fake.progress.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.progress.shown).toBe(false);
      expect(fake.toasts).toEqual([text]);
      tapLogin('13800000000', 'pw');
      expect(fake.requests).toHaveLength(2);
    },
  );

  it('pre-fills the last phone number; "登录超时" only for timeout exactly true', () => {
    fake.prefs.set(Pref.historyCellphone, '13912345678');
    const { input } = openLogin({ timeout: true });
    expect(input('请输入账号/手机号').value).toBe('13912345678');
    expect(fake.toasts).toEqual(['登录超时']);
    openLogin({ timeout: 'true' });
    openLogin({});
    expect(fake.toasts).toEqual(['登录超时']);
  });

  it('asks "是否退出程序？" once however often the back key comes while the question is open', () => {
    const answers: ((index: number) => void)[] = [];
    const confirm = vi.spyOn(fake.platform, 'confirm').mockImplementation((_o, onChoice) => {
      answers.push(onChoice);
    });
    const closeApp = vi.spyOn(fake.platform, 'closeApp');
    const { backKey } = openLogin();
    backKey();
    backKey();
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0][0]).toEqual({
      title: '提示',
      msg: '是否退出程序？',
      buttons: ['确定', '取消'],
    });
    // Answered, by "取消" (2) or by the back key dismissing the dialog (0): the next press asks again.
    for (const [i, choice] of [2, 0].entries()) {
      answers[i](choice);
      backKey();
      expect(confirm).toHaveBeenCalledTimes(i + 2);
    }
    expect(closeApp).not.toHaveBeenCalled();
    answers[2](1);
    expect(closeApp).toHaveBeenCalledWith({ animation: 'flip', durationMs: 500 });
  });
});

describe('the WeChat login', () => {
  const AUTH = { url: '/app/wechat-sandbox/connect/qrconnect?state=st-1', state: 'st-1' };
  let redirects: string[];

  /** WeChat as the browser's plug-in does it: asks the service, then answers `result` (or, with
   * `back`, the app comes back from WeChat's page with it at the window's start). */
  function wechat(result: WechatAuthResult, back: WechatAuthResult | null = null) {
    redirects = [];
    let waiting = back;
    const plugin: WechatPlugin = {
      isInstalled: (service) => service.available(),
      async authorize(service) {
        const auth = await service.authorisation('http://app.test/', 'nonce-1');
        if (auth) redirects.push(auth.url);
        return auth ? result : { ok: false };
      },
      takeReturn: () => {
        const r = waiting;
        waiting = null;
        return r;
      },
      hasReturn: () => waiting !== null,
    };
    fake.platform.plugins.wechat = plugin;
  }
  const tapWechat = (root: HTMLElement) =>
    root.querySelector<HTMLButtonElement>('button[aria-label="微信登录"]')!.click();
  const paths = () => fake.requests.map((r) => r.url.split('/app/api/')[1]);
  const params = (i: number) => JSON.parse(fake.requests[i].values.sign) as Record<string, unknown>;
  const allowed: WechatAuthResult = { ok: true, code: 'code-1', state: 'st-1', nonce: 'nonce-1' };

  it('"当前设备未安装微信客户端" when the service has no WeChat login', async () => {
    wechat(allowed);
    const { root } = openLogin();
    fake.answer(envelope(0, { available: false }));
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['当前设备未安装微信客户端']);
    expect(paths()).toEqual(['user/thirdparty/available']);
    expect(fake.progress.shown).toBe(false);
  });

  it('posts the code, state and nonce with the device, under the progress indicator', async () => {
    wechat(allowed);
    const { root } = openLogin();
    // The login's own request stays unanswered.
    fake.answer(envelope(0, { available: true }), envelope(0, AUTH));
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual([
      'user/thirdparty/available',
      'user/thirdparty/authorize',
      'user/thirdparty/login',
    ]);
    expect(params(1)).toEqual({ redirect: 'http://app.test/', nonce: 'nonce-1' });
    // The sandbox's page is named by its path: the plug-in gets its full address.
    expect(redirects).toEqual([new URL(AUTH.url, fake.requests[0].url).href]);
    expect(fake.progress.shown).toBe(true);
    expect(params(2)).toEqual({
      deviceType: 2,
      deviceToken: 'device-1',
      timeZone: 'Asia/Shanghai',
      code: 'code-1',
      state: 'st-1',
      nonce: 'nonce-1',
    });
  });

  it('logs in: "登录成功", login at 50 ms, the window closes at 2000 ms', async () => {
    wechat(allowed);
    const { root, closeWin, events } = openLogin();
    fake.answer(
      envelope(0, { available: true }),
      envelope(0, AUTH),
      envelope(0, { token: 'tk-wx', objectId: 5, password: 'never-kept' }),
    );
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['登录成功']);
    expect(loginRecord()).toMatchObject({ token: 'tk-wx', objectId: 5 });
    expect(loginRecord()).not.toHaveProperty('password');
    await expectLoggedIn(events, closeWin);
  });

  it('"微信授权登录失败" when the seller refused, and nothing is posted', async () => {
    wechat({ ok: false });
    const { root } = openLogin();
    fake.answer(envelope(0, { available: true }), envelope(0, AUTH));
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['微信授权登录失败']);
    expect(paths()).not.toContain('user/thirdparty/login');
    expect(fake.progress.shown).toBe(false);
  });

  it('an account bound to no seller keeps openid and token and opens the phone binding', async () => {
    wechat(allowed);
    const { root, closeWin, events } = openLogin();
    fake.answer(
      envelope(0, { available: true }),
      envelope(0, AUTH),
      envelope(432, { openid: 'o-1', token: 'bind-1' }, '请绑定手机号'),
    );
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.prefs.get(Pref.openid)).toBe('o-1');
    expect(fake.prefs.get(Pref.token)).toBe('bind-1');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'user/register', pageParam: { type: 'bind' } });
    expect(loginRecord()).toBeNull();
    expect(events).toEqual([]);
    expect(closeWin).not.toHaveBeenCalled();
    expect(fake.progress.shown).toBe(false);
  });

  it('a refusal of the service shows its message and the window stays', async () => {
    wechat(allowed);
    const { root, closeWin } = openLogin();
    fake.answer(
      envelope(0, { available: true }),
      envelope(0, AUTH),
      envelope(1, null, '微信授权已过期，请重新登录'),
    );
    tapWechat(root);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts).toEqual(['微信授权已过期，请重新登录']);
    expect(closeWin).not.toHaveBeenCalled();
    expect(fake.progress.shown).toBe(false);
  });

  it('back from WeChat’s page, the window goes on with the login at its start', async () => {
    wechat(allowed, { ok: true, code: 'code-back', state: 'st-back', nonce: 'nonce-back' });
    fake.answer(envelope(0, { token: 'tk-wx', objectId: 5 }));
    openLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['user/thirdparty/login']);
    expect(params(0)).toMatchObject({ code: 'code-back', state: 'st-back', nonce: 'nonce-back' });
    expect(fake.toasts).toEqual(['登录成功']);
  });
});
