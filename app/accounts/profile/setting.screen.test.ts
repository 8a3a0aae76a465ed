// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadFile } from '../../../platform/plugins/download';
import type { ExportFiles } from '../../../wire/sales';
import { openLiveStream } from '../../core/live-stream';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, failure, fakeHostPerTest, sent } from '../../core/testing';
import setting from './setting';

const MIB = 1024 * 1024;
let fake: FakeHost;
let restart: ReturnType<typeof vi.fn<() => void>>;
let stopPush: ReturnType<typeof vi.fn<() => Promise<void>>>;

fakeHostPerTest((f) => {
  fake = f;
  stopPush = vi.fn(async () => {});
  fake.platform.plugins.push = { ...fake.platform.plugins.push, stop: stopPush };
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

  it('closes the live stream of the login', () => {
    let closed = false;
    fake.platform.plugins.stream = {
      connect: () => ({
        close: () => {
          closed = true;
        },
      }),
    };
    const { app } = fake.screen({ pageName: 'root' });
    openLiveStream(app);
    fake.mountPage(setting).button('退出登录').click();
    expect(closed).toBe(true);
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

  it('counts the answers kept for offline and clears them with the rest', async () => {
    fake.platform.plugins.cache = { size: async () => 0.2 * MIB, clear: async () => {} };
    // 0.1 MiB of kept text, two bytes a code unit.
    fake.answers.set('owner', '7');
    fake.answers.set('list', 'x'.repeat(0.05 * MIB - 1));
    const { root, button } = fake.mountPage(setting);
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('#cacheSize')?.textContent).toBe('0.3M');
    button('清理缓存').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.answers.size).toBe(0);
  });
});

describe('the export row', () => {
  const FILES: ExportFiles = {
    customers: {
      fileName: '微客-20250106.csv',
      mimeType: 'text/csv;charset=utf-8',
      content: '\uFEFF姓名\r\n张三\r\n',
    },
    sales: {
      fileName: '销售记录-20250106.csv',
      mimeType: 'text/csv;charset=utf-8',
      content: '\uFEFF微客\r\n',
    },
  };
  let saved: DownloadFile[];
  beforeEach(() => {
    saved = [];
    fake.platform.plugins.download = {
      save: async (file) => {
        saved.push(file);
        return true;
      },
    };
  });

  it('posts user/export once, hands both files to the download and says so', async () => {
    fake.answer(envelope(0, FILES));
    const { button } = fake.mountPage(setting);
    button('导出数据').click();
    button('导出数据').click();
    expect(fake.progress.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.requests.map((r) => sent(r).path)).toEqual(['user/export']);
    expect(saved).toEqual([FILES.customers, FILES.sales]);
    expect(fake.toasts).toEqual(['已导出']);
    expect(fake.progress.shown).toBe(false);
  });

  it.each([
    ['a refusal', envelope(1, null, '导出太频繁，请稍后再试'), '导出太频繁，请稍后再试'],
    ['a failed connection', failure(0), '网络错误，请检查网络'],
  ])('after %s shows why, saves nothing and can be tapped again', async (_case, answer, text) => {
    fake.answer(answer, envelope(0, FILES));
    const { button } = fake.mountPage(setting);
    button('导出数据').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual([]);
    expect(fake.toasts).toEqual([text]);
    expect(fake.progress.shown).toBe(false);

    button('导出数据').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    expect(saved).toHaveLength(2);
    expect(fake.toasts).toEqual([text, '已导出']);
  });

  it('says the export failed when the phone does not take a file', async () => {
    fake.platform.plugins.download = { save: async (file) => file !== FILES.sales };
    fake.answer(envelope(0, FILES));
    const { button } = fake.mountPage(setting);
    button('导出数据').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['导出失败']);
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
