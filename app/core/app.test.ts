// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_VALID_MS, Pref, setPrefs } from './prefs';
import { isLogin } from './session';
import { type FakeHost, fakeHostPerTest } from './testing';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

describe('a screen’s start', () => {
  // The expectation inside `start` checks the order: `inShell` must already be true when the start
  // operation runs.
  it('at ready: insets applied, start run, links intercepted; shown at the latest 1000 ms later', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<header data-header></header><a id="early" href="https://x.test/p">p</a><nav data-footer></nav>';
    const { app, ready } = fake.screen({ root });
    const start = vi.fn(() => expect(app.inShell).toBe(true));
    app.App(start);
    // An argument that is not a function is ignored and leaves the earlier registration in place,
    // so `start` still runs once.
    app.App('not a function');
    expect(app.isShown).toBe(false);
    ready();
    expect(start).toHaveBeenCalledOnce();
    expect(app.$<HTMLElement>('[data-header]')!.style.paddingTop).toBe('20px');
    expect(app.$<HTMLElement>('[data-footer]')!.style.paddingBottom).toBe('34px');

    // Links get their click handler once, at ready. This one is added afterwards and has none, so
    // only the early link opens a window.
    const late = document.createElement('a');
    late.href = 'https://x.test/late';
    root.append(late);
    app.$<HTMLElement>('#early')!.click();
    late.click();
    expect(fake.windows.map((w) => [w.page, w.pageParam])).toEqual([
      ['public/pub_win', { path: 'https://x.test/p', title: '' }],
    ]);

    // `start` never shows the screen itself, so the fallback timer set at ready does it: hidden at
    // 999 ms, shown at 1000.
    vi.advanceTimersByTime(999);
    expect(app.isShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app.isShown).toBe(true);
    expect(root.dataset.shown).toBe('true');
  });
});

describe('feedback', () => {
  it('empty texts fall back to the defaults', () => {
    const { app } = fake.screen();
    // An empty string and a missing argument both take the default text; `wait` goes through
    // `fail` with a text of its own.
    app.success('');
    app.fail();
    app.wait();
    expect(fake.toasts).toEqual(['操作成功', '操作出错', '功能未上线，请耐心等待']);
  });

  it('pull-to-refresh rests on stopfrech, on a shake, or after 3000 ms', () => {
    const { app, host } = fake.screen();
    let release: () => void = () => {};
    // Keeps the callback the screen registers, so that calling `release` plays the part of the
    // seller letting go of the header.
    host.setRefreshHeader = (_o, fn) => {
      release = fn;
    };
    const done = vi.fn();
    host.refreshHeaderLoadDone = done;
    const fn = vi.fn();
    app.refresh(fn);

    release();
    expect(fn).toHaveBeenCalledOnce();
    app.sendEvent('stopfrech');
    // The first event removed the listeners of this pull, so a repeated one must not report the
    // header as done again.
    app.sendEvent('stopfrech');
    expect(done).toHaveBeenCalledTimes(1);

    release();
    app.sendEvent('shake');
    expect(done).toHaveBeenCalledTimes(2);

    // The first two pulls cleared their timers when they ended, so only the third can fire,
    // exactly 3000 ms after its own release.
    release();
    vi.advanceTimersByTime(2999);
    expect(done).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(3);
  });
});

