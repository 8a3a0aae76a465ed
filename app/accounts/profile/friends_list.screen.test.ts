// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ContactsResult } from '../../../platform/plugins/contacts';
import { Pref } from '../../core/prefs';
import { answerByPath, envelope, type FakeHost, failure, fakeHostPerTest, sent } from '../../core/testing';
import friendsList, { importedText, WAIT_LIMIT_MS } from './friends_list';
import friendsListW from './friends_list_w';

let fake: FakeHost;
let contacts: ContactsResult;

fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7 }));
  contacts = { ok: true, contacts: [] };
  fake.platform.plugins.contacts = { read: async () => contacts };
});

async function openList(type: 'contact' | 'wechat') {
  const list = fake.mountPage(friendsList, { pageParam: { type } });
  await vi.advanceTimersByTimeAsync(0);
  const names = () => [...list.root.querySelectorAll('.choice-name')].map((n) => n.textContent);
  const mark = (i: number) => list.root.querySelectorAll<HTMLElement>('.choice-mark')[i];
  const statuses = () => list.execs.filter((e) => e.op === 'changeStatus').map((e) => e.args[0]);
  return { list, names, mark, statuses };
}

describe('the contact list window', () => {
  it('shows its button once told, "全选" then "确定", and hands each tap to the frame', async () => {
    const win = fake.mountPage(friendsListW, { pageParam: { type: 'contact' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(win.root.querySelector('.header-title')?.textContent).toBe('联系人列表');
    expect(win.frames[0]).toMatchObject({ name: 'friends_list', page: 'user/friends_list' });
    expect(win.root.querySelector('.header-text-btn')).toBeNull();
    win.ops.showButton(true);
    win.button('全选').click();
    win.button('确定').click();
    expect(win.execs.map((e) => [e.target, e.op])).toEqual([
      [{ frame: 'friends_list' }, 'selectAll'],
      [{ frame: 'friends_list' }, 'addFriends'],
    ]);
    win.ops.changeStatus(0);
    expect(win.has('全选')).toBe(true);
  });
});

describe('importing contacts', () => {
  it('lists one row per number and imports the chosen rows with the counts in the toast', async () => {
    contacts = {
      ok: true,
      contacts: [
        { fullName: '张三', phones: ['138 0013 8000'] },
        { fullName: '张三（工作）', phones: ['+86-138-0013-8000'] },
        { fullName: '', phones: ['13900139000'] },
        { fullName: '客服', phones: ['12'] },
      ],
    };
    const { list, names, mark, statuses } = await openList('contact');
    expect(names()).toEqual(['张三', '13900139000']);
    expect(list.execs[0]).toMatchObject({ op: 'showButton' });
    mark(1).click();
    expect(statuses()).toEqual([1]);
    fake.answer(envelope(0, { added: 1, existing: 0 }));
    list.ops.addFriends();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[0])).toEqual({
      path: 'user/friendships/import',
      params: { token: 'tk', type: 1, custs: [{ cellphone: '13900139000', userName: '13900139000' }] },
    });
    expect(fake.toasts).toContain('添加成功，新增1位');
    expect(fake.events.map((e) => e.name)).toContain('reloadFriends');
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.host.closeToWin).toHaveBeenCalledWith('root');
  });

  it('"全选" on an empty list, then "确定", asks to choose; a refusal of access says so', async () => {
    const { list, names } = await openList('contact');
    expect(list.text()).toContain('未搜索到好友~');
    expect(names()).toEqual([]);
    list.ops.selectAll();
    list.ops.addFriends();
    expect(fake.toasts).toContain('请选择联系人');
    expect(fake.requests).toHaveLength(0);

    contacts = { ok: false, reason: 'refused' };
    await openList('contact');
    expect(fake.toasts).toContain('请允许Tandry获取您的通讯录');
    expect(fake.progress.shown).toBe(false);
  });

  it.each([
    [{ added: 2, existing: 1 }, '添加成功，新增2位，1位已是微客'],
    [{ added: 0, existing: 3 }, '添加成功，新增0位，3位已是微客'],
    [null, '添加成功，新增0位'],
  ])('the toast of %j reads %s', (answer, text) => {
    expect(importedText(answer)).toBe(text);
  });
});

describe('WeChat friends', () => {
  it('asks one request at a time, the next a second after the answer, and imports without numbers', async () => {
    const { pending, reply } = answerByPath(fake);
    const { list, names } = await openList('wechat');
    expect(fake.progress.shown).toBe(true);
    expect(pending.map((p) => p.params.timeout)).toEqual([60]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pending).toHaveLength(1);
    await reply('user/wechat/friendships', envelope(0, null));
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(1);
    await reply('user/wechat/friendships', failure(500));
    await vi.advanceTimersByTimeAsync(1000);
    await reply(
      'user/wechat/friendships',
      envelope(0, [
        { nickName: '小鱼儿', remarkName: '李娜' },
        { nickName: 'Sunny', remarkName: '' },
      ]),
    );
    expect(names()).toEqual(['李娜', 'Sunny']);
    expect(fake.progress.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pending).toHaveLength(0);

    list.ops.selectAll();
    list.ops.addFriends();
    expect(pending[0].params.custs).toEqual([
      { cellphone: '', userName: '李娜' },
      { cellphone: '', userName: 'Sunny' },
    ]);
  });

  it('stops at the waiting limit with a note, no progress indicator, and waits again on request', async () => {
    const { pending, reply } = answerByPath(fake);
    const { list } = await openList('wechat');
    for (let waited = 0; pending.length > 0 && waited < WAIT_LIMIT_MS + 5000; waited += 1000) {
      await reply('user/wechat/friendships', envelope(0, null));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(pending).toHaveLength(0);
    expect(fake.progress.shown).toBe(false);
    expect(list.text()).toContain('没有等到扫码');
    const asked = fake.requests.length;
    expect(asked).toBeGreaterThan(50);
    expect(asked).toBeLessThanOrEqual(60);
    list.button('重新等待').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    expect(fake.progress.shown).toBe(true);
  });
});
