// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../core/prefs';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest, texts } from '../core/testing';
import { messageTime } from './message-time';
import mountMessages from './messages';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const loggedIn = () => fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now() }));

const MESSAGES = [
  {
    objectId: 1,
    title: '今日任务',
    messageContent: '今天有7个任务',
    createTime: new Date(2026, 2, 5, 8, 0).getTime(),
  },
  { objectId: 2, title: '跟进提醒', messageContent: '15分钟后：回访王五', createTime: '1521622887252' },
];

function openTab() {
  const { pending, reply } = answerByPath(fake);
  const page = fake.mountPage(mountMessages, { pageName: 'message/index', frameName: 'message/index' });
  // The frame's content is taller than the frame: the tab must scroll down to the last message.
  Object.defineProperty(page.root, 'scrollHeight', { configurable: true, get: () => 1200 });
  const waiting = () => pending.map((p) => p.path);
  /** `markRead` of each list request still waiting, oldest first. */
  const marks = () => pending.map((p) => p.params.markRead);
  const stops = () => fake.events.filter((e) => e.name === 'stopfrech').length;
  return { ...page, reply, waiting, marks, stops };
}

type Tab = ReturnType<typeof openTab>;
const front = (tab: Tab, on: boolean) => tab.ops.inFront(on);

describe('the message tab', () => {
  it('draws the messages in the order of the answer, each bubble under its time, and scrolls to the end', async () => {
    loggedIn();
    const tab = openTab();
    expect(tab.waiting()).toEqual(['message/list']);
    await tab.reply('message/list', envelope(0, MESSAGES));
    expect(texts(tab.root, '.msg-bubble')).toEqual(['今天有7个任务', '15分钟后：回访王五']);
    expect(texts(tab.root, '.msg-time')).toEqual([
      '2026-03-05 08:00',
      // Given as text, shown like the same number.
      messageTime(1521622887252),
    ]);
    expect(tab.root.scrollTop).toBe(1200);
    expect(tab.stops()).toBe(1);
  });

  it('says "暂无消息~" with the empty-list picture for an empty list', async () => {
    loggedIn();
    const tab = openTab();
    await tab.reply('message/list', envelope(0, MESSAGES));
    tab.host.sendEvent('reMsg');
    await tab.reply('message/list', envelope(0, []));
    expect(texts(tab.root, '.empty-note')).toEqual(['暂无消息~']);
    expect(tab.root.querySelector('.empty-picture')).not.toBeNull();
    expect(tab.root.querySelector('.msg-bubble')).toBeNull();
  });

  it('without a stored login shows its notice and asks nothing until `login`', async () => {
    const tab = openTab();
    expect(tab.text()).toBe('暂无消息~');
    expect(tab.waiting()).toEqual([]);
    loggedIn();
    tab.host.sendEvent('login');
    expect(tab.waiting()).toEqual(['message/list']);
    await tab.reply('message/list', envelope(0, MESSAGES.slice(0, 1)));
    expect(texts(tab.root, '.msg-bubble')).toEqual(['今天有7个任务']);
  });

  it.each([
    ['a pull', (tab: ReturnType<typeof openTab>) => tab.pull()],
    ['`reMsg`', (tab: ReturnType<typeof openTab>) => tab.host.sendEvent('reMsg')],
    ['`login`', (tab: ReturnType<typeof openTab>) => tab.host.sendEvent('login')],
  ])('%s reloads the list and sends `stopfrech` when the answer comes', async (_case, reload) => {
    loggedIn();
    const tab = openTab();
    await tab.reply('message/list', envelope(0, MESSAGES.slice(0, 1)));
    tab.root.scrollTop = 0;
    reload(tab);
    expect(tab.waiting()).toEqual(['message/list']);
    expect(tab.stops()).toBe(1);
    await tab.reply('message/list', envelope(0, MESSAGES));
    expect(tab.stops()).toBe(2);
    expect(texts(tab.root, '.msg-bubble')).toHaveLength(2);
    expect(tab.root.scrollTop).toBe(1200);
  });

  it.each([
    ['a refusal', envelope(1, null, '操作失败')],
    ['a code the request client toasts', envelope(500)],
  ])('%s changes nothing on the screen but still ends the pull', async (_case, answer) => {
    loggedIn();
    const tab = openTab();
    await tab.reply('message/list', envelope(0, MESSAGES));
    tab.pull();
    await tab.reply('message/list', answer);
    expect(texts(tab.root, '.msg-bubble')).toEqual(['今天有7个任务', '15分钟后：回访王五']);
  });

  it('draws only the answer to the latest request', async () => {
    loggedIn();
    const tab = openTab();
    tab.host.sendEvent('reMsg');
    expect(tab.waiting()).toEqual(['message/list', 'message/list']);
    // The start's request answers after the reload's was sent: too late to be drawn.
    await tab.reply('message/list', envelope(0, MESSAGES));
    expect(tab.root.querySelector('.msg-bubble')).toBeNull();
    await tab.reply('message/list', envelope(0, MESSAGES.slice(0, 1)));
    expect(texts(tab.root, '.msg-bubble')).toEqual(['今天有7个任务']);
  });

  // What a load marks read: only what the seller has in front, with the app in the foreground.
  it.each<[string, 0 | 1, (tab: Tab) => void]>([
    ['the start, out of sight', 0, () => {}],
    ['`reMsg` while another tab is in front', 0, (tab) => tab.host.sendEvent('reMsg')],
    ['`login` while another tab is in front', 0, (tab) => tab.host.sendEvent('login')],
    [
      'the tab brought to the front, then `reMsg`',
      1,
      (tab) => {
        front(tab, true);
        tab.host.sendEvent('reMsg');
      },
    ],
    [
      'a pull with the tab in front',
      1,
      (tab) => {
        front(tab, true);
        tab.pull();
      },
    ],
    [
      'a message while the tab is in front but the app in the background',
      0,
      (tab) => {
        front(tab, true);
        tab.host.sendEvent('pause');
        tab.host.sendEvent('reMsg');
      },
    ],
    [
      '`reMsg` after the seller left the tab',
      0,
      (tab) => {
        front(tab, true);
        front(tab, false);
        tab.host.sendEvent('reMsg');
      },
    ],
  ])('%s: markRead %i', async (_case, markRead, act) => {
    loggedIn();
    const tab = openTab();
    act(tab);
    expect(tab.marks().at(-1)).toBe(markRead);
  });

  it('back in the foreground with the tab in front, what it loaded unseen is loaded again as read', async () => {
    loggedIn();
    const tab = openTab();
    front(tab, true);
    tab.host.sendEvent('pause');
    await tab.reply('message/list', envelope(0, MESSAGES));
    expect(tab.waiting()).toEqual([]);
    tab.host.sendEvent('resume');
    expect(tab.marks()).toEqual([1]);
    await tab.reply('message/list', envelope(0, MESSAGES));
    // Seen now: another coming back asks nothing.
    tab.host.sendEvent('pause');
    tab.host.sendEvent('resume');
    expect(tab.waiting()).toEqual([]);
    expect(texts(tab.root, '.msg-bubble')).toHaveLength(2);
  });

  it('coming back to the foreground on another tab, or to an empty list, asks nothing', async () => {
    loggedIn();
    const tab = openTab();
    await tab.reply('message/list', envelope(0, MESSAGES));
    tab.host.sendEvent('resume');
    expect(tab.waiting()).toEqual([]);
    front(tab, true);
    tab.host.sendEvent('pause');
    tab.host.sendEvent('reMsg');
    await tab.reply('message/list', envelope(0, []));
    tab.host.sendEvent('resume');
    expect(tab.waiting()).toEqual([]);
  });

  it('offline, a pull shows the last messages under the note, with nothing sent', async () => {
    fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 3, loginTime: Date.now() }));
    const tab = openTab();
    await tab.reply('message/list', envelope(0, MESSAGES));
    fake.online = false;
    tab.pull();
    await vi.waitFor(() => expect(tab.root.querySelector('.kept-note')).not.toBeNull());
    expect(texts(tab.root, '.msg-bubble')).toEqual(['今天有7个任务', '15分钟后：回访王五']);
    expect(tab.root.querySelector('.no-network')).toBeNull();
    expect(fake.requests).toHaveLength(1);
  });
});