describe('a pull while offline', () => {
  it('rests at once, also once the notice is already up, and the notice is drawn once', () => {
    const { app, host, ready } = fake.screen();
    // Needed first: the screen sends nothing before it is ready, and this test is about being
    // offline.
    ready();
    app.root.innerHTML = '<main data-main>list</main>';
    let release: () => void = () => {};
    host.setRefreshHeader = (_o, fn) => {
      release = fn;
    };
    const done = vi.fn();
    host.refreshHeaderLoadDone = done;
    // Like the lists: the reload asks the server for two things at once.
    app.refresh(() => {
      app.post('a/b', {}, vi.fn());
      app.post('a/c', {}, vi.fn());
    });
    fake.online = false;

    // The first request draws the notice and sends `stopfrech`, which ends the pull; the second
    // finds no pull left to end, so `done` counts one.
    release();
    expect(done).toHaveBeenCalledTimes(1);
    // The notice is already up, so this pull is ended directly by the request's outcome instead of
    // by a new event.
    release();
    expect(done).toHaveBeenCalledTimes(2);
    // Passing the 3000 ms limit adds no third call, which shows that both pulls cleared their
    // timers.
    vi.advanceTimersByTime(3000);
    expect(done).toHaveBeenCalledTimes(2);
    expect(app.root.querySelectorAll('.no-network')).toHaveLength(1);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('closeWin', () => {
  // Columns are the options, what the host receives and the delay. A row without a name must pass
  // no `name` key, and `timeout` closes without animation after 500 ms.
  it.each([
    [{ name: 'w', hasAnim: false }, { name: 'w', animation: 'none' }, 0],
    [{ name: 'w' }, { name: 'w', animation: 'push' }, 0],
    [{ hasAnim: false }, { animation: 'none' }, 0],
    [{ timeout: true }, { animation: 'none' }, 500],
    [undefined, { animation: 'push' }, 0],
  ])('%o closes %o after %i ms', (options, expected, delay) => {
    const { app, host } = fake.screen();
    const close = vi.fn();
    host.closeWin = close;
    app.closeWin(options);
    // Rows with delay 0 skip this, so the last check also proves that they close synchronously.
    if (delay) {
      vi.advanceTimersByTime(delay - 1);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(close).toHaveBeenCalledWith(expected);
  });
});

describe('openFrame', () => {
  it('is placed from y down to the bottom, full width', () => {
    const { app, host } = fake.screen();
    const open = vi.fn();
    host.openFrame = open;
    // The height is what remains below `y`: 844 - 88 = 756. With no third argument the path serves
    // as the frame's name.
    app.openFrame('a/b', { y: 88, anim: 'no' });
    app.openFrame('c/d', {}, 'named');
    expect(open.mock.calls.map(([o]) => [o.name, o.rect, o.animation])).toEqual([
      ['a/b', { x: 0, y: 88, w: 390, h: 756 }, 'none'],
      ['named', { x: 0, y: 0, w: 390, h: 844 }, 'push'],
    ]);
  });
});

describe('isLogin', () => {
  // The expired record is one millisecond past its validity; null stores nothing. Only the expired
  // one tells the login window about a timeout.
  it.each([
    ['no record', null, false],
    ['an expired record', Date.now() - LOGIN_VALID_MS - 1, true],
  ])('%s opens the login window with timeout %s', (_name, loginTime, expired) => {
    if (loginTime !== null) setPrefs(Pref.userInfo, { token: 't', loginTime });
    const { app } = fake.screen();
    expect(isLogin(app)).toBe(false);
    expect(fake.windows).toEqual([
      expect.objectContaining({ name: 'login', page: 'user/login', pageParam: { timeout: expired } }),
    ]);
    // An expired record is removed by the check itself, so it cannot be read as a login
    // afterwards.
    expect(fake.prefs.has(Pref.userInfo)).toBe(false);
  });

  it('a valid record opens nothing', () => {
    setPrefs(Pref.userInfo, { token: 't', loginTime: Date.now() });
    const { app } = fake.screen();
    expect(isLogin(app)).toBe(true);
    expect(fake.windows).toEqual([]);
  });

  it('a valid record back from WeChat’s authorisation page still opens the login window, which takes it', () => {
    setPrefs(Pref.userInfo, { token: 't', loginTime: Date.now() });
    // A waiting return from WeChat opens the login window even though the result stays true;
    // `timeout` is false because the record has not expired.
    fake.platform.plugins.wechat.hasReturn = () => true;
    const { app } = fake.screen();
    expect(isLogin(app)).toBe(true);
    expect(fake.windows).toEqual([
      expect.objectContaining({ name: 'login', page: 'user/login', pageParam: { timeout: false } }),
    ]);
  });
});
