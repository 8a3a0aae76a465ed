// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { envelope, type FakeHost, fakeHostPerTest, type HeldRequest, holdRequests } from '../../core/testing';
import mountFrame from './customer_group_picker';
import mountWindow, { CONTENT_FRAME } from './customer_group_picker_w';

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
});

const customers = [
  { objectId: 1, custName: 'Ann', cellphone: '13800000001' },
  { objectId: 2, custName: 'Bob', cellphone: '13800000002' },
  { objectId: 3, custName: 'Cat', cellphone: '13800000003' },
];

/** The window and its frame, wired as the host would: the button runs `selectAll` in the frame and
 * the frame runs `changeStatus` in the window. */
async function open(selectFriends: unknown[] = [], data: unknown = customers) {
  const param = { winName: 'follows_check1', frameName: 'follows/follows_check', selectFriends };
  const win = fake.mountPage(mountWindow, { pageParam: param, pageName: 'friends/friends_list_w' });
  expect(win.frames[0]).toMatchObject({ name: CONTENT_FRAME, page: CONTENT_FRAME, pageParam: param });
  const frame = fake.mountPage(mountFrame, { pageParam: param });
  const wire = () => {
    for (const e of win.execs.splice(0)) frame.ops[e.op as 'selectAll'](...(e.args as never[]));
    for (const e of frame.execs.filter((x) => x.op === 'changeStatus').splice(0)) {
      win.ops[e.op as 'changeStatus'](...(e.args as never[]));
    }
    frame.execs = frame.execs.filter((x) => x.op !== 'changeStatus');
  };
  expect(pending[0].path).toBe('customer/search');
  expect(pending[0].params).toEqual({});
  pending[0].answer(envelope(0, data));
  await vi.advanceTimersByTimeAsync(0);
  const marks = () =>
    [...frame.root.querySelectorAll('.choice-mark')].map((m) => m.getAttribute('aria-checked') === 'true');
  const button = () => win.root.querySelector<HTMLButtonElement>('.header-text-btn')!;
  const tapButton = () => {
    button().click();
    wire();
  };
  const tapMark = (i: number) => {
    frame.root.querySelectorAll<HTMLButtonElement>('.choice-mark')[i].click();
    wire();
  };
  const confirm = () =>
    [...frame.root.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
  return { win, frame, marks, button, tapButton, tapMark, confirm };
}

describe('"客户群"', () => {
  it('rows of the opener’s choice start chosen, whether their ids come as numbers or as text', async () => {
    const { marks, button, win } = await open([{ objectId: '2', custName: 'Bob' }, { objectId: 3 }]);
    expect(marks()).toEqual([false, true, true]);
    expect(button().textContent).toBe('全选');
    expect(win.root.textContent).toContain('客户群');
  });

  it('"全选" then "反选" leaves no row chosen', async () => {
    const { marks, button, tapButton } = await open([{ objectId: 1 }]);
    tapButton();
    expect(marks()).toEqual([true, true, true]);
    expect(button().textContent).toBe('反选');
    tapButton();
    expect(marks()).toEqual([false, false, false]);
    expect(button().textContent).toBe('全选');
  });

  it('"反选" inverts a partial choice; a mark tells the window the count', async () => {
    const { marks, button, tapButton, tapMark } = await open();
    tapMark(0);
    expect(button().textContent).toBe('反选');
    tapButton();
    expect(marks()).toEqual([false, true, true]);
    expect(button().textContent).toBe('全选');
    tapMark(1);
    tapMark(2);
    expect(button().textContent).toBe('全选');
  });

  it('"确定" hands the chosen ones in screen order to the opener’s frame, as text, and closes', async () => {
    const { frame, tapMark, confirm } = await open();
    tapMark(2);
    tapMark(0);
    confirm();
    expect(frame.execs).toEqual([
      {
        target: { win: 'follows_check1', frame: 'follows/follows_check' },
        op: 'freshFriends',
        args: [
          [
            { objectId: '1', custName: 'Ann' },
            { objectId: '3', custName: 'Cat' },
          ],
        ],
      },
    ]);
    expect(frame.host.closeWin).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty list shows the note', [], true],
    ['no customers (null) shows nothing', null, false],
  ])('%s', async (_t, data, note) => {
    const { frame } = await open([], data);
    expect(frame.root.textContent?.includes('未找到好友~')).toBe(note);
  });

  it('a failed load offers no "确定" that would wipe the opener’s choice', async () => {
    const param = { winName: 'w', selectFriends: [{ objectId: 1 }] };
    const frame = fake.mountPage(mountFrame, { pageParam: param });
    pending[0].answer(envelope(1, null, '查询失败'));
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.root.querySelector('.btn-primary')).toBeNull();
    expect(frame.root.dataset.shown).toBe('true');
    expect(fake.progress.shown).toBe(false);
  });
});
