// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ShareRequest, ShareResult } from '../../platform/plugins/share';
import { wxShare } from './share';
import { type FakeHost, fakeHostPerTest } from './testing';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

describe('wxShare', () => {
  it.each([
    ['shared', { ok: true }, '分享成功', ['success']],
    ['cancelled (2)', { ok: false, code: 2 }, '分享已取消', ['fail 2']],
    ['refused (4)', { ok: false, code: 4 }, '无授权', ['fail 4']],
    ['failed otherwise', { ok: false, code: -1 }, null, []],
    ['failed with code 3', { ok: false, code: 3 }, null, []],
  ] satisfies [string, ShareResult, string | null, string[]][])(
    'a share %s: toast %s and the callbacks %j',
    async (_name, result, toast, called) => {
      const asked: ShareRequest[] = [];
      fake.platform.plugins.share.share = async (req) => {
        asked.push(req);
        return result;
      };
      const { app } = fake.screen();
      const calls: string[] = [];
      await wxShare(app, {
        title: '发货单',
        detail: '今日发货清单，请查收',
        url: 'http://127.0.0.1/d?batchNo=x',
        success: () => calls.push('success'),
        fail: (code) => calls.push(`fail ${code}`),
      });
      expect(asked).toEqual([
        {
          title: '发货单',
          text: '今日发货清单，请查收',
          url: 'http://127.0.0.1/d?batchNo=x',
          scene: 'session',
        },
      ]);
      expect(fake.toasts).toEqual(toast ? [toast] : []);
      expect(calls).toEqual(called);
    },
  );

  it('toasts without callbacks given, and shares to the timeline when asked', async () => {
    const asked: ShareRequest[] = [];
    fake.platform.plugins.share.share = async (req) => {
      asked.push(req);
      return { ok: false, code: 2 };
    };
    await wxShare(fake.screen().app, { title: 't', detail: 'd', url: 'u', scene: 'timeline' });
    expect(fake.toasts).toEqual(['分享已取消']);
    expect(asked[0].scene).toBe('timeline');
  });
});
