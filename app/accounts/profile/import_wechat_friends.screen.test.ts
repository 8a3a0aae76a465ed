// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import importWechat from './import_wechat_friends';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7 }));
});

describe('"导入微信好友"', () => {
  it('shows the service’s QR code and opens the list that waits for the scan', async () => {
    fake.answer(envelope(0, '/app/wechat-sandbox/qrcode/ab.png'));
    const view = fake.mountPage(importWechat);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[0]).path).toBe('user/wechat/qrcode');
    expect(view.text()).toContain('*请将保存至本机的二维码发送至第二设备');
    expect(view.root.querySelector('img')?.getAttribute('src')).toMatch(
      /\/app\/wechat-sandbox\/qrcode\/ab\.png$/,
    );
    expect(fake.progress.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.windows.at(-1)).toMatchObject({ name: 'friends_list', page: 'user/friends_list_w' });
    expect(fake.windows.at(-1)?.pageParam).toMatchObject({ type: 'wechat' });
  });

  it('a refusal shows no picture and opens no list', async () => {
    fake.answer(envelope(1, null, '暂不可用'));
    const view = fake.mountPage(importWechat);
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.root.querySelector('img')).toBeNull();
    expect(fake.toasts).toContain('暂不可用');
    expect(fake.windows).toHaveLength(0);
  });
});
