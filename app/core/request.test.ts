// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Pref } from './prefs';
import { call, md5Sign } from './request';
import { envelope, type FakeHost, failure, fakeHost, settle } from './testing';

let fake: FakeHost;

beforeEach(() => {
  fake = fakeHost();
});

function readyScreen() {
  const screen = fake.screen();
  screen.ready();
  return screen.app;
}

const sentParams = (i = 0) => JSON.parse(fake.requests[i].values.sign) as Record<string, unknown>;

describe('routing of answers', () => {
  it.each([0, 1, 400])('code %i reaches the caller with the whole envelope', async (code) => {
    fake.answer(envelope(code, { x: 1 }, 'm'));
    const success = vi.fn();
    readyScreen().post('a/b', {}, success);
    await settle();
    expect(success).toHaveBeenCalledWith({ code, msg: 'm', data: { x: 1 } });
    expect(fake.toasts).toEqual([]);
  });

  it.each([401, 421])('code %i opens the login window once per request, without a toast', async (code) => {
    fake.answer(envelope(code), envelope(code));
    const app = readyScreen();
    const success = vi.fn();
    app.loading();
    app.post('a/b', {}, success);
    app.post('a/c', {}, success);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(fake.progress.shown).toBe(false);
    // Both ask for the one fixed name, so the host shows a single login window.
    expect(fake.windows.map((w) => [w.name, w.page])).toEqual([
      ['login', 'user/login'],
      ['login', 'user/login'],
    ]);
  });

  it.each([
    [402, '操作出错'],
    [431, '手机号已被注册'],
    [420, '请求次数太多'],
    [500, '服务器内部错误，无法完成请求'],
  ])('code %i becomes the toast "%s" and skips the caller', async (code, text) => {
    fake.answer(envelope(code));
    const success = vi.fn();
    readyScreen().post('a/b', {}, success);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([text]);
  });

  it('without a success callback the answer is dropped', async () => {
    fake.answer(envelope(500));
    readyScreen().post('a/b', {});
    await settle();
    expect(fake.toasts).toEqual([]);
  });

  // No answer the caller could act on ever leaves a screen under its progress indicator.
  it.each([
    ['no connection', failure(0), 0, '网络错误，请检查网络'],
    ['the time limit', failure(408), 408, '服务等候请求时超时'],
    ['an HTML error page of a proxy', failure(502), 502, '操作出错'],
    ['a body that is no envelope', failure(999), 999, '未知错误'],
    ['a transport that hands back no envelope', { ok: true, body: '<html>' } as const, 999, '未知错误'],
  ])('%s: error callback, progress hidden, the toast "%s"', async (_name, result, code, text) => {
    fake.answer(result);
    const error = vi.fn();
    const success = vi.fn();
    const app = readyScreen();
    app.loading();
    app.post('a/b', {}, success, false, error);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code }));
    expect(success).not.toHaveBeenCalled();
    expect(fake.progress.shown).toBe(false);
    expect(fake.toasts).toEqual([text]);
  });
});

