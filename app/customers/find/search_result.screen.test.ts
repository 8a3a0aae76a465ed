// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { OpenFrameOptions, Params } from '../../../platform/types';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import mountResult from './search_result';
import mountResultWindow from './search_result_w';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  // With every page reported as present, `openIfThere` opens its target; otherwise it would call
  // `app.wait()` and no window would be recorded.
  fake.hasPage = () => true;
});

/**
 * The empty fields are criteria too and are sent as they stand; `slidBackEnabled` is the one key
 * taken out.
 */
const criteria = { custName: '', custSex: 1, area: '5', lables: '', slidBackEnabled: 'true' };
const rows = [
  { objectId: 1, custName: '张三', cellphone: '13800138000', level: 3 },
  { objectId: 2, custName: '李四', cellphone: '13900139000', level: 0 },
];

/**
 * The answer is queued before mounting because the page searches as soon as it starts. When this
 * returns, the first answer has been handled.
 */
async function openResult(answer = envelope(0, rows)) {
  fake.answer(answer);
  const page = fake.mountPage(mountResult, { pageParam: criteria });
  await vi.advanceTimersByTimeAsync(0);
  // Drops the target argument and flattens the rest, so a call reads as ["changeStatus", 2]. It is
  // a function so that each use sees the calls made up to then.
  const execs = () => page.host.exec.mock.calls.map(([, op, args]) => [op, ...(args ?? [])]);
  const mark = (name: string) => page.root.querySelector<HTMLElement>(`[aria-label="选择${name}"]`)!;
  return { ...page, execs, mark };
}

describe('the result list', () => {
  it('searches with the criteria, without the window’s own flag, and shows the button', async () => {
    const { execs, text } = await openResult();
    expect(sent(fake.requests[0])).toEqual({
      path: 'customer/search',
      params: { custName: '', custSex: 1, area: '5', lables: '' },
    });
    expect(text()).toContain('张三 13800138000');
    // The order matters: the button is shown first, then told that 0 rows are chosen, which makes
    // it read "全选".
    expect(execs()).toEqual([['showBtn'], ['changeStatus', 0]]);
    expect(fake.progress.shown).toBe(false);
  });

  it('finding nobody says so and keeps the button hidden', async () => {
    const { execs, text } = await openResult(envelope(0, []));
    expect(text()).toBe('未搜索到好友~');
    // An empty list still reports a count of 0; just `showBtn` is skipped.
    expect(execs()).not.toContainEqual(['showBtn']);
  });

  it('two rows chosen by hand are followed up together, in screen order', async () => {
    const { execs, mark, ops } = await openResult();
    // Chosen in reverse on purpose: `selectAll` filters `rows`, so the follow-up lists id 1 before
    // id 2 whatever the order of the taps.
    mark('李四').click();
    mark('张三').click();
    expect(execs().slice(-2)).toEqual([
      ['changeStatus', 1],
      ['changeStatus', 2],
    ]);
    ops.selectAll();
    expect(fake.windows.at(-1)?.pageParam).toEqual({
      path: 'follows/follows_add',
      title: '新增跟进',
      selectData: [
        { objectId: 1, custName: '张三' },
        { objectId: 2, custName: '李四' },
      ],
    });
  });

  it('"全选" with nothing chosen chooses every row', async () => {
    const { execs, mark, ops } = await openResult();
    // With nothing chosen, this press fills the selection and opens no window; with rows chosen,
    // the same call opens the follow-up.
    ops.selectAll();
    expect(execs().at(-1)).toEqual(['changeStatus', 2]);
    expect(mark('张三').getAttribute('aria-checked')).toBe('true');
    expect(fake.windows).toEqual([]);
  });

  it('a refused search draws nothing and says why', async () => {
    const { execs, text } = await openResult(envelope(1, null, '最小年龄不能大于最大年龄'));
    // `rows` is still null after a refused first search, so the body is empty rather than the
    // "nobody found" text.
    expect(text()).toBe('');
    expect(fake.toasts).toEqual(['最小年龄不能大于最大年龄']);
    expect(execs()).toEqual([]);
  });

  it('reSearchResult searches again with the same criteria', async () => {
    const { host } = await openResult();
    // Queued only after the first load, so it serves the search that the event starts.
    fake.answer(envelope(0, rows.slice(1)));
    host.sendEvent('reSearchResult');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[1])).toEqual(sent(fake.requests[0]));
  });

  describe('a row’s action sheet', () => {
    // `then` runs once the list is loaded and before the row is tapped, which is the moment to
    // queue answers for later requests. Sending the sheet's own event plays the seller's choice.
    async function choose(index: string, then: () => void = () => {}) {
      const opened = await openResult();
      then();
      let sheet: OpenFrameOptions | null = null;
      opened.host.openFrame.mockImplementation((o) => {
        sheet = o;
      });
      opened.button('张三').click();
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and would still take `sheet` for null.
      const param = (sheet as OpenFrameOptions | null)?.pageParam as Params;
      expect(param).toMatchObject({
        buttons: ['新增跟进', '新增销售', '微客详情'],
        destructiveTitle: '删除微客',
      });
      opened.host.sendEvent(String(param.eventName), { index });
      return opened;
    }

    // Answers 0 to 2 follow the order of the buttons, and -1 is the delete entry. The detail
    // receives the whole record, the other two just id and name.
    it.each([
      [
        '0',
        { path: 'follows/follows_add', title: '新增跟进', selectData: [{ objectId: 1, custName: '张三' }] },
      ],
      [
        '1',
        {
          path: 'sales/sales_add',
          title: '添加销售记录',
          type: 1,
          friendsInfo: { objectId: 1, custName: '张三' },
        },
      ],
      ['2', { path: 'friends/friends_detail', title: '张三', friendsInfo: rows[0] }],
    ])('answer %s opens %o', async (index, pageParam) => {
      await choose(index);
      expect(fake.windows.at(-1)).toMatchObject({ page: 'public/pub_win', pageParam });
    });

    it('deleting asks, toasts at once and searches again 2000 ms later', async () => {
      fake.platform.confirm = (_opts, pick) => pick(2);
      // The first answer serves the deletion, the second the repeated search.
      await choose('-1', () => fake.answer(envelope(0), envelope(0, rows.slice(1))));
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(fake.requests[1]).path).toBe('customer/delete/1');
      expect(fake.toasts).toEqual(['好友已删除']);
      // At 1999 ms there are still two requests, the search and the deletion; the next millisecond
      // completes the 2000 and sends the third.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fake.requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent(fake.requests[2])).toEqual(sent(fake.requests[0]));
    });
  });
});

describe('the result window', () => {
  it('its button appears on showBtn and follows the number of chosen rows', () => {
    const { ops, root, host } = fake.mountPage(mountResultWindow, { pageParam: criteria });
    const right = () => root.querySelector('.header-right')?.textContent?.trim();
    expect(root.querySelector('.header-title')?.textContent).toBe('客户群');
    expect(right()).toBe('');
    // Called directly here, as the frame does through `exec` in the running program.
    ops.showBtn();
    expect(right()).toBe('全选');
    ops.changeStatus(2);
    expect(right()).toBe('跟进全部');
    ops.changeStatus(0);
    expect(right()).toBe('全选');
    root.querySelector<HTMLButtonElement>('.header-text-btn')!.click();
    // The window forwards the press whatever its button reads; the frame decides from its own
    // selection what to do.
    expect(host.exec).toHaveBeenCalledWith({ frame: 'friends/search_result' }, 'selectAll', []);
  });
});
