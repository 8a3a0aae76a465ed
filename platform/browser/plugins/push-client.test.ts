import { describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../../plugins/push';
import { NOTIFICATION_OPENED, PUSH_ARRIVED, TAKE_OPENED } from '../worker/protocol';
import { createPushClient, keyBytes, type PushDeps } from './push-client';

const KEY_A = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAE';
const KEY_B = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAI';

/** A worker registration whose push manager keeps one subscription, as the browser does. */
function fakeBrowser(opts: { permission?: boolean; registration?: boolean } = {}) {
  const made: string[] = [];
  const dropped: string[] = [];
  let current: (PushSubscription & { key: string }) | null = null;
  const subscriptionFor = (key: string, n: number) =>
    ({
      key,
      endpoint: `https://push.example.com/${n}`,
      options: { applicationServerKey: keyBytes(key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: `https://push.example.com/${n}`, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        dropped.push(key);
        current = null;
        return true;
      },
    }) as unknown as PushSubscription & { key: string };
  const closed: string[] = [];
  const posted: unknown[] = [];
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: PushSubscriptionOptionsInit) => {
        const key = Buffer.from(applicationServerKey as ArrayBuffer).toString('base64url');
        made.push(key);
        current = subscriptionFor(key, made.length);
        return current;
      },
    },
    getNotifications: async () => [
      { tag: 'message-1', close: () => closed.push('message-1') },
      { tag: 'message-2', close: () => closed.push('message-2') },
    ],
    active: { postMessage: (message: unknown) => posted.push(message) },
  } as unknown as ServiceWorkerRegistration;
  const container = new EventTarget() as EventTarget & { startMessages(): void };
  container.startMessages = () => {};
  const prefs = new Map<string, string>();
  const badge = { set: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  const deps: PushDeps = {
    registration: async () => (opts.registration === false ? null : registration),
    container: container as unknown as ServiceWorkerContainer,
    permission: async () => opts.permission ?? true,
    prefs: {
      getItem: (k) => prefs.get(k) ?? null,
      setItem: (k, v) => void prefs.set(k, v),
      removeItem: (k) => void prefs.delete(k),
    },
    badge,
  };
  const fromWorker = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { deps, made, dropped, closed, posted, badge, fromWorker, current: () => current };
}

const ctx = { layer: null!, screen: null!, log: () => {}, addBackLayer: () => () => {} };

describe('the subscription', () => {
  it('is made once per key, reused on the next start, and replaced when the key changes', async () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    expect(await push.start(KEY_A)).toBe(true);
    expect(await push.start(KEY_A)).toBe(true);
    expect(browser.made).toEqual([KEY_A]);
    expect(await push.start(KEY_B)).toBe(true);
    expect(browser.dropped).toEqual([KEY_A]);
    expect(browser.made).toEqual([KEY_A, KEY_B]);
  });

  it('is its JSON as the registration id, and no id before there is one', async () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    expect(await push.registrationId()).toBeNull();
    await push.start(KEY_A);
    expect(JSON.parse((await push.registrationId())!)).toEqual({
      endpoint: 'https://push.example.com/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  it.each([
    ['the seller refuses notifications', { permission: false }],
    ['the browser has no worker or no push', { registration: false }],
  ])('is not made when %s', async (_case, opts) => {
    const browser = fakeBrowser(opts);
    const push = createPushClient(ctx, browser.deps);
    expect(await push.start(KEY_A)).toBe(false);
    expect(browser.made).toEqual([]);
    expect(await push.registrationId()).toBeNull();
    expect(await push.isStopped()).toBe(true);
  });
});

describe('stop and resume', () => {
  it('stop drops the subscription and is remembered; resume subscribes again with the last key', async () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    await push.start(KEY_B);
    expect(await push.isStopped()).toBe(false);
    await push.stop();
    expect(browser.current()).toBeNull();
    // A new client (the next start of the app) still knows.
    const next = createPushClient(ctx, browser.deps);
    expect(await next.isStopped()).toBe(true);
    await next.resume();
    expect(browser.made).toEqual([KEY_B, KEY_B]);
    expect(await next.isStopped()).toBe(false);
  });

  it('a start after a stop (the next login) runs push again', async () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    await push.start(KEY_A);
    await push.stop();
    expect(await push.start(KEY_A)).toBe(true);
    expect(await push.isStopped()).toBe(false);
  });
});

describe('what the worker tells the app', () => {
  const payload: PushPayload = { title: '跟进提醒', content: '15分钟后拜访张三' };

  it('a push reaches the message handler; none after it is taken away; malformed ones never', () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    const seen: PushPayload[] = [];
    push.onMessage((p) => seen.push(p));
    browser.fromWorker({ type: PUSH_ARRIVED, payload });
    browser.fromWorker({ type: PUSH_ARRIVED, payload: { title: 1 } });
    browser.fromWorker({ type: 'other', payload });
    push.onMessage(null);
    browser.fromWorker({ type: PUSH_ARRIVED, payload });
    expect(seen).toEqual([payload]);
  });

  it('a notification opened before the app listened is handed over once it does, and the worker is asked for one kept while no window was up', async () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    browser.fromWorker({ type: NOTIFICATION_OPENED, payload });
    const opened: PushPayload[] = [];
    push.onNotificationOpened((p) => opened.push(p));
    expect(opened).toEqual([payload]);
    await vi.waitFor(() => expect(browser.posted).toEqual([{ type: TAKE_OPENED }]));
    browser.fromWorker({ type: NOTIFICATION_OPENED, payload });
    expect(opened).toEqual([payload, payload]);
    // Listening again (each init registers again) asks the worker no second time.
    push.onNotificationOpened((p) => opened.push(p));
    await Promise.resolve();
    expect(browser.posted).toHaveLength(1);
  });
});

describe('the notification area and the icon', () => {
  it('clearing closes every notification of the app', async () => {
    const browser = fakeBrowser();
    createPushClient(ctx, browser.deps).clearNotifications();
    await vi.waitFor(() => expect(browser.closed).toEqual(['message-1', 'message-2']));
  });

  it('the badge shows a count and goes away at 0', () => {
    const browser = fakeBrowser();
    const push = createPushClient(ctx, browser.deps);
    push.setBadge(3);
    push.setBadge(0);
    expect(browser.badge.set).toHaveBeenCalledWith(3);
    expect(browser.badge.clear).toHaveBeenCalledOnce();
  });
});
