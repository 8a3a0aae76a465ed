import { describe, expect, it, vi } from 'vitest';
import type { WechatService } from '../../plugins/wechat';
import type { PluginContext } from './index';
import { createWechatPlugin, randomNonce, type WechatDeps } from './wechat';

const ctx = { log: () => {} } as unknown as PluginContext;
const T0 = 1_700_000_000_000;

function deps(href: string, left: { state: string; nonce?: string; at: number } | null = null) {
  let made = 0;
  const stored = new Map<string, string>();
  if (left) stored.set('tandry.wechat.state', JSON.stringify(left));
  const d: WechatDeps & { addresses: string[]; left: string[] } = {
    href,
    addresses: [],
    left: [],
    replaceAddress: (to) => void d.addresses.push(to),
    assign: (url) => void d.left.push(url),
    store: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    now: () => T0,
    nonce: () => `nonce-${++made}`,
  };
  return { d, stored };
}

describe('coming back from WeChat’s page', () => {
  it.each([
    [
      'the state the app left with and a code',
      '?code=c1&state=s1',
      { state: 's1', nonce: 'n1', at: T0 - 1000 },
      { ok: true, code: 'c1', state: 's1', nonce: 'n1' },
    ],
    [
      'the state the app left with and no code (refused)',
      '?state=s1',
      { state: 's1', nonce: 'n1', at: T0 },
      { ok: false },
    ],
    ['a state the app did not leave with', '?code=c1&state=s2', { state: 's1', nonce: 'n1', at: T0 }, null],
    ['a state the app never stored', '?code=c1&state=s1', null, null],
    // Kept before the app kept nonces: the service would refuse its login anyway.
    ['a state kept without its nonce', '?code=c1&state=s1', { state: 's1', at: T0 }, null],
    [
      'a return after ten minutes',
      '?code=c1&state=s1',
      { state: 's1', nonce: 'n1', at: T0 - 10 * 60_000 - 1 },
      null,
    ],
  ])('%s', (_, query, left, expected) => {
    const { d, stored } = deps(`https://app.test/index.html${query}#x`, left);
    const plugin = createWechatPlugin(ctx, d);
    expect(plugin.hasReturn()).toBe(expected !== null);
    expect(plugin.takeReturn()).toEqual(expected);
    // Once, and the code leaves the address and the history at once.
    expect(plugin.takeReturn()).toBeNull();
    expect(d.addresses).toEqual(['https://app.test/index.html#x']);
    expect(stored.size).toBe(0);
  });

  it('an address without a return is left as it is', () => {
    const { d } = deps('https://app.test/?code=c1');
    expect(createWechatPlugin(ctx, d).takeReturn()).toBeNull();
    expect(d.addresses).toEqual([]);
  });
});

describe('authorising', () => {
  const service = (auth: { url: string; state: string } | null): WechatService => ({
    available: async () => true,
    authorisation: vi.fn(async () => auth),
  });

  it('leaves for WeChat’s page with the state and its nonce kept, to come back to the app’s own address', async () => {
    const { d, stored } = deps('https://app.test/app/?x=1');
    const s = service({ url: 'https://open.example/connect/qrconnect?state=s9', state: 's9' });
    let answered = false;
    void createWechatPlugin(ctx, d)
      .authorize(s)
      .then(() => {
        answered = true;
      });
    await vi.waitFor(() => expect(d.left).toHaveLength(1));
    expect(s.authorisation).toHaveBeenCalledWith('https://app.test/app/', 'nonce-1');
    expect(d.left).toEqual(['https://open.example/connect/qrconnect?state=s9']);
    expect(JSON.parse(stored.get('tandry.wechat.state')!)).toEqual({ state: 's9', nonce: 'nonce-1', at: T0 });
    expect(answered).toBe(false);
  });

  it('asks each authorisation with a fresh nonce, and the one it came back from is the one sent', async () => {
    const { d, stored } = deps('https://app.test/');
    const s = service({ url: 'https://open.example/connect/qrconnect?state=s9', state: 's9' });
    const plugin = createWechatPlugin(ctx, d);
    void plugin.authorize(s);
    void plugin.authorize(s);
    await vi.waitFor(() => expect(d.left).toHaveLength(2));
    expect(vi.mocked(s.authorisation).mock.calls.map((call) => call[1])).toEqual(['nonce-1', 'nonce-2']);
    const back = deps('https://app.test/?code=c9&state=s9', JSON.parse(stored.get('tandry.wechat.state')!));
    expect(createWechatPlugin(ctx, back.d).takeReturn()).toEqual({
      ok: true,
      code: 'c9',
      state: 's9',
      nonce: 'nonce-2',
    });
  });

  it('makes nonces of 32 random bytes', () => {
    const nonces = [randomNonce(), randomNonce()];
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('without an authorisation from the service it answers a failure and stays', async () => {
    const { d } = deps('https://app.test/');
    expect(await createWechatPlugin(ctx, d).authorize(service(null))).toEqual({ ok: false });
    expect(d.left).toEqual([]);
  });
});
