// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../../core/prefs';
import { stopPush } from '../../core/push';
import { envelope, type FakeHost, failure, fakeHostPerTest, sent } from '../../core/testing';
import setting from './setting';

vi.mock('../../core/push', () => ({ stopPush: vi.fn(), startPush: vi.fn(), updateDeviceToken: vi.fn() }));

const MIB = 1024 * 1024;
let fake: FakeHost;
let restart: ReturnType<typeof vi.fn<() => void>>;

fakeHostPerTest((f) => {
  fake = f;
  vi.mocked(stopPush).mockClear();
  restart = vi.fn<() => void>();
  fake.platform.restartApp = restart;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', cellphone: '13912345678', loginTime: 1 }));
  fake.prefs.set(Pref.qrcode, 'qr.png');
});

describe('logout', () => {
  it.each([
    ['answered', envelope(0)],
    ['refused', envelope(1, null, '操作失败')],
  ])(
    'when %s: phone kept, record gone before the answer, push stopped, restart at 2000 ms',
    async (_case, answer) => {
      const { button } = fake.mountPage(setting);
      let answerNow: () => void = () => {};
      fake.platform.http = (req) => {
        fake.requests.push(req);
        return new Promise((resolve) => {
          answerNow = () => resolve(answer);
        });
      };
      button('退出登录').click();

      expect(sent(fake.requests[0]).path).toBe('user/logout');
      // The request still carried the token it was logged in with.
      expect(sent(fake.requests[0]).params).toEqual({ token: 'tk' });
      expect(fake.prefs.get(Pref.historyCellphone)).toBe('13912345678');
      expect(fake.prefs.has(Pref.userInfo)).toBe(false);
      expect(fake.prefs.has(Pref.qrcode)).toBe(false);
      expect(stopPush).toHaveBeenCalledOnce();
      expect(fake.toasts).toEqual([]);

      answerNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts).toEqual(['已清除登录信息']);

      await vi.advanceTimersByTimeAsync(1999);
      expect(restart).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(restart).toHaveBeenCalledOnce();
    },
  );

  it('a failed connection still keeps the phone number and restarts', async () => {
    fake.answer(failure(0));
    const { button } = fake.mountPage(setting);
    button('退出登录').click();
    button('退出登录').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests).toHaveLength(1);
    expect(fake.prefs.get(Pref.historyCellphone)).toBe('13912345678');
    expect(fake.toasts).toEqual(['网络错误，请检查网络']);
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('the cache row', () => {
  it('shows the host’s cache size and reads 0M once cleared', async () => {
    const clear = vi.fn(async () => {});
    fake.platform.plugins.cache = { size: async () => 3.25 * MIB, clear };
    const { root, button } = fake.mountPage(setting);
    const size = () => root.querySelector('#cacheSize')?.textContent;
    await vi.advanceTimersByTimeAsync(0);
    expect(size()).toBe('3.3M');

    button('清理缓存').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(clear).toHaveBeenCalledOnce();
    expect(size()).toBe('0M');
    expect(fake.toasts).toEqual(['缓存已清除']);
    // The login record is no part of the cache.
    expect(fake.prefs.has(Pref.userInfo)).toBe(true);
  });
});

describe('the rows that open forms', () => {
  it.each([
    ['修改密码', 'user/change_psw'],
    ['意见反馈', 'user/feed_back'],
    ['关于我们', 'user/about_us'],
  ])('%s opens %s in the generic window, or waits while it is not there', (label, path) => {
    const { button } = fake.mountPage(setting);
    button(label).click();
    if (fake.hasPage(path)) {
      expect(fake.windows.at(-1)).toMatchObject({
        page: 'public/pub_win',
        pageParam: { path, title: label },
      });
    } else {
      expect(fake.windows).toEqual([]);
      expect(fake.toasts).toEqual(['功能未上线，请耐心等待']);
    }
  });
});
