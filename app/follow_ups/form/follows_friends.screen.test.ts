// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../platform/types';
import {
  envelope,
  type FakeHost,
  fakeHostPerTest,
  type HeldRequest,
  holdRequests,
  texts,
} from '../../core/testing';
import mountList from './follows_friends';
import mountWindow, { FRAME } from './follows_friends_w';

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
});

const friend = (objectId: number, custName: string) => ({
  objectId,
  custName,
  custNickname: '',
  cellphone: `1380000${String(objectId).padStart(4, '0')}`,
});
const DATA = {
  B: [friend(2, 'Bob'), friend(3, 'Bea')],
  '*': [friend(9, '王五')],
  A: [friend(1, 'Ann')],
};
const FORM = { winName: 'public/pub_win1', frameName: 'follows/follows_add' };

function openPicker(selectFriends: unknown = []) {
  const page = fake.mountPage(mountList, {
    pageParam: { ...FORM, selectFriends },
    pageName: 'follows/follows_friends',
    frameName: FRAME,
  });
  const rowOf = (name: string) =>
    [...page.root.querySelectorAll<HTMLElement>('.ff-row')].find((r) => r.textContent?.includes(name))!;
  return {
    ...page,
    answer: async (i: number, result: HttpResult) => {
      pending[i].answer(result);
      await vi.advanceTimersByTimeAsync(0);
    },
    chosen: () => texts(page.root, '.ff-row:has([aria-checked="true"]) .choice-name'),
    tapBox: (name: string) => rowOf(name).querySelector<HTMLButtonElement>('[role="checkbox"]')!.click(),
    tapName: (name: string) => rowOf(name).querySelector<HTMLButtonElement>('.choice-info')!.click(),
    confirm: () => page.button('确定').click(),
    confirmButton: () => page.button('确定') as HTMLButtonElement,
    answers: () => page.execs.filter((e) => e.op === 'freshFriends'),
  };
}

describe('the picker’s window', () => {
  it('"客户群" with "全选", its frame below the header; the button alternates and follows the count', () => {
    fake.platform.localStore.set('headerHeight', '64');
    const win = fake.mountPage(mountWindow, {
      pageParam: { ...FORM, selectFriends: [] },
      pageName: 'follows/follows_friends_w',
    });
    expect(win.text()).toContain('客户群');
    expect(win.frames).toEqual([
      expect.objectContaining({
        name: 'follows_friends',
        page: 'follows/follows_friends',
        rect: { x: 0, y: 64, w: 390, h: 844 - 64 },
        pageParam: { ...FORM, selectFriends: [] },
        animation: 'none',
      }),
    ]);
    win.button('全选').click();
    expect(win.has('反选')).toBe(true);
    win.button('反选').click();
    expect(win.execs.map((e) => [e.target, e.op, e.args])).toEqual([
      [{ frame: 'follows_friends' }, 'selectAll', ['全选']],
      [{ frame: 'follows_friends' }, 'selectAll', ['反选']],
    ]);
    win.ops.changeStatus(2);
    expect(win.has('反选')).toBe(true);
    win.ops.changeStatus(0);
    expect(win.has('全选')).toBe(true);
    win.root.querySelector<HTMLButtonElement>('.header-back')!.click();
    expect(win.host.closeWin).toHaveBeenCalled();
  });
});

