import { describe, expect, it } from 'vitest';
import {
  appWindows,
  payloadOf,
  readPush,
  showsNotification,
  type WindowInfo,
  windowToOpen,
} from './protocol';

describe('readPush', () => {
  it.each([
    [
      'a message of the service',
      JSON.stringify({ objectId: 7, title: '跟进提醒', messageContent: '15分钟后拜访张三', createTime: 1 }),
      { title: '跟进提醒', content: '15分钟后拜访张三', tag: 'message-7' },
    ],
    [
      'a payload already in the app’s shape',
      JSON.stringify({ title: '新成员', content: '李四加入了团队' }),
      { title: '新成员', content: '李四加入了团队', tag: 'tandry-message' },
    ],
    [
      'a message without a title',
      JSON.stringify({ objectId: '12', title: '', messageContent: '今日任务' }),
      { title: 'Tandry', content: '今日任务', tag: 'message-12' },
    ],
    ['plain text', '有新消息', { title: 'Tandry', content: '有新消息', tag: 'tandry-message' }],
    ['JSON that is no object', '[1,2]', { title: 'Tandry', content: '[1,2]', tag: 'tandry-message' }],
    ['no data at all', null, { title: 'Tandry', content: '', tag: 'tandry-message' }],
    [
      'fields of the wrong type',
      JSON.stringify({ objectId: { x: 1 }, title: 5, messageContent: ['a'] }),
      { title: 'Tandry', content: '', tag: 'tandry-message' },
    ],
  ])('reads %s', (_case, data, expected) => {
    expect(readPush(data)).toEqual(expected);
  });
});

describe('payloadOf', () => {
  it.each([
    [
      { title: 'a', content: 'b' },
      { title: 'a', content: 'b' },
    ],
    [
      { title: 'a', content: 'b', extra: 1 },
      { title: 'a', content: 'b' },
    ],
    [{ title: 'a' }, null],
    [null, null],
    ['text', null],
  ])('takes %j as %j', (value, expected) => {
    expect(payloadOf(value)).toEqual(expected);
  });
});

const SCOPE = 'https://crm.example.com/';
const win = (url: string, over: Partial<WindowInfo> = {}): WindowInfo & { name: string } => ({
  name: url,
  url,
  frameType: 'top-level',
  visibilityState: 'hidden',
  focused: false,
  ...over,
});

describe('which windows hear of a push', () => {
  it('only the app’s own top-level windows, with or without a query or index.html', () => {
    const clients = [
      win('https://crm.example.com/'),
      win('https://crm.example.com/?from=home'),
      win('https://crm.example.com/index.html'),
      win('https://crm.example.com/app/share/article/3'),
      win('https://crm.example.com/app/guide.html', { frameType: 'nested' }),
      win('https://crm.example.com/', { frameType: 'nested' }),
      win('https://other.example.com/'),
    ];
    expect(appWindows(clients, SCOPE).map((c) => c.name)).toEqual([
      'https://crm.example.com/',
      'https://crm.example.com/?from=home',
      'https://crm.example.com/index.html',
    ]);
  });

  it.each([
    ['no window', [], true],
    ['only hidden windows', [win(SCOPE), win(SCOPE)], true],
    ['a window in front', [win(SCOPE), win(SCOPE, { visibilityState: 'visible' })], false],
  ])('shows a notification with %s: %s', (_case, windows, expected) => {
    expect(showsNotification(windows)).toBe(expected);
  });
});

describe('which window an opened notification brings up', () => {
  it.each([
    ['none: the app opens', [], null],
    [
      'the focused one',
      [win('a'), win('b', { visibilityState: 'visible' }), win('c', { focused: true })],
      'c',
    ],
    ['else a visible one', [win('a'), win('b', { visibilityState: 'visible' })], 'b'],
    ['else the one used last', [win('a'), win('b')], 'a'],
  ])('%s', (_case, windows, expected) => {
    expect(windowToOpen(windows)?.name ?? null).toBe(expected);
  });
});
