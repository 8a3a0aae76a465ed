// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type {
  WheelListAnswer,
  WheelListOptions,
  WheelRegionAnswer,
  WheelRegionOptions,
} from '../../../platform/plugins/wheel';
import type { HttpResult, Params } from '../../../platform/types';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../../core/testing';
import mountForm from './friends_add';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const LABLES = envelope(0, {
  userLables: [
    { objectId: 2003, lableName: '老客户' },
    { objectId: 200, lableName: '同事' },
  ],
  sysLables: [
    { objectId: 7, lableName: '教师' },
    { objectId: 8, lableName: '医生' },
  ],
});
const LEVELS = envelope(
  0,
  [10, 3, 0, 1, 2, 4, 5, 6, 7, 8, 9].map((n) => ({ objectId: 100 + n, name: `${n}级` })),
);
const STORED = {
  objectId: 41,
  custName: '李四',
  custSex: '女',
  wechatNo: 'li4',
  cellphone: '13900000000',
  category: 8,
  categoryName: '医生',
  level: 5,
  custBirthday: new Date(1990, 4, 1).getTime(),
  area: '1,102,726',
  areaNames: '北京市,北京市,东城区',
  address: '长安街1号',
  custNickname: '老同学',
  lables: '38016,2003',
};

type Pick = (opts: WheelListOptions) => WheelListAnswer | null;

const START = { 'lables/list': LABLES, 'dic/dicByType/3': LEVELS };

