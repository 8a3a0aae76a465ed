// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { WheelListOptions } from '../../../platform/plugins/wheel';
import type { HttpResult, Params } from '../../../platform/types';
import { envelope, type FakeHost, fakeHostPerTest, type HeldRequest, holdRequests } from '../../core/testing';
import mountForm, { CLOSE_DELAY_MS } from './follows_add';

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
});

/** 2018-03-05 09:07, local time: the date selectors open on it. */
const NOW = new Date(2018, 2, 5, 9, 7);
const at = (h: number, mi: number, d = 5) => new Date(2018, 2, d, h, mi).getTime();

function openForm(pageParam: Params = {}) {
  vi.setSystemTime(NOW);
  const wheels: WheelListOptions[] = [];
  let wheelAnswer: string | null = null;
  fake.platform.plugins.wheel = {
    open: async (opts) => {
      wheels.push(opts);
      return wheelAnswer === null ? null : { index: opts.items.indexOf(wheelAnswer), value: wheelAnswer };
    },
    openRegion: async () => null,
  };
  const page = fake.mountPage(mountForm, {
    pageParam,
    pageName: 'follows/follows_add',
    frameName: 'follows/follows_add',
  });
  const { root, host } = page;
  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
  const row = (id: string) => field(id)?.closest<HTMLElement>('.cell') ?? null;
  const shown = (id: string) => {
    const r = row(id);
    return !!r && !r.hidden;
  };
  const form = {
    ...page,
    field,
    shown,
    wheels,
    type: (id: string, value: string) => {
      field(id)!.value = value;
    },
    /** Opens a date field's selector, turns its columns by `turns` (column index, +1 later, -1
     * earlier) and confirms. */
    pickDate: (id: string, turns: [number, 1 | -1][] = []) => {
      field(id)!.dispatchEvent(new Event('mousedown'));
      const cols = root.querySelectorAll<HTMLElement>(`#${id}Con .ds-col`);
      for (const [col, by] of turns) {
        cols[col].dispatchEvent(new KeyboardEvent('keydown', { key: by > 0 ? 'ArrowUp' : 'ArrowDown' }));
      }
      root.querySelector<HTMLButtonElement>(`#${id}Con-ok`)!.click();
    },
    chooseRepeat: async (text: string | null) => {
      wheelAnswer = text;
      field('notice')!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    save: async () => {
      root.querySelector<HTMLButtonElement>('#sub')!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    saveButton: () => root.querySelector<HTMLButtonElement>('#sub'),
    names: () => root.querySelector('.fa-names')?.textContent ?? '',
    answer: async (i: number, result: HttpResult) => {
      pending[i].answer(result);
      await vi.advanceTimersByTimeAsync(0);
    },
    sentEvents: () => fake.events.filter((e) => e.name !== 'stopfrech'),
    send: (name: string, extra?: Params) => host.sendEvent(name, extra),
  };
  return form;
}

type Form = ReturnType<typeof openForm>;

/** Task, start now and end an hour later. */
function fillTimes(form: Form) {
  form.type('planSubject', '回访');
  form.pickDate('startTime');
  form.pickDate('endTime', [[3, 1]]);
}

describe('the follow-up form in add mode', () => {
  it('shows its rows at once, the repeat at "从不" and no deadline, and turns the bounce off', () => {
    const form = openForm();
    expect(form.host.setBounce).toHaveBeenCalledWith(false);
    expect(pending).toHaveLength(0);
    for (const id of ['planSubject', 'startTime', 'endTime', 'notice']) expect(form.shown(id)).toBe(true);
    expect(form.shown('terminateTime')).toBe(false);
    expect(form.field('planContent')).toBeNull();
    expect(form.field('notice')!.value).toBe('从不');
    expect(form.text()).toContain('从好友列表中选择微客');
    expect(form.text()).toContain('微客不存在？请添加');
    expect(form.saveButton()!.textContent).toBe('保存');
    expect(form.root.querySelectorAll('input[placeholder], textarea[placeholder]')).toHaveLength(0);
  });

  it('asks for the task first and sends nothing', async () => {
    const form = openForm();
    await form.save();
    expect(fake.toasts).toEqual(['请输入任务']);
    form.type('planSubject', '回访');
    await form.save();
    expect(fake.toasts.at(-1)).toBe('请选择开始时间');
    expect(pending).toHaveLength(0);
  });

  it('writes the picked times as YYYY/MM/DD HH:mm and applies the time rule to the end and deadline', async () => {
    const form = openForm();
    form.pickDate('startTime');
    expect(form.field('startTime')!.value).toBe('2018/03/05 09:07');
    form.pickDate('endTime', [[4, -1]]);
    expect(fake.toasts).toEqual(['结束时间不能小于开始时间']);
    expect(form.field('endTime')!.value).toBe('');
    form.pickDate('endTime', [[4, 1]]);
    expect(form.field('endTime')!.value).toBe('2018/03/05 09:07');
    await form.chooseRepeat('每天');
    form.pickDate('terminateTime', [[2, -1]]);
    expect(fake.toasts).toEqual(['结束时间不能小于开始时间', '结束时间不能小于开始时间']);
    expect(form.field('terminateTime')!.value).toBe('');
    // The end picked first, then a start after it: both stand.
    form.pickDate('startTime', [[3, 1]]);
    expect(form.field('startTime')!.value).toBe('2018/03/05 10:07');
    expect(form.field('endTime')!.value).toBe('2018/03/05 09:07');
  });

  it('the repeat wheel: "请选择", the three codes in order; a repetition needs its deadline', async () => {
    const form = openForm({ selectData: [{ objectId: 7, custName: '张三' }] });
    fillTimes(form);
    await form.chooseRepeat('工作日');
    expect(form.wheels[0]).toMatchObject({ title: '请选择', items: ['从不', '工作日', '每天'], selected: 0 });
    expect(form.field('notice')!.value).toBe('工作日');
    expect(form.shown('terminateTime')).toBe(true);
    await form.save();
    expect(fake.toasts).toEqual(['请选择截止时间']);
    expect(pending).toHaveLength(0);

    form.pickDate('terminateTime', [[2, 1]]);
    await form.chooseRepeat(null);
    expect(form.field('notice')!.value).toBe('工作日');
    await form.save();
    expect(pending[0].path).toBe('customerfollow/add');
    expect(pending[0].params).toEqual({
      planSubject: '回访',
      startTime: at(9, 7),
      endTime: at(10, 7),
      notice: '1',
      terminateTime: at(9, 7, 6),
      inviterIds: '7',
    });
  });

  it('a deadline picked, then the repeat back to "从不": hidden and sent as the empty text', async () => {
    const form = openForm();
    fillTimes(form);
    await form.chooseRepeat('每天');
    form.pickDate('terminateTime', [[2, 1]]);
    await form.chooseRepeat('从不');
    expect(form.shown('terminateTime')).toBe(false);
    await form.save();
    expect(pending[0].params).toMatchObject({ notice: '0', terminateTime: '', inviterIds: '' });
  });

  it('on success: "添加成功", changeFollow with the start at once, the window closes 2000 ms later', async () => {
    const form = openForm();
    fillTimes(form);
    await form.save();
    await form.answer(0, envelope(0, { objectId: 1 }));
    expect(fake.toasts).toEqual(['添加成功']);
    expect(form.sentEvents()).toEqual([{ name: 'changeFollow', extra: { startTime: at(9, 7) } }]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(form.host.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(form.host.closeWin).toHaveBeenCalledTimes(1);
    expect(form.host.closeToWin).not.toHaveBeenCalled();
  });

  it('a second tap while saving sends nothing; after a refusal the seller corrects and saves again', async () => {
    const form = openForm();
    fillTimes(form);
    await form.save();
    await form.save();
    expect(pending).toHaveLength(1);
    expect(form.saveButton()!.disabled).toBe(true);
    await form.answer(0, envelope(1, null, '参与的微客不存在'));
    expect(fake.toasts).toEqual(['参与的微客不存在']);
    expect(form.saveButton()!.disabled).toBe(false);
    expect(form.field('planSubject')!.value).toBe('回访');
    form.type('planSubject', '再次回访');
    await form.save();
    expect(pending).toHaveLength(2);
    expect(pending[1].params.planSubject).toBe('再次回访');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(form.host.closeWin).not.toHaveBeenCalled();
    expect(form.sentEvents()).toEqual([]);
  });
});

describe('the participants', () => {
  it('the picker link passes this form and the current list; its answer replaces the list', () => {
    const form = openForm({ selectData: [{ objectId: 7, custName: '张三' }] });
    expect(form.names()).toBe('张三');
    form.button('从好友列表中选择微客').click();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'follows/follows_friends_w',
      pageParam: {
        winName: 'win',
        frameName: 'follows/follows_add',
        selectFriends: [{ objectId: 7, custName: '张三' }],
      },
    });
    form.ops.freshFriends([
      { objectId: '8', custName: '李四' },
      { objectId: '9', custName: '王五' },
    ]);
    expect(form.names()).toBe('李四 王五');
    form.ops.freshFriends([]);
    expect(form.names()).toBe('');
  });

  it('"微客不存在？请添加" opens the customer area on its add tab; its saved customer joins once', async () => {
    const form = openForm({ selectData: [{ objectId: 7, custName: '张三' }] });
    form.button('微客不存在？请添加').click();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: {
        path: 'friends/friends_index',
        title: '微客',
        slidBackEnabled: 'true',
        index: 1,
        source: 'add',
      },
    });
    form.send('friends_add', { objectId: 7, custName: '张三', custSex: '男' });
    form.send('friends_add', { objectId: 12, custName: '赵六', custSex: '女' });
    expect(form.names()).toBe('张三 赵六');
    fillTimes(form);
    await form.save();
    expect(pending[0].params.inviterIds).toBe('7,12');
  });
});

