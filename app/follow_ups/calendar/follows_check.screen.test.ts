// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FollowDetailRecord } from '../../../wire/follows';
import { envelope, type FakeHost, fakeHostPerTest, type HeldRequest, holdRequests } from '../../core/testing';
import mountCheck from './follows_check';
import mountCheckWindow from './follows_check_w';
import mountDetail from './follows_detail_new';
import mountDetailWindow from './follows_detail_w';
import mountNotice from './follows_notice_w';

let fake: FakeHost;
let held: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  fake.hasPage = () => true;
  held = holdRequests(fake);
});

const flush = () => vi.advanceTimersByTimeAsync(0);
const start = new Date(2018, 2, 5, 9, 7).getTime();

/** The record as the calendar's day list passes it. */
const listed = {
  objectId: 9,
  subject: '回访',
  startTime: start,
  invitersId: '7',
  inviters: '张三',
  status: 0,
  type: 2,
  remark: '列表里的备注',
};
const detail: FollowDetailRecord = {
  objectId: 9,
  planSubject: '回访老客户',
  startTime: start,
  endTime: new Date(2018, 2, 5, 10, 30).getTime(),
  notice: 2,
  noticeZH: '每天',
  terminateTime: null,
  status: 0,
  type: 2,
  inviters: '张三,李四',
  inviterIds: '7,8',
  detail: '',
  remark: '服务里的备注',
};

const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.fr-row:not([hidden])')].map((r) => r.textContent?.replace(/\s+/g, ''));

function openCheck(record: object = listed, answer: object = detail) {
  const page = fake.mountPage(mountCheck, {
    pageParam: { followData: record, type: 'edit', winName: 'follows/follows_notice_w1' },
    pageName: 'follows/follows_check',
    frameName: 'follows_check1',
  });
  const loaded = async () => {
    held[0].answer(envelope(0, answer));
    await flush();
  };
  return { page, loaded };
}

const switchOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[role="switch"]')!;
const note = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>('textarea')!;
const confirms = () => held.filter((h) => h.path === 'customerfollow/check/9');

describe('the check frame', () => {
  it('loads the detail, draws nothing before it, then the merged rows and the switch', async () => {
    const { page, loaded } = openCheck();
    expect(page.host.setBounce).toHaveBeenCalledWith(false);
    expect(held.map((h) => [h.path, h.params])).toEqual([['customerfollow/detail/9', { objectId: 9 }]]);
    expect(page.text()).toBe('');
    await loaded();
    expect(rows(page.root)).toEqual([
      '任务：回访老客户',
      '开始时间：2018/03/0509:07',
      '结束时间：2018/03/0510:30',
      '相关微客：张三李四',
      '重复：每天',
      '状态：未完成',
    ]);
    expect(switchOf(page.root).getAttribute('aria-checked')).toBe('false');
    expect(note(page.root).placeholder).toBe('更改状态后添加备注');
  });

  it('switch on, a note typed, switch off, confirm: status 0 and an empty note', async () => {
    const { page, loaded } = openCheck();
    await loaded();
    switchOf(page.root).click();
    expect(rows(page.root).at(-1)).toBe('备注：');
    note(page.root).value = '聊得不错';
    note(page.root).dispatchEvent(new Event('input'));
    switchOf(page.root).click();
    expect(page.root.querySelector('.fr-note')?.hasAttribute('hidden')).toBe(true);
    page.button('确定').click();
    expect(confirms().map((h) => h.params)).toEqual([{ objectId: 9, status: 0, remark: '' }]);
  });

  it('confirming done: "修改成功", "changeFollow" from the check, and back to the opener 2 s later', async () => {
    const { page, loaded } = openCheck();
    await loaded();
    switchOf(page.root).click();
    note(page.root).value = '已送到';
    note(page.root).dispatchEvent(new Event('input'));
    page.button('确定').click();
    expect(confirms()[0].params).toEqual({ objectId: 9, status: 1, remark: '已送到' });
    confirms()[0].answer(envelope(0, null));
    await flush();
    expect(fake.toasts).toEqual(['修改成功']);
    expect(fake.events).toContainEqual({
      name: 'changeFollow',
      extra: { startTime: start, source: 'check' },
    });
    // Its own event does not reload it.
    expect(held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.host.closeToWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.host.closeToWin).toHaveBeenCalledWith('follows/follows_notice_w1');
  });

  it('a second tap while the confirm runs sends nothing; after a refusal the seller can confirm again', async () => {
    const { page, loaded } = openCheck();
    await loaded();
    page.button('确定').click();
    page.button('确定').click();
    expect(confirms()).toHaveLength(1);
    expect(page.button('确定').hasAttribute('disabled')).toBe(true);
    confirms()[0].answer(envelope(1, null, '跟进不存在'));
    await flush();
    expect(fake.toasts).toEqual(['跟进不存在']);
    expect(page.button('确定').hasAttribute('disabled')).toBe(false);
    page.button('确定').click();
    expect(confirms()).toHaveLength(2);
    expect(page.host.closeToWin).not.toHaveBeenCalled();
  });

  it('a done follow-up keeps its switch on and sends status 1 with the note as it stands', async () => {
    const { page, loaded } = openCheck({ ...listed, status: 1 }, { ...detail, status: 1, remark: '旧备注' });
    await loaded();
    switchOf(page.root).click();
    expect(switchOf(page.root).getAttribute('aria-checked')).toBe('true');
    expect(note(page.root).value).toBe('旧备注');
    page.button('确定').click();
    expect(confirms()[0].params).toEqual({ objectId: 9, status: 1, remark: '旧备注' });
  });

  it('without its detail it draws nothing and confirms nothing', async () => {
    const { page } = openCheck();
    held[0].answer(envelope(1, null, 'no'));
    await flush();
    expect(page.text()).toBe('');
    expect(page.has('确定')).toBe(false);
  });

  it('another screen’s "changeFollow" reloads it and shows the edited task', async () => {
    const { page, loaded } = openCheck();
    await loaded();
    page.host.sendEvent('changeFollow', { startTime: start });
    expect(held.map((h) => h.path)).toEqual(['customerfollow/detail/9', 'customerfollow/detail/9']);
    held[1].answer(envelope(0, { ...detail, planSubject: '改过的任务' }));
    await flush();
    expect(rows(page.root)[0]).toBe('任务：改过的任务');
  });

  it('"编辑" opens the form with the merged record, back to this window', async () => {
    const { page, loaded } = openCheck();
    await loaded();
    page.ops.toEdit();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: {
        path: 'follows/follows_add',
        title: '任务编辑',
        type: 'edit',
        winName: 'win',
        followData: { objectId: 9, subject: '回访老客户', inviterIds: '7,8', invitersId: '7', type: 2 },
      },
    });
  });
});