/** Opens the form and answers its start requests with `answers`; the wheel answers through `pick`. */
async function openForm(pageParam: Params = {}, answers: Record<string, HttpResult> = START) {
  const { reply } = answerByPath(fake);
  const order: string[] = [];
  const wheelLists: WheelListOptions[] = [];
  let pick: Pick = () => null;
  let region: WheelRegionAnswer | null = null;
  const regionOpts: WheelRegionOptions[] = [];
  fake.platform.plugins.wheel = {
    open: async (opts) => {
      wheelLists.push(opts);
      return pick(opts);
    },
    openRegion: async (opts) => {
      regionOpts.push(opts);
      return region;
    },
  };
  const { root, host } = fake.mountPage(mountForm, { pageParam, pageName: 'friends/friends_add' });
  host.closeWin.mockImplementation(() => void order.push('closeWin'));
  for (const [path, result] of Object.entries(answers)) await reply(path, result);

  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  const row = (id: string) => field(id).closest<HTMLElement>('.cell')!;
  const chip = (name: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.cf-chip')).find((b) => b.textContent === name)!;
  const form = {
    root,
    field,
    row,
    reply,
    send: (name: string) => host.sendEvent(name),
    closeWin: host.closeWin,
    exec: host.exec,
    setBounce: host.setBounce,
    order,
    wheelLists,
    regionOpts,
    type: (id: string, value: string) => {
      field(id).value = value;
    },
    /** Taps a selector row; the wheel answers with the row named `name` (null: cancelled). */
    choose: async (id: string, name: string | null) => {
      pick = (opts) => (name === null ? null : { index: opts.items.indexOf(name), value: name });
      row(id).click();
      await vi.advanceTimersByTimeAsync(0);
    },
    chooseRegion: async (answer: WheelRegionAnswer | null) => {
      region = answer;
      row('area').click();
      await vi.advanceTimersByTimeAsync(0);
    },
    tapChip: (name: string) => chip(name).click(),
    chosenChips: () =>
      Array.from(root.querySelectorAll('.cf-chip[aria-pressed="true"]')).map((b) => b.textContent),
    button: () => root.querySelector<HTMLButtonElement>('#sub')!,
    tapSave: async () => {
      form.button().click();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The parameters of every "customer/add" sent. */
    saves: () =>
      fake.requests
        .filter((r) => r.url.endsWith('/customer/add'))
        .map((r) => JSON.parse(r.values.sign) as Params),
    events: () => fake.events.map((e) => e.name).filter((n) => n !== 'stopfrech'),
  };
  const listen = (name: string) => host.addEventListener(name, () => order.push(name));
  for (const name of ['friends_add', 'reloadFriends', 'reSearchResult']) listen(name);
  return form;
}

type Form = Awaited<ReturnType<typeof openForm>>;

async function fillRequired(form: Form) {
  form.type('custName', '张三');
  await form.choose('category', '教师');
  await form.choose('level', '3级');
}

describe('the customer form in add mode', () => {
  it('asks for the required fields in order, and sends nothing until they are there', async () => {
    const form = await openForm();
    expect(form.field('custSex').value).toBe('男');
    const steps: [() => unknown, string][] = [
      [() => {}, '请输入姓名'],
      [() => form.type('custName', '   '), '请选择职业'],
      [() => form.choose('category', '教师'), '请选择等级'],
    ];
    for (const [step, toast] of steps) {
      await step();
      await form.tapSave();
      expect(fake.toasts.at(-1)).toBe(toast);
    }
    expect(form.saves()).toEqual([]);
  });

  it('a placeholder occupation, chosen before the labels arrived, counts as none', async () => {
    const form = await openForm({}, {});
    form.type('custName', '张三');
    await form.choose('category', '分类2');
    await form.choose('level', '3级');
    expect(form.wheelLists[0].items).toEqual(['分类1', '分类2', '分类3', '分类4']);
    expect(form.root.querySelector<HTMLElement>('.cf-lables')!.hidden).toBe(true);
    expect(form.field('category').value).toBe('分类2');
    await form.tapSave();
    expect(fake.toasts).toEqual(['请选择职业']);
    expect(form.saves()).toEqual([]);
  });

  it('sends every control’s value, encoded', async () => {
    const form = await openForm();
    form.type('custName', '张三');
    await form.choose('custSex', '女');
    form.type('wechatNo', 'zhang3');
    form.type('cellphone', '13800000000');
    await form.choose('category', '医生');
    await form.choose('level', '10级');
    expect(form.field('level').value).toBe('10');
    expect(form.row('address').hidden).toBe(true);
    await form.chooseRegion({
      indexes: [0, 0, 0],
      names: ['北京市', '北京市', '东城区'],
      entries: [
        { name: '北京市', id: 1 },
        { name: '北京市', id: 102 },
        { name: '东城区', id: 726 },
      ],
    });
    expect(form.field('area').value).toBe('北京市 北京市 东城区');
    expect(form.row('address').hidden).toBe(false);
    form.type('address', '长安街1号');
    form.type('custNickname', '同乡');
    form.tapChip('中关系');
    form.tapChip('同事');
    form.tapChip('弱关系');
    expect(form.chosenChips()).toEqual(['弱关系', '同事']);
    await form.tapSave();
    expect(form.saves()).toEqual([
      {
        custName: '张三',
        custSex: 1,
        wechatNo: 'zhang3',
        cellphone: '13800000000',
        category: 8,
        level: 10,
        custBirthday: '',
        area: '1,102,726',
        address: '长安街1号',
        custNickname: '同乡',
        lables: '38018,200',
      },
    ]);
    expect(form.regionOpts[0].table).toMatch(/city\.json/);
  });

  it('takes the birthday from the date selector, which opens on today', async () => {
    vi.setSystemTime(new Date(2000, 4, 1, 15, 30));
    const form = await openForm();
    await fillRequired(form);
    form.field('custBirthday').dispatchEvent(new Event('mousedown'));
    form.root.querySelector<HTMLButtonElement>('#custBirthdayCon-ok')!.click();
    expect(form.field('custBirthday').value).toBe('2000/05/01');
    await form.tapSave();
    expect(form.saves()[0].custBirthday).toBe(new Date(2000, 4, 1).getTime());
  });

  it('offers birthdays from 1 January 1900 to today, opening on today', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const form = await openForm();
    const columns = () =>
      Array.from(form.root.querySelectorAll('#custBirthdayCon [role="spinbutton"]'), (c) =>
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => Number(c.getAttribute(a))),
      );
    // Year, month, day: the months and days of this year stop at today.
    expect(columns()).toEqual([
      [1900, 2026, 2026],
      [1, 3, 3],
      [1, 5, 5],
    ]);
  });

  it('offers the level dictionary in level order, and reopens at the level shown', async () => {
    const form = await openForm();
    await form.choose('level', null);
    expect(form.wheelLists[0].items).toEqual(Array.from({ length: 11 }, (_, i) => `${i}级`));
    expect(form.field('level').value).toBe('');
    await form.choose('level', '10级');
    await form.choose('level', null);
    expect(form.wheelLists.map((w) => w.selected)).toEqual([0, 0, 10]);
    expect(form.field('level').value).toBe('10');
  });

  it('cancelling a wheel keeps the field as it was', async () => {
    const form = await openForm();
    await form.choose('custSex', null);
    await form.chooseRegion(null);
    expect(form.field('custSex').value).toBe('男');
    expect(form.field('area').value).toBe('');
    expect(form.row('address').hidden).toBe(true);
  });

  it('a second tap while the save runs sends nothing; the button is free again after a refusal', async () => {
    const form = await openForm();
    await fillRequired(form);
    await form.tapSave();
    await form.tapSave();
    form.field('custName').dispatchEvent(new Event('submit', { bubbles: true }));
    expect(form.saves()).toHaveLength(1);
    expect(form.button().disabled).toBe(true);
    await form.reply('customer/add', envelope(1, null, '微客已存在'));
    expect(fake.toasts).toEqual(['微客已存在']);
    expect(form.button().disabled).toBe(false);
    expect(form.field('custName').value).toBe('张三');
    await form.tapSave();
    expect(form.saves()).toHaveLength(2);
  });

  it('after an add: reloadFriends at once, emptied at 1000 ms, then back to the list', async () => {
    const form = await openForm({ frameName: 'friends/friends_index', source: '' });
    await fillRequired(form);
    form.tapChip('强关系');
    await form.tapSave();
    await form.reply('customer/add', envelope(0, { objectId: 90, custName: '张三' }));
    expect(fake.toasts).toEqual(['添加成功']);
    expect(form.events()).toEqual(['reloadFriends']);
    // Locked until emptied, so the same customer is not added twice.
    await form.tapSave();
    expect(form.saves()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(999);
    expect(form.field('custName').value).toBe('张三');
    expect(form.exec).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    for (const id of ['custName', 'custSex', 'category', 'level']) expect(form.field(id).value).toBe('');
    expect(form.chosenChips()).toEqual([]);
    expect(form.exec).toHaveBeenCalledWith({ frame: 'friends/friends_index' }, 'tabChange', [0]);
    expect(form.closeWin).not.toHaveBeenCalled();
    expect(form.button().disabled).toBe(false);

    // The emptied sex is asked for again.
    form.type('custName', '王五');
    await form.tapSave();
    expect(fake.toasts.at(-1)).toBe('请选择性别');
    await vi.advanceTimersByTimeAsync(5000);
    expect(form.events()).toEqual(['reloadFriends']);
  });

  it('opened for a new participant (source "add"): closes at 1000 ms, then sends the new record', async () => {
    const form = await openForm({ frameName: 'friends/friends_index', source: 'add' });
    await fillRequired(form);
    const saved = { objectId: 90, custName: '张三', custSex: '男' };
    await form.tapSave();
    await form.reply('customer/add', envelope(0, saved));
    await vi.advanceTimersByTimeAsync(999);
    expect(form.order).toEqual(['reloadFriends']);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.order).toEqual(['reloadFriends', 'closeWin', 'friends_add']);
    expect(fake.events.find((e) => e.name === 'friends_add')?.extra).toEqual(saved);
    expect(form.exec).not.toHaveBeenCalled();
  });

  it.each([
    [1, '请选择完整的地址'],
    [400, '参数错误'],
  ])('code %i shows the message and keeps the values', async (code, msg) => {
    const form = await openForm();
    await fillRequired(form);
    await form.tapSave();
    await form.reply('customer/add', envelope(code, null, msg));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts).toEqual([msg]);
    expect(form.field('custName').value).toBe('张三');
    expect(form.events()).toEqual([]);
  });
});

