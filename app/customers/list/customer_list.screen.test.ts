// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref, setPrefs } from '../../core/prefs';
import {
  answerSheet,
  confirmWith,
  envelope,
  type FakeHost,
  fakeHostPerTest,
  type HeldRequest,
  holdRequests,
  texts,
} from '../../core/testing';
import { heightsAt } from '../../widgets/groups';
import mountList, { FADE_MS, LETTER_TAP_MS } from './customer_list';

const HEIGHTS = heightsAt(16);

const available = new Set<string>();

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
  available.clear();
  fake.hasPage = (name) => available.has(name);
});

const friend = (objectId: number, custName: string, custNickname = '') => ({
  objectId,
  custName,
  custNickname,
  cellphone: `1380000${String(objectId).padStart(4, '0')}`,
});
const many = (letter: string, count: number, from: number) =>
  Array.from({ length: count }, (_, i) => friend(from + i, `${letter}${i}`));

async function openList(data: unknown) {
  const screen = fake.mountPage(mountList, { pageParam: { frameName: 'friends_index' } });
  await answer(0, envelope(0, data));
  return screen;
}

async function answer(i: number, result: ReturnType<typeof envelope>) {
  pending[i].answer(result);
  await vi.advanceTimersByTimeAsync(0);
}

async function scrollTo(root: HTMLElement, top: number) {
  root.scrollTop = top;
  root.dispatchEvent(new Event('scroll'));
  await vi.advanceTimersByTimeAsync(0);
}

const highlighted = (root: HTMLElement) => texts(root, '.letter[aria-current="true"]');

