// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PushClient, PushPayload } from '../../platform/plugins/push';
import type { Platform } from '../../platform/types';
import { forgetPublicKey, jPush, updateDeviceToken } from './push';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from './testing';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  forgetPublicKey();
});

const KEY = 'BPublicKeyOfTheService';
const SUBSCRIPTION = '{"endpoint":"https://push.example.com/x","keys":{"p256dh":"p","auth":"a"}}';

/** A push client that records what the wrapper asks of it, with the handlers it was given. */
function pushClient(opts: { starts?: boolean; id?: string | null; stopped?: boolean } = {}) {
  const calls: string[] = [];
  const handlers: { message?: ((p: PushPayload) => void) | null; opened?: (p: PushPayload) => void } = {};
  const client: PushClient = {
    start: async (key) => {
      calls.push(`start ${key}`);
      return opts.starts ?? true;
    },
    registrationId: async () => opts.id ?? null,
    setForeground: (fg) => void calls.push(`foreground ${fg}`),
    onMessage: (fn) => {
      calls.push(fn ? 'onMessage' : 'onMessage null');
      handlers.message = fn;
    },
    onNotificationOpened: (fn) => {
      calls.push('onNotificationOpened');
      handlers.opened = fn;
    },
    bindTags: (alias, tags) => void calls.push(`bindTags ${alias} ${tags.join(',')}`),
    clearNotifications: () => void calls.push('clear'),
    isStopped: async () => opts.stopped ?? false,
    stop: async () => void calls.push('stop'),
    resume: async () => void calls.push('resume'),
    setBadge: (n) => void calls.push(`badge ${n}`),
  };
  fake.platform.plugins.push = client;
  return { calls, handlers };
}

function screen(systemType: Platform['systemType'] = 'android') {
  (fake.platform as { systemType: Platform['systemType'] }).systemType = systemType;
  const { reply, pending } = answerByPath(fake);
  const { app, host, ready } = fake.screen({ pageName: 'home/index' });
  const execs: unknown[][] = [];
  host.exec = (target, op, args = []) => void execs.push([target.win, op, ...args]);
  ready();
  return { app, host, reply, pending, execs };
}

const payload = { title: '跟进提醒', content: '15分钟后：回访' };

describe('init', () => {
  it('starts the client with the service key, then listens and resumes a stopped push', async () => {
    const { calls } = pushClient({ stopped: true });
    const s = screen();
    jPush(s.app).init();
    expect(s.pending.map((p) => p.path)).toEqual(['message/pushKey']);
    expect(calls).toEqual([]);
    await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    expect(calls).toEqual([`start ${KEY}`, 'onNotificationOpened', 'onMessage', 'resume']);
  });

  it('asks for the key once a run: later inits start with it; one that brought none is asked again', async () => {
    const { calls } = pushClient();
    const s = screen();
    jPush(s.app).init();
    jPush(s.app).init();
    expect(s.pending.map((p) => p.path)).toEqual(['message/pushKey']);
    await s.reply('message/pushKey', envelope(1, null, '推送未开启'));
    jPush(s.app).init();
    await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    jPush(s.app).init();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pending).toEqual([]);
    expect(calls.filter((c) => c.startsWith('start'))).toEqual([`start ${KEY}`, `start ${KEY}`]);
  });

  it('a client that does not start (no push, or refused) gets no listeners', async () => {
    const { calls } = pushClient({ starts: false });
    const s = screen();
    jPush(s.app).init();
    await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    expect(calls).toEqual([`start ${KEY}`]);
  });

  it('on iOS listens and checks at once, before the client starts', async () => {
    const { calls } = pushClient();
    const s = screen('ios');
    jPush(s.app).init();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['onNotificationOpened', 'onMessage']);
    await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    expect(calls).toEqual(['onNotificationOpened', 'onMessage', `start ${KEY}`]);
  });

  it.each([
    ['a refusal', envelope(1, null, '不行')],
    ['an answer without a key', envelope(0, {})],
    ['an empty key', envelope(0, { publicKey: '' })],
  ])('%s starts nothing', async (_case, answer) => {
    const { calls } = pushClient();
    const s = screen();
    jPush(s.app).init();
    await s.reply('message/pushKey', answer);
    expect(calls).toEqual([]);
  });
});