describe('the picker’s list', () => {
  it('loads every customer by letter, "#" last, the form’s participants chosen', async () => {
    const p = openPicker([
      { objectId: '2', custName: 'Bob' },
      { objectId: 9, custName: '王五' },
    ]);
    expect(fake.progress.shown).toBe(true);
    expect(pending[0].path).toBe('user/friendship');
    await p.answer(0, envelope(0, DATA));
    expect(texts(p.root, '.friends-head')).toEqual(['A', 'B', '#']);
    expect(texts(p.root, '.letter')).toEqual(['A', 'B', '#']);
    expect(texts(p.root, '.choice-name')).toEqual(['Ann', 'Bob', 'Bea', '王五']);
    expect(texts(p.root, '.choice-phone')[0]).toBe('13800000001');
    expect(p.chosen()).toEqual(['Bob', '王五']);
    expect(fake.progress.shown).toBe(false);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
  });

  it('a box toggles its row and reports the count; the window’s button chooses all or inverts', async () => {
    const p = openPicker();
    await p.answer(0, envelope(0, DATA));
    p.tapBox('Bea');
    p.tapBox('Ann');
    p.tapBox('Ann');
    expect(p.chosen()).toEqual(['Bea']);
    expect(p.execs.map((e) => [e.target, e.op, e.args])).toEqual([
      [{}, 'changeStatus', [1]],
      [{}, 'changeStatus', [2]],
      [{}, 'changeStatus', [1]],
    ]);
    p.ops.selectAll('反选');
    expect(p.chosen()).toEqual(['Ann', 'Bob', '王五']);
    p.ops.selectAll('全选');
    expect(p.chosen()).toEqual(['Ann', 'Bob', 'Bea', '王五']);
  });

  it('"确定" hands the choice to the form in list order and closes', async () => {
    const p = openPicker([{ objectId: 9, custName: '王五' }]);
    await p.answer(0, envelope(0, DATA));
    p.tapBox('Bob');
    p.confirm();
    expect(p.answers()).toEqual([
      {
        target: { win: 'public/pub_win1', frame: 'follows/follows_add' },
        op: 'freshFriends',
        args: [
          [
            { objectId: '2', custName: 'Bob' },
            { objectId: '9', custName: '王五' },
          ],
        ],
      },
    ]);
    expect(p.host.closeWin).toHaveBeenCalledTimes(1);
  });

  it('"确定" does nothing before a list has loaded or after a failed load', async () => {
    const p = openPicker([{ objectId: 9, custName: '王五' }]);
    expect(p.confirmButton().disabled).toBe(true);
    p.confirm();
    await p.answer(0, envelope(1, null, '操作失败'));
    expect(p.confirmButton().disabled).toBe(true);
    p.confirm();
    expect(p.answers()).toEqual([]);
    expect(p.host.closeWin).not.toHaveBeenCalled();
    // A pull that loads makes it answer.
    p.pull();
    await p.answer(1, envelope(0, DATA));
    expect(p.chosen()).toEqual(['王五']);
    p.confirm();
    expect(p.answers()).toHaveLength(1);
  });

  it('with nobody: the empty note, and "确定" empties the form’s list', async () => {
    const p = openPicker([{ objectId: 9, custName: '王五' }]);
    await p.answer(0, envelope(0, null));
    expect(p.text()).toContain('还没有好友呀~');
    p.confirm();
    expect(p.answers()[0].args).toEqual([[]]);
  });

  it.each(['pull', 'login', 'reloadFriends'])(
    'a reload (%s) keeps the choices made since opening; a customer gone drops out',
    async (how) => {
      const p = openPicker([{ objectId: 1, custName: 'Ann' }]);
      await p.answer(0, envelope(0, DATA));
      p.tapBox('Ann');
      p.tapBox('Bea');
      p.tapBox('王五');
      if (how === 'pull') p.pull();
      else p.host.sendEvent(how);
      await p.answer(1, envelope(0, { A: [friend(1, 'Ann'), friend(4, 'Amy')], B: [friend(3, 'Bea')] }));
      expect(texts(p.root, '.choice-name')).toEqual(['Ann', 'Amy', 'Bea']);
      expect(p.chosen()).toEqual(['Bea']);
      p.confirm();
      expect(p.answers()[0].args).toEqual([[{ objectId: '3', custName: 'Bea' }]]);
    },
  );

  it('a failed reload keeps the list and the choice', async () => {
    const p = openPicker();
    await p.answer(0, envelope(0, DATA));
    p.tapBox('Bob');
    p.host.sendEvent('reloadFriends');
    await p.answer(1, envelope(1, null, '操作失败'));
    expect(p.chosen()).toEqual(['Bob']);
    expect(p.confirmButton().disabled).toBe(false);
  });

  it('a tap on the name opens the customer’s detail', async () => {
    const p = openPicker();
    await p.answer(0, envelope(0, DATA));
    p.tapName('Bea');
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: {
        path: 'friends/friends_detail',
        title: 'Bea',
        source: 'list',
        friendsInfo: { objectId: 3, custName: 'Bea', cellphone: '13800000003' },
      },
    });
    expect(p.chosen()).toEqual([]);
  });

  it('with 5,000 customers draws only the rows near the screen, also after "全选"', async () => {
    const many = (letter: string, from: number) =>
      Array.from({ length: 2500 }, (_, i) => friend(from + i, `${letter}${i}`));
    const p = openPicker([{ objectId: 10001, custName: 'B0' }]);
    await p.answer(0, envelope(0, { A: many('A', 1), B: many('B', 10001) }));
    expect(p.root.querySelectorAll('.ff-row').length).toBeLessThan(40);
    p.ops.selectAll('全选');
    expect(p.root.querySelectorAll('.ff-row').length).toBeLessThan(40);
    p.confirm();
    expect((p.answers()[0].args[0] as unknown[]).length).toBe(5000);
  });
});