describe('the customer list', () => {
  it('loads the groups in display order with the letter index, the first entry highlighted', async () => {
    const { root } = await openList({
      B: [friend(1, 'Bob', '老客户')],
      '*': [friend(2, '王五')],
      A: [friend(3, 'Ann')],
    });
    expect(pending[0].path).toBe('user/friendship');
    expect(texts(root, '.friends-head')).toEqual(['A', 'B', '#']);
    expect(texts(root, '.friends-name')).toEqual(['Ann', 'Bob', '王五']);
    expect(texts(root, '.friends-remark')).toEqual(['老客户']);
    expect(texts(root, '.letter')).toEqual(['A', 'B', '#']);
    expect(highlighted(root)).toEqual(['A']);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
    expect(root.dataset.shown).toBe('true');
    expect(fake.progress.shown).toBe(false);
  });

  it.each([
    ['null', null],
    ['only an empty "*"', { '*': [] }],
  ])('%s shows the empty note and no letter index', async (_t, data) => {
    const { root } = await openList(data);
    expect(root.textContent).toContain('还没有好友呀~');
    expect(root.querySelector('.letters')).toBeNull();
  });

  it('a name is drawn as text, never as markup', async () => {
    const { root } = await openList({ A: [friend(1, '<img src=x onerror=alert(1)>')] });
    expect(root.querySelector('img[src="x"]')).toBeNull();
    expect(texts(root, '.friends-name')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  // The default text size, 130 % and 200 %: the rows take the larger height, still computed.
  it.each([16, 20.8, 32])(
    'at %s px to the rem, draws only the rows near the screen, at their computed places, and follows the scroll',
    async (remPx) => {
      fake.platform.remPx = () => remPx;
      const HEIGHTS = heightsAt(remPx);
      const { root } = await openList({ A: many('A', 2500, 1), B: many('B', 2500, 10001) });
      const list = root.querySelector<HTMLElement>('.friends')!;
      expect(list.style.getPropertyValue('--friends-row')).toBe(`${HEIGHTS.row}px`);
      expect(list.style.getPropertyValue('--friends-head')).toBe(`${HEIGHTS.head}px`);
      expect(list.style.getPropertyValue('--friends-top')).toBe(`${HEIGHTS.top}px`);
      expect(root.querySelectorAll('.friends-row').length).toBeLessThan(40);
      const body = root.querySelector<HTMLElement>('.friends-body')!;
      expect(body.style.height).toBe(`${2 * HEIGHTS.head + 5000 * HEIGHTS.row}px`);
      // Scrolled to the header of B: B's first rows are drawn, the top of A is gone.
      const headB = HEIGHTS.top + HEIGHTS.head + 2500 * HEIGHTS.row;
      await scrollTo(root, headB);
      const names = texts(root, '.friends-name');
      expect(names).toContain('B0');
      expect(names).not.toContain('A0');
      const head = [...root.querySelectorAll<HTMLElement>('.friends-head')].find(
        (h) => h.textContent === 'B',
      )!;
      expect(head.style.top).toBe(`${headB - HEIGHTS.top}px`);
      expect(highlighted(root)).toEqual(['B']);
      expect(root.querySelectorAll('.friends-row').length).toBeLessThan(40);
    },
  );

  it('the latest request draws; an older answer arriving later is dropped', async () => {
    const screen = fake.mountPage(mountList);
    screen.host.sendEvent('reloadFriends');
    expect(pending).toHaveLength(2);
    await answer(1, envelope(0, { N: [friend(2, 'New')] }));
    await answer(0, envelope(0, { O: [friend(1, 'Old')] }));
    expect(texts(screen.root, '.friends-name')).toEqual(['New']);
  });

  it.each(['login', 'reloadFriends'])('%s reloads the list', async (event) => {
    const screen = await openList({ A: [friend(1, 'Ann')] });
    screen.host.sendEvent(event);
    await answer(1, envelope(0, { A: [friend(1, 'Ann'), friend(4, 'Amy')] }));
    expect(texts(screen.root, '.friends-name')).toEqual(['Ann', 'Amy']);
  });

  it('a refusal ends the refresh and keeps the list as it was', async () => {
    const screen = await openList({ A: [friend(1, 'Ann')] });
    fake.events.length = 0;
    screen.host.sendEvent('reloadFriends');
    await answer(1, envelope(1, null, '操作失败'));
    expect(texts(screen.root, '.friends-name')).toEqual(['Ann']);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
  });
});

describe('the letter index', () => {
  const data = { A: many('A', 30, 1), B: many('B', 30, 101), C: many('C', 30, 201) };
  const headC = HEIGHTS.top + 2 * (HEIGHTS.head + 30 * HEIGHTS.row);

  it('a letter jumps to its header; hand scrolling leaves the highlight alone for 1000 ms', async () => {
    const { root } = await openList(data);
    root.querySelectorAll<HTMLButtonElement>('.letter')[2].click();
    expect(highlighted(root)).toEqual(['C']);
    await vi.advanceTimersByTimeAsync(300);
    expect(root.scrollTop).toBe(headC);
    await scrollTo(root, 0);
    expect(highlighted(root)).toEqual(['C']);
    await vi.advanceTimersByTimeAsync(LETTER_TAP_MS - 301);
    await scrollTo(root, 10);
    expect(highlighted(root)).toEqual(['C']);
    await vi.advanceTimersByTimeAsync(1);
    await scrollTo(root, 0);
    expect(highlighted(root)).toEqual(['A']);
  });

  it('a second tap restarts the 1000 ms', async () => {
    const { root } = await openList(data);
    const letters = root.querySelectorAll<HTMLButtonElement>('.letter');
    letters[2].click();
    await vi.advanceTimersByTimeAsync(800);
    letters[1].click();
    await vi.advanceTimersByTimeAsync(800);
    await scrollTo(root, 0);
    expect(highlighted(root)).toEqual(['B']);
    await vi.advanceTimersByTimeAsync(200);
    await scrollTo(root, 0);
    expect(highlighted(root)).toEqual(['A']);
  });
});

describe('the row menu', () => {
  const ann = friend(7, 'Ann');

  it('offers the three entries and the destructive one', async () => {
    const screen = await openList({ A: [ann] });
    screen.root.querySelector<HTMLButtonElement>('.friends-row')!.click();
    const sheet = screen.frames.at(-1)!;
    expect(sheet.page).toBe('public/action_sheet');
    expect(sheet.pageParam).toMatchObject({
      buttons: ['微客详情', '新增跟进', '新增销售'],
      destructiveTitle: '删除微客',
    });
  });

  it.each([
    [
      '0',
      'friends/friends_detail',
      {
        title: 'Ann',
        source: 'list',
        friendsInfo: { objectId: 7, custName: 'Ann', cellphone: ann.cellphone },
      },
    ],
    ['1', 'follows/follows_add', { title: '新增跟进', selectData: [{ objectId: 7, custName: 'Ann' }] }],
    [
      '2',
      'sales/sales_add',
      { title: '添加销售记录', type: 1, friendsInfo: { objectId: 7, custName: 'Ann' } },
    ],
  ])('entry %s opens %s in the titled window, or says it is not there yet', async (index, path, param) => {
    const screen = await openList({ A: [ann] });
    const row = screen.root.querySelector<HTMLButtonElement>('.friends-row')!;
    row.click();
    answerSheet(screen, index);
    expect(fake.windows).toEqual([]);
    expect(fake.toasts).toEqual(['功能未上线，请耐心等待']);
    available.add(path);
    row.click();
    answerSheet(screen, index);
    expect(fake.windows).toHaveLength(1);
    expect(fake.windows[0].page).toBe('public/pub_win');
    expect(fake.windows[0].pageParam).toEqual({ path, ...param });
  });

  it('the search bar opens the name search', async () => {
    available.add('friends/search_w');
    const screen = await openList({ A: [ann] });
    screen.root.querySelector<HTMLButtonElement>('.friends-search')!.click();
    expect(fake.windows[0]).toMatchObject({
      page: 'friends/search_w',
      pageParam: { slidBackEnabled: 'true' },
    });
  });
});

describe('deleting a customer', () => {
  const data = { A: [friend(1, 'Ann'), friend(2, 'Amy')], C: [friend(3, 'Cat')] };

  async function deleteRow(name: string, button = 2) {
    const screen = await openList(data);
    const asked = confirmWith(fake, button);
    const row = [...screen.root.querySelectorAll<HTMLElement>('.friends-row')].find((r) =>
      r.textContent?.includes(name),
    )!;
    row.click();
    answerSheet(screen, '-1');
    return { screen, asked };
  }

  it('asks first; "取消" sends nothing', async () => {
    const { asked } = await deleteRow('Amy', 1);
    expect(asked).toEqual([{ title: '提示', msg: '确认删除好友Amy?', buttons: ['取消', '确定'] }]);
    expect(pending).toHaveLength(1);
  });

  it('a row of a group with others fades and goes 500 ms later', async () => {
    const { screen } = await deleteRow('Amy');
    expect(pending[1].path).toBe('customer/delete/2');
    expect(pending[1].params).toMatchObject({ objectId: 2 });
    fake.events.length = 0;
    await answer(1, envelope(0));
    expect(fake.toasts).toEqual(['好友已删除']);
    expect(fake.events.map((e) => e.name)).toEqual(['reReport']);
    const fadingNames = () => texts(screen.root, '.fading');
    expect(fadingNames().join()).toContain('Amy');
    expect(texts(screen.root, '.friends-head .fading')).toEqual([]);
    await vi.advanceTimersByTimeAsync(FADE_MS - 1);
    expect(texts(screen.root, '.friends-name')).toContain('Amy');
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(screen.root, '.friends-name')).toEqual(['Ann', 'Cat']);
    expect(texts(screen.root, '.friends-head')).toEqual(['A', 'C']);
  });

  it('the only row of a group takes its header with it; its letter stays and only highlights', async () => {
    const { screen } = await deleteRow('Cat');
    await answer(1, envelope(0));
    const headC = [...screen.root.querySelectorAll('.friends-head')].find((h) => h.textContent === 'C')!;
    expect(headC.classList).toContain('fading');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(texts(screen.root, '.friends-head')).toEqual(['A']);
    expect(texts(screen.root, '.letter')).toEqual(['A', 'C']);
    screen.root.querySelectorAll<HTMLButtonElement>('.letter')[1].click();
    await vi.advanceTimersByTimeAsync(300);
    expect(highlighted(screen.root)).toEqual(['C']);
    expect(screen.root.scrollTop).toBe(0);
  });

  it('a refused deletion leaves the row', async () => {
    const { screen } = await deleteRow('Amy');
    await answer(1, envelope(1, null, '删除失败'));
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(texts(screen.root, '.friends-name')).toEqual(['Ann', 'Amy', 'Cat']);
    expect(texts(screen.root, '.fading')).toEqual([]);
    expect(fake.events.map((e) => e.name)).not.toContain('reReport');
  });
});

describe('the customer list offline', () => {
  it('a pull draws the last list again under the note, and sends nothing', async () => {
    setPrefs(Pref.userInfo, { token: 't', objectId: 7, loginTime: Date.now() });
    const screen = await openList({ A: [friend(1, 'Ann')], C: [friend(2, 'Cat')] });
    await vi.advanceTimersByTimeAsync(0);
    fake.online = false;
    screen.pull();
    await vi.waitFor(() => expect(screen.root.querySelector('.kept-note')).not.toBeNull());
    expect(texts(screen.root, '.friends-name')).toEqual(['Ann', 'Cat']);
    expect(screen.root.querySelector('.no-network')).toBeNull();
    expect(fake.requests).toHaveLength(1);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
  });
});