describe('complete', () => {
  it.each([
    ['an answer the caller gets', envelope(1)],
    ['a code the client handles itself', envelope(431)],
    ['a login window', envelope(421)],
    ['a transport failure', failure(0)],
  ])('runs once after %s', async (_name, result) => {
    fake.answer(result);
    const complete = vi.fn();
    readyScreen().http({ url: 'a/b', data: {}, success: vi.fn(), complete });
    expect(complete).not.toHaveBeenCalled();
    await settle();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('runs at once when nothing could be sent', () => {
    const complete = vi.fn();
    fake.online = false;
    readyScreen().http({ url: 'a/b', data: {}, complete });
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('before sending', () => {
  it('offline: the notice is added once, stopfrech sent, nothing sent; back online it goes', () => {
    const app = readyScreen();
    app.root.innerHTML = '<section data-main>list</section>';
    fake.online = false;
    app.loading();
    app.post('a/b', {}, vi.fn());
    app.post('a/b', {}, vi.fn());
    expect(fake.progress.shown).toBe(false);
    expect(app.root.querySelectorAll('.no-network')).toHaveLength(1);
    expect(app.root.textContent).toContain('请检查网络~');
    expect(app.$<HTMLElement>('[data-main]')!.hidden).toBe(true);
    expect(fake.events.filter((e) => e.name === 'stopfrech')).toHaveLength(1);
    expect(fake.requests).toHaveLength(0);

    fake.online = true;
    app.post('a/b', {}, vi.fn());
    expect(app.root.querySelector('.no-network')).toBeNull();
    expect(app.$<HTMLElement>('[data-main]')!.hidden).toBe(false);
    expect(fake.requests).toHaveLength(1);
  });

  it('the notice takes the place of the main section, inside the part of the screen that lays it out', () => {
    const app = readyScreen();
    app.root.innerHTML = '<div class="page"><header data-header></header><main data-main>x</main></div>';
    fake.online = false;
    app.post('a/b', {}, vi.fn());
    const notice = app.$('.no-network')!;
    expect(notice.parentElement).toBe(app.$('.page'));
    expect(notice.nextElementSibling).toBe(app.$('[data-main]'));
    // The hidden main's landmark passes to the notice; its text is the alert.
    expect(notice.getAttribute('role')).toBe('main');
    expect(notice.querySelector('[role="alert"]')?.textContent).toBe('请检查网络~');
  });

  it('a screen without a marked section: everything it drew is hidden, the notice in its root', () => {
    const app = readyScreen();
    app.root.innerHTML = '<p>a</p><p>b</p>';
    fake.online = false;
    app.post('a/b', {}, vi.fn());
    expect(app.$('.no-network')!.hasAttribute('role')).toBe(false);
    expect([...app.root.children].map((el) => [el.className, (el as HTMLElement).hidden])).toEqual([
      ['no-network', false],
      ['', true],
      ['', true],
    ]);
    fake.online = true;
    app.post('a/b', {}, vi.fn());
    expect([...app.root.children].map((el) => (el as HTMLElement).hidden)).toEqual([false, false]);
  });

  it('the connection coming back restores the screen without a new request', () => {
    const app = readyScreen();
    app.root.innerHTML = '<section data-main>form</section>';
    fake.online = false;
    app.post('a/b', {}, vi.fn());
    fake.online = true;
    app.sendEvent('online');
    expect(app.root.querySelector('.no-network')).toBeNull();
    expect(app.$<HTMLElement>('[data-main]')!.hidden).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('a screen that is not ready yet sends nothing and says nothing', () => {
    const { app } = fake.screen();
    app.post('a/b', { x: 1 }, vi.fn());
    expect(fake.requests).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });

  it('without parameters nothing is sent and the debug log says so', () => {
    readyScreen().http({ url: 'a/b' });
    expect(fake.requests).toHaveLength(0);
    expect(fake.logs).toContain('请求无数据传入');
  });
});

describe('the form that travels', () => {
  it('sign is the parameters with the token, md5 their digest; files and time limit handled', () => {
    fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk1', loginTime: Date.now() }));
    const file = new Blob(['x']);
    readyScreen().post('user/avatar', { timeout: 60, name: '张三', files: { avatar: file } }, vi.fn());
    const req = fake.requests[0];
    expect(req.url).toBe('http://127.0.0.1:8080/app/api/user/avatar');
    expect(req.url).not.toContain('?');
    expect(req.timeoutMs).toBe(60_000);
    expect(req.files).toEqual({ avatar: file });
    expect(sentParams()).toEqual({ timeout: 60, name: '张三', token: 'tk1' });
    expect(req.values.md5).toBe(md5Sign({ timeout: 60, name: '张三', token: 'tk1' }));
  });

  it.each([
    ['record only', { token: 'rec' }, null, undefined, 'rec'],
    ['record wins and the loose token is removed', { token: 'rec' }, 'loose', undefined, 'rec'],
    ['loose token without a record', null, 'loose', undefined, 'loose'],
    ['the caller’s own token survives when neither source gives one', null, null, 'mine', 'mine'],
    ['no token anywhere: no key', null, null, undefined, undefined],
  ])('token: %s', (_name, record, loose, own, expected) => {
    if (record) fake.prefs.set(Pref.userInfo, JSON.stringify(record));
    if (loose) fake.prefs.set(Pref.token, loose);
    readyScreen().post('a/b', own ? { token: own } : {}, vi.fn());
    const params = sentParams();
    expect(params.token).toBe(expected);
    expect('token' in params).toBe(expected !== undefined);
    if (record) expect(fake.prefs.has(Pref.token)).toBe(false);
  });

  it('debug logging shows the request and the answer without token or password', async () => {
    fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'secret-token' }));
    fake.answer(envelope(0, { token: 'new-secret', userName: 'x' }));
    readyScreen().post(
      'user/login',
      { cellphone: '13800000000', password: 'pw-secret', validCode: 'secret-code' },
      vi.fn(),
      true,
    );
    await settle();
    const log = fake.logs.join('\n');
    expect(log).toContain('请求数据：');
    expect(log).toContain('返回数据：--');
    expect(log).toContain('13800000000');
    expect(log).not.toMatch(/secret/);
  });
});

describe('a call to an endpoint of the table', () => {
  it('goes to its path with its parameters, and its answer reaches the caller as it came', async () => {
    const record = { objectId: 3, title: '新消息', messageContent: '到货了', createTime: 1 };
    fake.answer(envelope(0, [record]), envelope(400, null, 'markRead只能是0或1'));
    const seen: unknown[] = [];
    const app = readyScreen();
    app.post('message/list', { markRead: 0 }, (ret) => {
      // The declared answer: a list of message records, read without a cast.
      if (ret.code === 0) seen.push(ret.data.map((m) => m.messageContent));
      else seen.push(ret.msg);
    });
    app.http(call('message/list', { data: { markRead: 1 }, success: (ret) => seen.push(ret.code) }));
    await settle();
    expect(fake.requests.map((r) => r.url.slice(r.url.indexOf('/app/api/')))).toEqual([
      '/app/api/message/list',
      '/app/api/message/list',
    ]);
    expect(sentParams(0).markRead).toBe(0);
    expect(sentParams(1).markRead).toBe(1);
    expect(seen).toEqual([['到货了'], 400]);
  });

  it('is typed by the table: a parameter or an answer read wrongly does not compile', () => {
    const typed = (app: ReturnType<typeof readyScreen>) => {
      // @ts-expect-error markRead is a number or its digits
      app.post('message/list', { markRead: {} });
      app.post('message/check', {}, (ret) => {
        // @ts-expect-error the dot's answer is a boolean
        if (ret.code === 0) ret.data.length;
      });
    };
    expect(typed).toBeTypeOf('function');
  });
});
