// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../../platform/plugins/push';
import { closeLiveStream } from '../core/live-stream';
import { Pref } from '../core/prefs';
import { forgetPublicKey } from '../core/push';
import { setRuntime } from '../core/runtime';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountRoot from './root';

// The root window's part in messages: push and the live stream after a valid login, the dot, and
// the message tab that puts the dot out a while after it was opened.

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  closeLiveStream();
  forgetPublicKey();
});

const KEY = 'BPublicKeyOfTheService';

function loggedIn(deviceToken = 'stored-subscription') {
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now(), deviceToken }));
}

/** The push client and the live stream, recording what the root window asks of them. */
function plugins() {
  const calls: string[] = [];
  const push: { message?: ((p: PushPayload) => void) | null; opened?: (p: PushPayload) => void } = {};
  fake.platform.plugins.push = {
    ...fake.platform.plugins.push,
    start: async () => true,
    registrationId: async () => 'subscription',
    isStopped: async () => false,
    onMessage: (fn) => {
      push.message = fn;
    },
    onNotificationOpened: (fn) => {
      push.opened = fn;
    },
    stop: async () => void calls.push('stop'),
    setBadge: (n) => void calls.push(`badge ${n}`),
    clearNotifications: () => void calls.push('clear'),
  };
  const streams: {
    address: () => Promise<string | null>;
    event: string;
    onEvent: (d: string) => void;
    closed: boolean;
  }[] = [];
  fake.platform.plugins.stream = {
    connect: (address, event, onEvent) => {
      const s = { address, event, onEvent, closed: false };
      streams.push(s);
      return {
        close: () => {
          s.closed = true;
        },
      };
    },
  };
  return { calls, push, streams };
}

function openRoot() {
  const { pending, reply } = answerByPath(fake);
  const page = fake.mountPage(mountRoot, { pageName: 'root', frameName: null });
  // Operations run by name in the root window reach the root window itself.
  page.host.exec.mockImplementation((target, op, args = []) => {
    if (target.win === 'root' && !target.frame) page.ops[op]?.(...args);
  });
  const dot = () => page.root.querySelector<HTMLElement>('.tab-dot')!;
  const waiting = () => pending.map((p) => p.path);
  const tab = (label: string) =>
    [...page.root.querySelectorAll<HTMLElement>('.tab')].find((t) => t.textContent?.includes(label))!;
  const shownFrame = () => page.frames.at(-1)?.name;
  return { ...page, pending, reply, dot, waiting, tab, shownFrame };
}