describe('the detail frame', () => {
  function openDetail(record: object = listed) {
    return fake.mountPage(mountDetail, {
      pageParam: { followData: record, type: 'edit' },
      pageName: 'follows/follows_detail_new',
      frameName: 'follows_detail_new',
    });
  }

  it('shows the rows read-only with the note it was opened with', async () => {
    const page = openDetail();
    held[0].answer(
      envelope(0, { ...detail, detail: '带上样品', terminateTime: new Date(2018, 3, 1, 18).getTime() }),
    );
    await flush();
    expect(rows(page.root)).toEqual([
      '任务：回访老客户',
      '开始时间：2018/03/0509:07',
      '结束时间：2018/03/0510:30',
      '相关微客：张三李四',
      '重复：每天',
      '截止时间：2018/04/0118:00',
      '具体描述：带上样品',
      '状态：未完成',
      '备注：列表里的备注',
    ]);
    expect(page.root.querySelector('[role="switch"], textarea, button')).toBeNull();
  });

  it('reloads on every "changeFollow", the check’s own too', async () => {
    const page = openDetail({ ...listed, remark: '' });
    held[0].answer(envelope(0, detail));
    await flush();
    expect(rows(page.root).some((r) => r?.startsWith('备注'))).toBe(false);
    page.host.sendEvent('changeFollow', { startTime: start, source: 'check' });
    held[1].answer(envelope(0, { ...detail, status: 1 }));
    await flush();
    expect(rows(page.root)).toContain('状态：已完成');
  });
});

describe('the windows', () => {
  it.each([
    [
      'check',
      mountCheckWindow,
      'follows/follows_check_w',
      '完成任务',
      'follows/follows_check',
      /^follows_check\d{13}$/,
    ],
    [
      'detail',
      mountDetailWindow,
      'follows/follows_detail_w',
      '任务详情',
      'follows/follows_detail_new',
      /^follows_detail_new$/,
    ],
  ] as const)(
    'the %s window opens its frame below the header and runs "编辑" there',
    (_, mount, pageName, title, frame, frameName) => {
      const param = { followData: listed, type: 'edit' };
      const page = fake.mountPage(mount, { pageParam: param, pageName });
      expect(page.root.querySelector('.header-title')?.textContent).toBe(title);
      expect(page.frames).toHaveLength(1);
      expect(page.frames[0]).toMatchObject({ page: frame, pageParam: param, animation: 'none' });
      expect(page.frames[0].name).toMatch(frameName);
      page.button('编辑').click();
      expect(page.execs).toEqual([{ target: { frame: page.frames[0].name }, op: 'toEdit', args: [] }]);
    },
  );

  it('a done follow-up has no "编辑"', () => {
    const page = fake.mountPage(mountCheckWindow, { pageParam: { followData: { ...listed, status: 1 } } });
    expect(page.has('编辑')).toBe(false);
  });

  it('the calendar window reads "月视图" in the week, switches to a new month window and closes 1 s later', async () => {
    const page = fake.mountPage(mountNotice, {
      pageParam: { type: '1' },
      pageName: 'follows/follows_notice_w',
    });
    expect(page.frames[0]).toMatchObject({
      name: 'follows_week',
      page: 'follows/follows_week',
      pageParam: { type: '1' },
    });
    expect(page.root.querySelector('.header-title')?.textContent).toBe('跟进');
    page.ops.setTitle('2018年03月');
    expect(page.root.querySelector('.header-title')?.textContent).toBe('2018年03月');
    page.button('月视图').click();
    expect(fake.windows.at(-1)).toMatchObject({ page: 'follows/follows_notice_w', pageParam: { type: '2' } });
    await vi.advanceTimersByTimeAsync(999);
    expect(page.host.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.host.closeWin).toHaveBeenCalledWith({ animation: 'none' });
  });

  it('the month window reads "周视图" and switches back to the week', () => {
    const page = fake.mountPage(mountNotice, {
      pageParam: { type: '2' },
      pageName: 'follows/follows_notice_w',
    });
    page.button('周视图').click();
    expect(fake.windows.at(-1)).toMatchObject({ pageParam: { type: '1' } });
  });
});
