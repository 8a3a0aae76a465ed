import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WechatFriend } from '../../wire/customers';
import { type Seller, seller } from '../customers/test-kit';
import { callApi, sameInstallation, type TestServer, testPostgresUrl, testServer } from '../testing';
import type { WechatFriendsProvider } from './friends';
import { SAMPLE_FRIENDS } from './sandbox';

let s: TestServer;
let a: Seller;
let b: Seller;
beforeEach(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
  b = await seller(s.app, '13800000002');
});
afterEach(async () => {
  await s.close();
});

const poll = (who: Seller) => who.call<WechatFriend[] | null>('user/wechat/friendships', { timeout: 60 });

/** The confirmation page of the scan whose QR code picture is at `path` (the picture holds the
 * page's full address). */
async function confirmPath(path: string): Promise<string> {
  const picture = await s.app.inject({ method: 'GET', url: path });
  expect(picture.statusCode).toBe(200);
  expect(picture.headers['content-type']).toBe('image/png');
  expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  const ticket = /\/qrcode\/([0-9a-f]{32})\.png$/.exec(path)?.[1];
  expect(ticket).toBeDefined();
  return `/app/wechat-sandbox/confirm/${ticket}`;
}

describe('the sandbox WeChat friend list', () => {
  it('yields the sample list once the page its QR code opens is confirmed, to that seller only', async () => {
    const qr = await a.call<string>('user/wechat/qrcode');
    expect(qr.code).toBe(0);
    const path = await confirmPath(qr.data);

    expect((await poll(a)).data).toBeNull();
    const shown = await s.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('确认登录');
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await poll(a)).data).toBeNull();

    const confirmed = await s.app.inject({
      method: 'POST',
      url: path,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await poll(a)).data).toEqual(SAMPLE_FRIENDS);
    expect((await poll(a)).data).toEqual(SAMPLE_FRIENDS);
    expect((await poll(b)).data).toBeNull();

    // A new code starts a new scan; the old page opens nothing any more.
    const next = await a.call<string>('user/wechat/qrcode');
    expect(next.data).not.toBe(qr.data);
    expect((await poll(a)).data).toBeNull();
    expect((await s.app.inject({ method: 'POST', url: path })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: qr.data })).statusCode).toBe(404);
  });

  it('forgets a scan after ten minutes', async () => {
    const qr = await a.call<string>('user/wechat/qrcode');
    const path = await confirmPath(qr.data);
    s.clock.advance(10 * 60_000 + 1);
    expect((await s.app.inject({ method: 'POST', url: path })).statusCode).toBe(404);
    expect((await poll(a)).data).toBeNull();
  });

  it.each([
    ['/app/wechat-sandbox/confirm/not-a-ticket', 'GET'],
    [`/app/wechat-sandbox/confirm/${'0'.repeat(32)}`, 'POST'],
    ['/app/wechat-sandbox/qrcode/x.png', 'GET'],
  ] as const)('answers 404 for %s', async (url, method) => {
    expect((await s.app.inject({ method, url })).statusCode).toBe(404);
  });

  it('refuses a wait out of range and answers only a login', async () => {
    expect((await a.call('user/wechat/friendships', { timeout: -1 })).code).toBe(400);
    expect((await a.call('user/wechat/friendships', { timeout: 'soon' })).code).toBe(400);
    expect((await callApi(s.app, 'user/wechat/qrcode', {})).code).toBe(401);
    expect((await callApi(s.app, 'user/wechat/friendships', {})).code).toBe(401);
  });
});

describe('another provider', () => {
  it('answers through the endpoints and the sandbox page is gone', async () => {
    const seen: number[] = [];
    const provider: WechatFriendsProvider = {
      qrcode: async (userId) => {
        seen.push(userId);
        return 'https://wechat.example/qr.png';
      },
      friendships: async () => [{ nickName: '真朋友', remarkName: '' }],
    };
    const other = await testServer({}, { wechatFriends: provider });
    try {
      const c = await seller(other.app, '13800000003');
      expect((await c.call('user/wechat/qrcode')).data).toBe('https://wechat.example/qr.png');
      expect(seen).toEqual([c.id]);
      expect((await c.call('user/wechat/friendships', { timeout: 60 })).data).toEqual([
        { nickName: '真朋友', remarkName: '' },
      ]);
      const page = await other.app.inject({
        method: 'GET',
        url: `/app/wechat-sandbox/confirm/${'0'.repeat(32)}`,
      });
      expect(page.statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!testPostgresUrl())('the sandbox across processes', () => {
  it('a scan made through one process is confirmed and read through another', async () => {
    const other = await testServer(sameInstallation(s));
    try {
      const qr = await a.call<string>('user/wechat/qrcode');
      const path = await confirmPath(qr.data);
      const confirmed = await other.app.inject({
        method: 'POST',
        url: path,
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(confirmed.statusCode).toBe(200);
      const polled = await callApi<WechatFriend[] | null>(other.app, 'user/wechat/friendships', {
        token: a.token,
        timeout: 60,
      });
      expect(polled.data).toEqual(SAMPLE_FRIENDS);
    } finally {
      await other.close();
    }
  });
});
