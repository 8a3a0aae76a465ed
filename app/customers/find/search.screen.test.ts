// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { envelope, type FakeHost, fakeHostPerTest, holdRequests, sent } from '../../core/testing';
import mountSearch from './search';
import mountSearchWindow from './search_w';

/**
 * Filled in by the callback below, so the tests read it inside their own bodies, not while the
 * suites are being declared.
 */
let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

/**
 * The id is a number, as the search answers it; the page turns it into text for comparing rows and
 * for `data-id`.
 */
const customer = (objectId: number, custName: string, cellphone = '13800138000') => ({
  objectId,
  custName,
  cellphone,
});
/**
 * Reads the rows still in the document, so a deleted row that is fading out keeps counting until
 * it is removed.
 */
const names = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.search-name')).map((el) => el.textContent);

describe('the name search', () => {
  it('draws only the answer to the newest text, whatever order the answers come in', async () => {
    // Requests stay unanswered until the test answers them by index, which lets it choose the
    // order of arrival.
    const held = holdRequests(fake);
    const { ops, root, text } = fake.mountPage(mountSearch);
    expect(text()).toBe('输入微客姓名进行搜索~');
    ops.getFriendsList('张');
    ops.getFriendsList('张三');
    expect(held.map((h) => sent(h.req))).toEqual([
      { path: 'customer/search', params: { custName: '张' } },
      { path: 'customer/search', params: { custName: '张三' } },
    ]);
    // The newer request is answered first. The older answer then finds its number outdated and is
    // dropped; without that check the list would end as 张一, 张三 instead of 张三 alone.
    held[1].answer(envelope(0, [customer(2, '张三')]));
    // Advancing by 0 ms lets pending promise callbacks run, so this answer is handled before the
    // next one arrives.
    await vi.advanceTimersByTimeAsync(0);
    held[0].answer(envelope(0, [customer(1, '张一'), customer(2, '张三')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(root)).toEqual(['张三']);
  });

  it('an erased text shows the note again, and the answer still on its way is dropped', async () => {
    const held = holdRequests(fake);
    const { ops, text } = fake.mountPage(mountSearch);
    ops.getFriendsList('init');
    // The empty text sends no request but still takes a number from the counter, and that is what
    // outdates the answer to "init".
    ops.getFriendsList('');
    expect(held).toHaveLength(1);
    held[0].answer(envelope(0, [customer(1, 'initial')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('输入微客姓名进行搜索~');
  });

  // Code 0 with an empty list replaces the rows. A refusal or missing data returns before `rows`
  // is assigned, so the first result stays on screen.
  it.each([
    ['an empty list', envelope(0, []), '未搜索到好友~'],
    ['a refusal', envelope(1, null, '操作失败'), '张三'],
    ['no data', envelope(0, null), '张三'],
  ])('%s after a first result shows %j', async (_case, second, shown) => {
    const held = holdRequests(fake);
    const { ops, text } = fake.mountPage(mountSearch);
    ops.getFriendsList('张');
    held[0].answer(envelope(0, [customer(1, '张三')]));
    await vi.advanceTimersByTimeAsync(0);
    ops.getFriendsList('张x');
    held[1].answer(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain(shown);
  });

  it('a row opens the detail, which loads the record itself', async () => {
    fake.answer(envelope(0, [customer(7, '李四', '13900139000')]));
    const { ops, button } = fake.mountPage(mountSearch);
    ops.getFriendsList('李');
    await vi.advanceTimersByTimeAsync(0);
    button('李四').click();
    // The detail gets the id as the number 7, while the selector further down answers its caller
    // with the id as text.
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: {
        path: 'friends/friends_detail',
        title: '李四',
        source: 'list',
        friendsInfo: { objectId: 7, custName: '李四', cellphone: '13900139000' },
      },
    });
  });

  it('deleting one row fades it out and leaves the other', async () => {
    // Buttons count from 1, so 2 picks "确定".
    fake.platform.confirm = (opts, choose) => {
      expect(opts).toEqual({ title: '提示', msg: '确认删除好友张三?', buttons: ['取消', '确定'] });
      choose(2);
    };
    // Answers are used in the order of the requests: the first serves the search, the second the
    // deletion.
    fake.answer(envelope(0, [customer(1, '张三'), customer(2, '张四')]), envelope(0));
    const { ops, root } = fake.mountPage(mountSearch);
    ops.getFriendsList('张');
    await vi.advanceTimersByTimeAsync(0);
    const strip = root.querySelector<HTMLElement>('.search-row[data-id="1"] .swipe-btn')!;
    expect(strip.textContent).toBe('删除');
    strip.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[1])).toEqual({ path: 'customer/delete/1', params: { objectId: '1' } });
    expect(fake.toasts).toEqual(['好友已删除']);
    expect(fake.events.map((e) => e.name)).toEqual(['reloadFriends', 'reReport']);
    // After the deletion the row is only marked. It leaves `rows` when the 500 ms timer fires, so
    // the fade has an element to run on.
    expect(root.querySelector('.search-row[data-id="1"]')?.classList).toContain('row-leaving');
    await vi.advanceTimersByTimeAsync(500);
    expect(names(root)).toEqual(['张四']);
  });
});

describe('the customer selector', () => {
  // `type` "frame" turns the search page into the selector, and `eventName` is the event its
  // answer is sent under.
  const pickerParam = { type: 'frame', eventName: 'selectFriends1700000000000' };

  it('lists everyone at once and answers the caller once with the tapped customer', async () => {
    fake.answer(envelope(0, [customer(3, '王五', '13700137000')]));
    const { host, button, root } = fake.mountPage(mountSearch, { pageParam: pickerParam });
    // The selector searches with an empty name directly; through `getFriendsList` the empty text
    // would show the note and send nothing.
    expect(sent(fake.requests[0])).toEqual({ path: 'customer/search', params: { custName: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('.swipe-row')).toBeNull();
    const answers: unknown[] = [];
    host.addEventListener(pickerParam.eventName, (extra) => answers.push(extra));
    button('王五').click();
    // The mocked `closeWin` leaves the page mounted, so this second tap does reach the handler,
    // where the `answered` flag stops it.
    button('王五').click();
    expect(answers).toEqual([{ friends: { objectId: '3', custName: '王五', cellphone: '13700137000' } }]);
    expect(host.closeWin).toHaveBeenCalledOnce();
    expect(fake.windows).toEqual([]);
  });

  it('the window’s back button closes it without an answer', () => {
    const { host, root } = fake.mountPage(mountSearchWindow, { pageParam: pickerParam });
    const answers: unknown[] = [];
    host.addEventListener(pickerParam.eventName, (extra) => answers.push(extra));
    root.querySelector<HTMLButtonElement>('.header-back')!.click();
    expect(host.closeWin).toHaveBeenCalledOnce();
    expect(answers).toEqual([]);
  });

  it('every change of the field searches in the frame with the whole text', () => {
    const { host, root } = fake.mountPage(mountSearchWindow);
    const field = root.querySelector<HTMLInputElement>('input[placeholder="请输入微客姓名"]')!;
    for (const value of ['i', 'in', "in'"]) {
      field.value = value;
      // Setting `value` from script fires no event, so the input event has to be dispatched by
      // hand.
      field.dispatchEvent(new Event('input'));
    }
    // The full call list is compared, so a call made while mounting would fail here too. The
    // apostrophe must reach the frame unchanged, as a plain argument.
    expect(vi.mocked(host.exec).mock.calls).toEqual([
      [{ frame: 'friends/search' }, 'getFriendsList', ['i']],
      [{ frame: 'friends/search' }, 'getFriendsList', ['in']],
      [{ frame: 'friends/search' }, 'getFriendsList', ["in'"]],
    ]);
  });
});