describe('label chips', () => {
  it('the three relation labels are one choice, and a personal label toggles alone', async () => {
    const form = await openForm();
    expect(form.root.querySelector<HTMLElement>('.cf-lables')!.hidden).toBe(false);
    form.tapChip('中关系');
    form.tapChip('强关系');
    form.tapChip('强关系');
    form.tapChip('老客户');
    expect(form.chosenChips()).toEqual(['强关系', '老客户']);
    form.tapChip('老客户');
    expect(form.chosenChips()).toEqual(['强关系']);
  });

  it('reload on addLable and keep the seller’s choices of labels that still exist', async () => {
    const form = await openForm();
    form.tapChip('弱关系');
    form.tapChip('同事');
    form.send('addLable');
    await form.reply(
      'lables/list',
      envelope(0, {
        userLables: [
          { objectId: 200, lableName: '同事' },
          { objectId: 2004, lableName: '新标签' },
        ],
        sysLables: [],
      }),
    );
    expect(form.chosenChips()).toEqual(['弱关系', '同事']);
    expect(form.root.textContent).toContain('新标签');
    expect(form.root.textContent).not.toContain('老客户');
  });

  it('turn the screen’s bounce off while a finger is on them', async () => {
    const form = await openForm();
    const chips = form.root.querySelector('.cf-chips')!;
    chips.dispatchEvent(new Event('touchstart'));
    expect(form.setBounce).toHaveBeenLastCalledWith(false);
    chips.dispatchEvent(new Event('touchend'));
    expect(form.setBounce).toHaveBeenLastCalledWith(true);
  });
});