describe('the listeners', () => {
  it('tell the client about the foreground once, however often they were registered', async () => {
    const { calls } = pushClient();
    const s = screen();
    jPush(s.app).setListener();
    jPush(s.app).setListener();
    calls.length = 0;
    s.host.sendEvent('pause');
    s.host.sendEvent('resume');
    expect(calls).toEqual(['foreground false', 'foreground true']);
  });

  it('a message that arrives lights the dot of the root window and reloads the list', () => {
    const { handlers } = pushClient();
    const s = screen();
    jPush(s.app).setListener();
    handlers.message?.(payload);
    expect(s.execs).toEqual([['root', 'noMsg', 'false']]);
    expect(fake.events.map((e) => e.name)).toEqual(['reMsg']);
  });

  it('an opened notification lights the dot, then opens the message tab and runs `reMsg` there', () => {
    const { handlers } = pushClient();
    const s = screen();
    jPush(s.app).setListener();
    handlers.opened?.(payload);
    expect(s.execs).toEqual([
      ['root', 'noMsg', 'false'],
      ['root', 'switchFooter', 'message', 2],
      ['root', 'reMsg'],
    ]);
    expect(fake.events.map((e) => e.name)).toEqual(['reMsg']);
  });

  it('stopPush takes the message handler away and stops the client', async () => {
    const { calls } = pushClient();
    jPush(screen().app).stopPush();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['onMessage null', 'stop']);
  });

  it('hands tags, the badge and the clearing straight to the client', () => {
    const { calls } = pushClient();
    const push = jPush(screen().app);
    push.bindTags({ alias: 'seller-7', tags: ['android', 'vip'] });
    push.setBadge(0);
    push.clear();
    expect(calls).toEqual(['bindTags seller-7 android,vip', 'badge 0', 'clear']);
  });
});

describe('getId', () => {
  it.each([
    ['an id', SUBSCRIPTION, [`id ${SUBSCRIPTION}`]],
    ['no id', null, ['err']],
  ])('with %s', async (_case, id, heard) => {
    pushClient({ id });
    const got: string[] = [];
    jPush(screen().app).getId(
      (v) => got.push(`id ${v}`),
      () => got.push('err'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(heard);
  });

  it('a client that fails counts as no id', async () => {
    pushClient();
    fake.platform.plugins.push.registrationId = () => Promise.reject(new Error('gone'));
    const got: string[] = [];
    jPush(screen().app).getId(
      () => got.push('id'),
      () => got.push('err'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['err']);
  });
});

describe('updateDeviceToken', () => {
  it.each([
    ['android', 2],
    ['ios', 1],
  ] as const)(
    'on %s reports the id with device type %i, logged, once the start it set going is over',
    async (system, type) => {
      const { calls } = pushClient({ id: SUBSCRIPTION });
      const s = screen(system);
      updateDeviceToken(s.app);
      await vi.advanceTimersByTimeAsync(0);
      // A browser's subscription exists only after the start: asked before it, there is none.
      expect(s.pending.map((p) => p.path)).toEqual(['message/pushKey']);
      await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
      expect(calls).toContain(`start ${KEY}`);
      expect(s.pending.map((p) => p.path)).toEqual(['user/udpateDeviceToken']);
      expect(s.pending[0].params).toEqual({ deviceType: type, deviceToken: SUBSCRIPTION });
      expect(fake.logs.some((l) => l.includes('udpateDeviceToken'))).toBe(true);
      // The answer is not used: not even a refusal is shown.
      await s.reply('user/udpateDeviceToken', envelope(1, null, '推送订阅无效'));
      expect(fake.toasts).toEqual([]);
    },
  );

  it('without an id posts nothing and says nothing', async () => {
    pushClient({ id: null });
    const s = screen();
    updateDeviceToken(s.app);
    await s.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    expect(s.pending).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a key the service does not give still lets an earlier subscription be reported', async () => {
    const { calls } = pushClient({ id: SUBSCRIPTION });
    const s = screen();
    updateDeviceToken(s.app);
    await s.reply('message/pushKey', envelope(1, null, '推送未开启'));
    expect(calls.filter((c) => c.startsWith('start'))).toEqual([]);
    expect(s.pending.map((p) => p.path)).toEqual(['user/udpateDeviceToken']);
  });
});
