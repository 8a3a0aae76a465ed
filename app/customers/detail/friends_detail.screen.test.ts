// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import mountDetail from './friends_detail';
import mountSale from './friends_sale';

let fake: FakeHost;
let call: ReturnType<typeof vi.fn>;
fakeHostPerTest((f) => {
  fake = f;
  fake.hasPage = () => true;
  call = vi.fn();
  Object.assign(fake.platform.plugins, { phone: { call } });
});

const record = {
  objectId: 5,
  custName: '张三',
  custSex: '女',
  cellphone: '13800138000',
  wechatNo: 'zs_wx',
  categoryName: '教师',
  level: 0,
  custAge: 30,
  areaNames: '北京市,北京市,东城区',
  address: '长安街1号',
  custNickname: '老朋友',
  lableNames: '强关系,老客户',
};
const activity = {
  follows: [
    { planSubject: null, startTime: new Date(2025, 0, 6, 9).getTime(), status: 0 },
    { planSubject: '回访', startTime: new Date(2025, 0, 7, 9).getTime(), status: 2 },
  ],
  payments: [{ goodsName: '红茶', payTime: new Date(2025, 1, 1).getTime(), amount: 3 }],
};
const fromList = { source: 'list', friendsInfo: { objectId: 5, custName: '张三', cellphone: '13800138000' } };

const fieldTexts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.detail-fields .cell')).map((c) => c.textContent?.replace(/\s+/g, ''));

describe('the customer detail', () => {
  it('loads the record, shows its fields by the display rules, then the activity', async () => {
    fake.answer(envelope(0, record), envelope(0, activity));
    const { root, text } = fake.mountPage(mountDetail, { pageParam: fromList });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => sent(r))).toMatchObject([
      { path: 'customer/query/5', params: { objectId: '5' } },
      { path: 'customer/detail/5', params: { objectId: '5' } },
    ]);
    expect(fieldTexts(root)).toEqual([
      '电话：13800138000',
      '性别：女',
      '微信号：zs_wx',
      '分类：教师',
      '分级：0级',
      '年龄：30',
      '地址：北京市东城区长安街1号',
      '备注：老朋友',
      '个人标签：强关系老客户',
    ]);
    expect(root.querySelector('.detail-fields')?.textContent).toContain('北京市 东城区 长安街1号');
    expect(text()).toContain('跟进记录 2025/01/06 未完成 回访 2025/01/07 已完成');
    expect(text()).toContain('购买记录 红茶 2025/02/01 x3');
  });

  it('a record without a level or an address has no such rows, and no records says so', async () => {
    const { level: _l, address: _a, ...rest } = record;
    fake.answer(envelope(0, { follows: [], payments: [] }));
    const { root, text } = fake.mountPage(mountDetail, { pageParam: { friendsInfo: rest } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => sent(r).path)).toEqual(['customer/detail/5']);
    const labels = fieldTexts(root).map((t) => t?.split('：')[0]);
    expect(labels).not.toContain('分级');
    expect(labels).not.toContain('地址');
    expect(text().match(/还没有记录呀~/g)).toHaveLength(2);
  });

  it('after an edit it loads again, retitles its window and shows the saved values', async () => {
    fake.answer(envelope(0, record), envelope(0, activity));
    const { host, root } = fake.mountPage(mountDetail, { pageParam: fromList });
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(
      envelope(0, { ...record, custName: '张三丰', custNickname: '新备注' }),
      envelope(0, activity),
    );
    host.sendEvent('reSearchResult');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[2])).toMatchObject({ path: 'customer/query/5' });
    expect(host.exec).toHaveBeenCalledWith({}, 'changeTitle', ['张三丰']);
    expect(fieldTexts(root)).toContain('备注：新备注');
  });

  it('a customer that is gone shows "好友不存在~" and asks for no activity', async () => {
    fake.answer(envelope(0, null));
    const { text } = fake.mountPage(mountDetail, { pageParam: fromList });
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('好友不存在~');
    expect(fake.requests).toHaveLength(1);
  });

  it('the phone row asks the phone to call the number', async () => {
    const { root } = fake.mountPage(mountDetail, { pageParam: { friendsInfo: record } });
    root.querySelector<HTMLButtonElement>('.detail-phone')!.click();
    expect(call).toHaveBeenCalledWith('13800138000');
  });

  it('"编辑" opens the form with the shown record', async () => {
    fake.answer(envelope(0, record), envelope(0, activity));
    const { button } = fake.mountPage(mountDetail, { pageParam: fromList });
    await vi.advanceTimersByTimeAsync(0);
    button('编辑').click();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: { path: 'friends/friends_add', type: 'edit', title: '修改', friendsInfo: record },
    });
  });
});

describe('the purchase history', () => {
  it('lists each purchase with boxes, day and remark', async () => {
    fake.answer(
      envelope(0, [
        { goodsName: '红茶', amount: 2, payTime: new Date(2025, 2, 3).getTime(), remark: '送货上门' },
      ]),
    );
    const { text } = fake.mountPage(mountSale, { pageParam: { source: 'list', friendsInfo: { custId: 5 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[0])).toMatchObject({ path: 'sales/records/5', params: { custId: 5 } });
    expect(text()).toBe('历史购买 红茶 2盒 2025/03/03 送货上门');
  });

  it('a tap on a purchase opens that sale’s follow-up steps', async () => {
    const sale = {
      objectId: 31,
      custId: 5,
      custName: '王五',
      goodsName: '红茶',
      amount: 2,
      payTime: 1,
      remark: null,
    };
    fake.answer(envelope(0, [sale, { ...sale, objectId: 32 }]));
    const { root } = fake.mountPage(mountSale, { pageParam: { source: 'list', friendsInfo: { custId: 5 } } });
    await vi.advanceTimersByTimeAsync(0);
    root.querySelectorAll<HTMLElement>('.sale-entry')[1].click();
    expect(fake.windows.at(-1)?.pageParam).toMatchObject({
      path: 'sales/sales_follow',
      title: '销售跟进',
      salesInfo: { objectId: 32, custName: '王五' },
    });
  });

  it('an empty history says so', async () => {
    fake.answer(envelope(0, []));
    const { text } = fake.mountPage(mountSale, { pageParam: { friendsInfo: { custId: 5 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('历史购买 还没有记录呀~');
  });
});