describe('the customer form in edit mode', () => {
  const openEdit = (
    answers: Record<string, HttpResult> = { 'customer/query/41': envelope(0, STORED), ...START },
  ) => openForm({ type: 'edit', title: '修改', friendsInfo: { objectId: 41, custName: '李四' } }, answers);

  it('loads the record, shows it and marks its chips', async () => {
    const form = await openEdit();
    expect(fake.requests[0].url).toMatch(/\/customer\/query\/41$/);
    expect(JSON.parse(fake.requests[0].values.sign)).toEqual({ objectId: 41 });
    const shown = Object.fromEntries(
      ['custName', 'custSex', 'category', 'level', 'custBirthday', 'area', 'address', 'custNickname'].map(
        (id) => [id, form.field(id).value],
      ),
    );
    expect(shown).toEqual({
      custName: '李四',
      custSex: '女',
      category: '医生',
      level: '5级',
      custBirthday: '1990-05-01',
      area: '北京市 北京市 东城区',
      address: '长安街1号',
      custNickname: '老同学',
    });
    expect(form.chosenChips()).toEqual(['强关系', '老客户']);
    expect(form.button().textContent).toBe('完成');
    expect(form.row('address').hidden).toBe(false);
  });

  it('marks the chips also when the labels arrive before the record', async () => {
    const form = await openEdit({});
    expect(form.button().disabled).toBe(true);
    await form.reply('lables/list', LABLES);
    await form.reply('customer/query/41', envelope(0, STORED));
    expect(form.chosenChips()).toEqual(['强关系', '老客户']);
    expect(form.button().disabled).toBe(false);
  });

  it('saves with objectId; reSearchResult at once, emptied at 1000 ms, closed at 2000 ms', async () => {
    const form = await openEdit();
    form.type('custName', '李四四');
    await form.tapSave();
    await form.reply('customer/add', envelope(0, { ...STORED, custName: '李四四' }));
    expect(form.saves()[0]).toMatchObject({ objectId: 41, custName: '李四四', custSex: 1, level: 5 });
    expect(form.saves()[0].lables).toBe('38016,2003');
    expect(fake.toasts).toEqual(['修改成功']);
    expect(form.events()).toEqual(['reloadFriends', 'reSearchResult']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.field('custName').value).toBe('');
    expect(form.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(form.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(form.closeWin).toHaveBeenCalledOnce();
    expect(form.events()).toEqual(['reloadFriends', 'reSearchResult']);
    expect(form.exec).not.toHaveBeenCalled();
  });

  it('a customer that is gone says so and cannot be saved', async () => {
    const form = await openEdit({ 'customer/query/41': envelope(0, null), ...START });
    expect(fake.toasts).toEqual(['好友不存在~']);
    expect(form.button().disabled).toBe(true);
    await form.tapSave();
    expect(form.saves()).toEqual([]);
  });
});
