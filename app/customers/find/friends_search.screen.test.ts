// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { RegionEntry, WheelListAnswer, WheelSelector } from '../../../platform/plugins/wheel';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import mountFilter from './friends_search';

let fake: FakeHost;
let wheel: { open: ReturnType<typeof vi.fn>; openRegion: ReturnType<typeof vi.fn> };
fakeHostPerTest((f) => {
  fake = f;
  wheel = { open: vi.fn(), openRegion: vi.fn() };
  Object.assign(fake.platform.plugins, { wheel: wheel as unknown as WheelSelector });
});

const labels = {
  userLables: [{ objectId: 2003, lableName: '老客户' }],
  sysLables: [
    { objectId: 7, lableName: '教师' },
    { objectId: 8, lableName: '医生' },
  ],
};
const levels = [3, 0, 1, 2].map((n) => ({ objectId: 30 + n, name: `${n}级客户` }));

async function openFilter() {
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 1 }));
  fake.answer(envelope(0, labels), envelope(0, levels));
  const page = fake.mountPage(mountFilter);
  await vi.advanceTimersByTimeAsync(0);
  /** Taps the picker field of the row labelled `label`. */
  const pick = async (label: string) => {
    const row = Array.from(page.root.querySelectorAll('.cell')).find(
      (cell) => cell.querySelector('.cell-label')?.textContent === label,
    );
    row!.querySelector<HTMLElement>('[role="combobox"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const search = async () => {
    page.button('查找').click();
    await vi.advanceTimersByTimeAsync(0);
    return fake.windows.at(-1);
  };
  return { ...page, pick, search };
}

const listAnswer = (index: number, value: string): WheelListAnswer => ({ index, value });
const regionAnswer = (entries: RegionEntry[]) => ({
  indexes: entries.map(() => 0),
  names: entries.map((e) => e.name),
  entries,
});
const none = { name: '不筛选' };

describe('the filter', () => {
  it('loads the labels and the levels at start and shows the form', async () => {
    const { text, root } = await openFilter();
    expect(fake.requests.map((r) => sent(r).path)).toEqual(['lables/list', 'dic/dicByType/3']);
    expect(sent(fake.requests[1]).params).toMatchObject({ type: 3 });
    expect(text()).toContain('*请选填查找条件');
    const chips = Array.from(root.querySelectorAll('.chip')).map((c) => c.textContent);
    expect(chips).toEqual(['强关系', '中关系', '弱关系', '老客户']);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
  });

  it.each([
    ['a province only', [{ name: '北京市', id: 1 }, none, none], '北京市 ', '1'],
    [
      'a province and a city',
      [{ name: '河北省', id: 5 }, { name: '石家庄市', id: 117 }, none],
      '河北省 石家庄市 ',
      '5,117',
    ],
    [
      'all three',
      [
        { name: '北京市', id: 1 },
        { name: '北京市', id: 102 },
        { name: '东城区', id: 726 },
      ],
      '北京市 北京市 东城区 ',
      '1,102,726',
    ],
  ])('a region of %s is shown and searched for', async (_case, entries, shown, area) => {
    const { pick, search, root, host } = await openFilter();
    wheel.openRegion.mockResolvedValueOnce(regionAnswer(entries));
    await pick('地址：');
    expect(wheel.openRegion.mock.calls[0][0]).toMatchObject({ title: '请选择' });
    expect(String(wheel.openRegion.mock.calls[0][0].table)).toContain('city_search');
    expect(root.querySelector<HTMLInputElement>('[name="area"]')!.value).toBe(shown);
    expect(vi.mocked(host.setBounce).mock.calls).toEqual([[false], [true]]);
    expect(await search()).toMatchObject({
      page: 'friends/search_result_w',
      swipeBack: false,
      pageParam: { area, slidBackEnabled: 'true' },
    });
  });

  it('sends what the selectors chose, and the empty text after "不筛选"', async () => {
    const { pick, search, root } = await openFilter();
    wheel.open
      .mockResolvedValueOnce(listAnswer(2, '女'))
      .mockResolvedValueOnce(listAnswer(1, '教师'))
      .mockResolvedValueOnce(listAnswer(4, '3级客户'));
    await pick('性别：');
    await pick('职业：');
    await pick('分级：');
    expect(wheel.open.mock.calls.map((c) => c[0].items)).toEqual([
      ['不筛选', '男', '女'],
      ['不筛选', '教师', '医生'],
      ['不筛选', '0级客户', '1级客户', '2级客户', '3级客户'],
    ]);
    expect(root.querySelector<HTMLInputElement>('[name="level"]')!.value).toBe('3级');
    root.querySelector<HTMLInputElement>('[name="custName"]')!.value = '张';
    expect((await search())?.pageParam).toMatchObject({ custName: '张', custSex: 1, category: 7, level: 3 });

    wheel.open.mockResolvedValue(listAnswer(0, '不筛选'));
    await pick('性别：');
    await pick('职业：');
    await pick('分级：');
    expect((await search())?.pageParam).toMatchObject({ custSex: '', category: '', level: '' });
  });

  it('"取消" keeps the field as it was', async () => {
    const { pick, root } = await openFilter();
    wheel.open.mockResolvedValueOnce(listAnswer(1, '男')).mockResolvedValueOnce(null);
    await pick('性别：');
    await pick('性别：');
    expect(root.querySelector<HTMLInputElement>('[name="custSex"]')!.value).toBe('男');
  });

  it('chosen chips are sent in screen order; a wrong phone stops the search', async () => {
    const { button, search, root } = await openFilter();
    button('老客户').click();
    button('中关系').click();
    button('强关系').click();
    expect((await search())?.pageParam).toMatchObject({ lables: '38016,2003' });
    root.querySelector<HTMLInputElement>('[name="cellphone"]')!.value = '1380013800';
    const before = fake.windows.length;
    await search();
    expect(fake.windows).toHaveLength(before);
    expect(fake.toasts).toEqual(['请输入正确的电话']);
  });

  it.each(['addLable', 'login'])('%s reloads the labels', async (event) => {
    const { host, text } = await openFilter();
    fake.answer(envelope(0, { ...labels, userLables: [{ objectId: 2004, lableName: '新标签' }] }));
    host.sendEvent(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests.at(-1)!).path).toBe('lables/list');
    expect(text()).toContain('新标签');
  });

  it('without a stored login nothing is loaded', () => {
    fake.mountPage(mountFilter);
    expect(fake.requests).toEqual([]);
  });
});