describe('adding from a sale', () => {
  const sale = {
    type: 'add_by_sales',
    data: { subject: '发货提醒', subjectId: 3, salesId: 55, custName: '张三', custId: 7 },
  };

  it('takes the sale’s task and customer, has no repeat rows, sends paymentId and reSalesFollow', async () => {
    const form = openForm({ ...sale, selectData: [{ objectId: 9, custName: '王五' }] });
    expect(form.field('planSubject')!.value).toBe('发货提醒');
    expect(form.names()).toBe('张三');
    expect(form.field('notice')).toBeNull();
    expect(form.field('terminateTime')).toBeNull();
    form.pickDate('startTime');
    form.pickDate('endTime');
    await form.save();
    expect(pending[0].path).toBe('customerfollow/add');
    expect(pending[0].params).toEqual({
      planSubject: '发货提醒',
      startTime: at(9, 7),
      endTime: at(9, 7),
      terminateTime: '',
      inviterIds: '7',
      paymentId: 55,
    });
    await form.answer(0, envelope(0));
    expect(form.sentEvents().map((e) => e.name)).toEqual(['reSalesFollow', 'changeFollow']);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(form.host.closeWin).toHaveBeenCalledTimes(1);
  });
});

describe('the follow-up form in edit mode', () => {
  const record = {
    objectId: 31,
    subject: '回访',
    startTime: at(9, 0),
    endTime: at(10, 0),
    notice: 2,
    noticeZH: '每天',
    terminateTime: at(9, 0, 20),
    status: 0,
    type: 2,
    inviters: '张三,李四',
    invitersId: '1,2',
    inviterIds: '7,9',
    detail: '带样品',
  };
  const edit = (over: Params = {}) =>
    openForm({ type: 'edit', winName: 'follows_check_w1', followData: { ...record, ...over } });

  it('draws nothing before the detail answers, then the record’s values', async () => {
    const form = edit();
    expect(pending[0].path).toBe('customerfollow/detail/31');
    expect(pending[0].params).toEqual({ objectId: 31 });
    expect(form.field('planSubject')).toBeNull();
    expect(form.saveButton()).toBeNull();
    await form.answer(0, envelope(0, { ...record, type: 2 }));
    const values = ['planSubject', 'startTime', 'endTime', 'notice', 'terminateTime', 'planContent'].map(
      (id) => form.field(id)!.value,
    );
    expect(values).toEqual([
      '回访',
      '2018/03/05 09:00',
      '2018/03/05 10:00',
      '每天',
      '2018/03/20 09:00',
      '带样品',
    ]);
    expect(form.shown('terminateTime')).toBe(true);
    expect(form.names()).toBe('张三 李四');
  });

  it('saves with the record’s id, status and kind, and closes back to the window that opened it', async () => {
    const form = edit();
    await form.answer(0, envelope(0, { type: 2 }));
    form.type('planContent', '带样品和价目表');
    await form.save();
    expect(pending[1].path).toBe('customerfollow/update');
    expect(pending[1].params).toEqual({
      planSubject: '回访',
      startTime: at(9, 0),
      endTime: at(10, 0),
      notice: '2',
      terminateTime: at(9, 0, 20),
      inviterIds: '7,9',
      planContent: '带样品和价目表',
      objectId: 31,
      status: 0,
      type: 2,
      remark: '',
    });
    await form.answer(1, envelope(0));
    expect(fake.toasts).toEqual(['修改成功']);
    expect(form.sentEvents()).toEqual([{ name: 'changeFollow', extra: { startTime: at(9, 0) } }]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(form.host.closeToWin).toHaveBeenCalledWith('follows_check_w1');
    expect(form.host.closeWin).not.toHaveBeenCalled();
  });

  it('a task-flow task (kind 0 in the detail answer): no customer links, no repeat rows, notice 0', async () => {
    const form = edit({ type: 2, detail: '' });
    await form.answer(0, envelope(0, { type: 0 }));
    expect(form.text()).not.toContain('从好友列表中选择微客');
    expect(form.field('notice')).toBeNull();
    expect(form.field('planContent')).toBeNull();
    await form.save();
    expect(pending[1].params).toMatchObject({ notice: 0, terminateTime: '', type: 0 });
  });

  it('a planned record without a repeat text shows "从不"; a done one offers no customer links', async () => {
    const form = edit({ noticeZH: '', notice: null, status: 1 });
    await form.answer(0, envelope(0, { type: 2 }));
    expect(form.field('notice')!.value).toBe('从不');
    expect(form.shown('terminateTime')).toBe(false);
    expect(form.text()).not.toContain('微客不存在？请添加');
    await form.save();
    expect(pending[1].params).not.toHaveProperty('remark');
  });

  it('a refused detail leaves the form undrawn', async () => {
    const form = edit();
    await form.answer(0, envelope(1, null, '跟进不存在'));
    expect(fake.toasts).toEqual(['跟进不存在']);
    expect(form.field('planSubject')).toBeNull();
    expect(form.saveButton()).toBeNull();
  });
});