describe('starting with a valid login', () => {
  it('starts push, checks for messages and opens the live stream with a fresh ticket', async () => {
    loggedIn();
    const { streams } = plugins();
    const root = openRoot();
    expect(root.waiting()).toEqual(['message/pushKey', 'message/check']);
    expect(streams.map((s) => s.event)).toEqual(['message']);

    const address = streams[0].address();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.waiting()).toContain('message/streamTicket');
    await root.reply('message/streamTicket', envelope(0, { ticket: 'a1b2' }));
    expect(await address).toBe('http://127.0.0.1:8080/app/stream?ticket=a1b2');

    await root.reply('message/check', envelope(0, true));
    expect(root.dot().hidden).toBe(false);
  });

  it('reports the registration id when the record holds the literal "deviceToken"', async () => {
    loggedIn('deviceToken');
    plugins();
    const root = openRoot();
    await vi.advanceTimersByTimeAsync(0);
    // Push starts, and the report starts it once more: it waits for that start.
    while (root.waiting().includes('message/pushKey')) {
      await root.reply('message/pushKey', envelope(0, { publicKey: 'BKey' }));
    }
    expect(root.waiting()).toContain('user/udpateDeviceToken');
  });

  it('a message on the stream lights the dot and reloads the list', async () => {
    loggedIn();
    const { streams } = plugins();
    const root = openRoot();
    await root.reply('message/check', envelope(0, false));
    expect(root.dot().hidden).toBe(true);
    streams[0].onEvent('{"objectId":9,"title":"跟进提醒","messageContent":"15分钟后：回访","createTime":1}');
    expect(root.dot().hidden).toBe(false);
    expect(fake.events.map((e) => e.name)).toContain('reMsg');
  });

  it.each([401, 421])(
    'a ticket refused with %i closes the stream without asking for a login',
    async (code) => {
      loggedIn();
      const { streams } = plugins();
      const root = openRoot();
      const address = streams[0].address();
      await vi.advanceTimersByTimeAsync(0);
      await root.reply('message/streamTicket', envelope(code));
      expect(await address).toBeNull();
      expect(streams[0].closed).toBe(true);
      expect(fake.windows).toEqual([]);
      expect(fake.toasts).toEqual([]);
    },
  );

  it('a ticket the service cannot give now leaves the stream to try again later, quietly', async () => {
    loggedIn();
    const { streams } = plugins();
    const root = openRoot();
    const address = streams[0].address();
    await vi.advanceTimersByTimeAsync(0);
    await root.reply('message/streamTicket', envelope(500));
    expect(await address).toBeNull();
    expect(streams[0].closed).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('starting without a login', () => {
  it('stops push and opens no stream until `login`, which starts push, the check and the stream', async () => {
    const { calls, streams } = plugins();
    const root = openRoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.map((w) => w.name)).toEqual(['login']);
    expect(calls).toEqual(['stop']);
    expect(streams).toEqual([]);
    expect(root.waiting()).toEqual([]);

    loggedIn();
    root.host.sendEvent('login');
    expect(root.waiting()).toEqual(['message/check', 'message/pushKey']);
    expect(streams).toHaveLength(1);
    // Each later `login` opens a new stream in place of the old one.
    root.host.sendEvent('login');
    expect(streams.map((s) => s.closed)).toEqual([true, false]);
  });
});

describe('the message tab and the dot', () => {
  async function rootWithDot() {
    loggedIn();
    const p = plugins();
    const root = openRoot();
    await root.reply('message/check', envelope(0, true));
    await root.reply('message/pushKey', envelope(0, { publicKey: KEY }));
    await vi.advanceTimersByTimeAsync(2000);
    fake.events.length = 0;
    return { ...p, root };
  }

  it('tapping "消息" reloads the list at once; badge, notifications and dot go 2000 ms later', async () => {
    const { root, calls } = await rootWithDot();
    root.tab('消息').click();
    expect(root.shownFrame()).toBe('message/index');
    expect(fake.events.map((e) => e.name)).toEqual(['reMsg']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(root.dot().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.dot().hidden).toBe(true);
    expect(calls.slice(-2)).toEqual(['badge 0', 'clear']);
  });

  it('a message within the 2000 ms after the tab was opened keeps its dot', async () => {
    const { root, push, calls } = await rootWithDot();
    root.tab('消息').click();
    await vi.advanceTimersByTimeAsync(1000);
    push.message?.({ title: '新成员加入', content: '王五' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(root.dot().hidden).toBe(false);
    expect(calls).not.toContain('badge 0');
    // Tapping again, now that the list shows it, puts it out.
    root.tab('消息').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.dot().hidden).toBe(true);
  });

  it('tapping the message tab while it is current still reloads the list', async () => {
    const { root } = await rootWithDot();
    root.tab('消息').click();
    const frames = root.frames.length;
    root.tab('消息').click();
    expect(root.frames).toHaveLength(frames);
    expect(fake.events.map((e) => e.name)).toEqual(['reMsg', 'reMsg']);
  });

  it('tells the message frame whether the seller has it in front, before the list reloads', async () => {
    const { root } = await rootWithDot();
    const run = root.host.exec.getMockImplementation();
    root.host.exec.mockImplementation((target, op, args = []) => {
      if (op === 'inFront') fake.events.push({ name: `${target.frame} inFront ${args[0]}` });
      run?.(target, op, args);
    });
    root.tab('消息').click();
    expect(fake.events.map((e) => e.name)).toEqual(['message/index inFront true', 'reMsg']);
    root.tab('统计').click();
    root.tab('我的').click();
    root.tab('消息').click();
    expect(fake.events.map((e) => e.name).filter((name) => name.includes('inFront'))).toEqual([
      'message/index inFront true',
      'message/index inFront false',
      'message/index inFront false',
      'message/index inFront true',
    ]);
  });

  it('an opened notification on the home tab opens the message tab and puts the dot out 2000 ms later', async () => {
    const { root, push } = await rootWithDot();
    root.ops.noMsg('true');
    push.opened?.({ title: '跟进提醒', content: '15分钟后：回访' });
    expect(root.dot().hidden).toBe(false);
    expect(root.shownFrame()).toBe('message/index');
    expect(root.tab('消息').getAttribute('aria-selected')).toBe('true');
    expect(fake.events.filter((e) => e.name === 'reMsg').length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.dot().hidden).toBe(true);
  });
});

describe('loading the tab pages', () => {
  it('holds the home tab until a login, and the other tabs until the home tab has loaded too', async () => {
    const held = new Map<string, Promise<void>>();
    let homeLoaded = () => {};
    const home = new Promise<void>((resolve) => {
      homeLoaded = resolve;
    });
    setRuntime(fake.platform, {
      serverRoot: 'http://127.0.0.1:8080',
      hasPage: () => true,
      holdPages: (names, until) => {
        for (const name of names) held.set(name, until);
      },
      pageLoaded: (name) => (name === 'home/index' ? home : Promise.resolve()),
    });
    loggedIn();
    plugins();
    openRoot();
    const released: string[] = [];
    for (const [name, until] of held) void until.then(() => released.push(name));
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toEqual(['home/index']);
    homeLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(released.sort()).toEqual(['home/index', 'message/index', 'user/index', 'user/report']);
  });
});
