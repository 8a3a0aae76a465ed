// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumSaveOptions, AlbumSaveResult } from '../../../platform/plugins/album';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import importWechat from './import_wechat_friends';

let fake: FakeHost;
let albumAnswer: AlbumSaveResult;
let kept: { picture: Blob; opts: AlbumSaveOptions }[];
fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7 }));
  albumAnswer = { ok: true, path: 'qrcode/7.png' };
  kept = [];
  fake.platform.plugins.album = {
    save: async (picture, opts) => {
      kept.push({ picture, opts });
      return albumAnswer;
    },
  };
});

// happy-dom draws no pictures: the canvas hands back a PNG of its own.
const drawn = new Blob(['png'], { type: 'image/png' });
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => {},
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(drawn));
});
afterEach(() => {
  vi.restoreAllMocks();
});

const code = (root: HTMLElement) => root.querySelector<HTMLImageElement>('img.wechat-import-code');

/** The shown code's picture arrives (with its size) or fails to. */
function arrives(img: HTMLImageElement | null, ok = true): void {
  if (!img) throw new Error('no QR code is shown');
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: ok ? 430 : 0 });
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: ok ? 430 : 0 });
  img.dispatchEvent(new Event(ok ? 'load' : 'error'));
}

const lists = () => fake.windows.filter((w) => w.name === 'friends_list');

describe('"导入微信好友"', () => {
  it('shows the service’s QR code, saves it to the album and opens the list 2000 ms after the save', async () => {
    fake.answer(envelope(0, '/app/wechat-sandbox/qrcode/ab.png'));
    const view = fake.mountPage(importWechat);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[0]).path).toBe('user/wechat/qrcode');
    expect(view.text()).toContain('*请将保存至本机的二维码发送至第二设备');
    expect(code(view.root)?.getAttribute('src')).toMatch(/\/app\/wechat-sandbox\/qrcode\/ab\.png$/);
    expect(fake.progress.shown).toBe(false);
    // Nothing is saved, and no list opens, before the picture is there.
    await vi.advanceTimersByTimeAsync(3000);
    expect(kept).toEqual([]);
    expect(lists()).toHaveLength(0);

    arrives(code(view.root));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toEqual([{ picture: drawn, opts: { folder: 'qrcode', name: '7' } }]);
    expect(fake.toasts).toEqual(['二维码已保存']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(lists()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.windows.at(-1)).toMatchObject({ name: 'friends_list', page: 'user/friends_list_w' });
    expect(fake.windows.at(-1)?.pageParam).toMatchObject({ type: 'wechat' });

    // The same picture drawn again is not saved twice.
    arrives(code(view.root));
    await vi.advanceTimersByTimeAsync(3000);
    expect(kept).toHaveLength(1);
    expect(lists()).toHaveLength(1);
  });

  it.each<[string, AlbumSaveResult, boolean]>([
    ['the picture does not load', { ok: true, path: 'qrcode/7.png' }, false],
    ['the album refuses it', { ok: false }, true],
  ])('when %s: no toast and no list', async (_case, album, loads) => {
    albumAnswer = album;
    fake.answer(envelope(0, '/app/wechat-sandbox/qrcode/ab.png'));
    const view = fake.mountPage(importWechat);
    await vi.advanceTimersByTimeAsync(0);
    arrives(code(view.root), loads);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kept).toHaveLength(loads ? 1 : 0);
    expect(fake.toasts).toEqual([]);
    expect(lists()).toHaveLength(0);
    // The code stays on the screen all the same.
    expect(code(view.root)).not.toBeNull();
  });

  it('a refusal shows no picture and opens no list', async () => {
    fake.answer(envelope(1, null, '暂不可用'));
    const view = fake.mountPage(importWechat);
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.root.querySelector('img')).toBeNull();
    expect(fake.toasts).toContain('暂不可用');
    expect(fake.windows).toHaveLength(0);
    expect(kept).toEqual([]);
  });
});
