// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { WheelListAnswer, WheelListOptions } from '../../platform/plugins/wheel';
import type { Params } from '../../platform/types';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountForm, { NO_GOODS } from './sales_add';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const GOODS = envelope(0, [
  { objectId: 7, name: '面膜' },
  { objectId: 8, name: '精华' },
  { objectId: 9, name: '精华' },
]);
const CUSTOMERS = envelope(0, [{ objectId: 41, custName: '王五' }]);

/** Opens the form; requests wait until the test answers them by path. */
async function openForm(pageParam: Params) {
  const { pending, reply } = answerByPath(fake);
  let pick: (opts: WheelListOptions) => WheelListAnswer | null = () => null;
  const wheels: WheelListOptions[] = [];
  fake.platform.plugins.wheel = {
    open: async (opts) => {
      wheels.push(opts);
      return pick(opts);
    },
    openRegion: async () => null,
  };
  const page = fake.mountPage(mountForm, { pageParam, pageName: 'sales/sales_add' });
  const field = (id: string) => page.root.querySelector<HTMLInputElement>(`#${id}`)!;
  return {
    ...page,
    field,
    reply,
    pending,
    wheels,
    type: (id: string, value: string) => {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input'));
    },
    /** Taps a selector field; the wheel answers with the row at `index` (null: cancelled). */
    choose: async (id: string, index: number | null) => {
      pick = (opts) => (index === null ? null : { index, value: opts.items[index] });
      field(id).click();
      await vi.advanceTimersByTimeAsync(0);
    },
    save: async () => {
      page.root.querySelector<HTMLButtonElement>('#sub')!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    held: () => page.root.querySelector('#sub')!.getAttribute('aria-disabled') === 'true',
    /** The saves sent, by path and parameters. */
    saves: () => pending.filter((p) => p.path.startsWith('sales/')).map((p) => [p.path, p.params]),
  };
}

describe('the sales form for a sale record', () => {
  it('from a customer row: shows the customer once the customers answered, then saves and closes', async () => {
    vi.setSystemTime(new Date(2024, 0, 31, 15, 20));
    const form = await openForm({ type: 1, friendsInfo: { objectId: 41, custName: '王五' } });
    expect(form.pending.map((p) => p.path)).toEqual(['dic/dicByType/2', 'customer/search']);
    expect(form.text()).not.toContain('王五');
    await form.reply('dic/dicByType/2', GOODS);
    expect(form.field('goodsId').value).toBe('面膜');
    expect(form.field('paymentTime').value).toBe('2024-01-31');
    await form.reply('customer/search', CUSTOMERS);
    expect(form.root.querySelector('.sa-chosen')!.textContent).toBe('王五');

    form.type('amounts', '3');
    form.type('tip', '老客户');
    await form.save();
    expect(form.saves()).toEqual([
      [
        'sales/payment/add',
        {
          goodsId: 7,
          paymentTime: new Date(2024, 0, 31).getTime(),
          custName: '王五',
          custId: 41,
          amounts: '3',
          tip: '老客户',
        },
      ],
    ]);
    expect(form.held()).toBe(true);
    await form.reply('sales/payment/add', envelope(0));
    expect(fake.toasts).toEqual(['添加成功']);
    expect(fake.events.map((e) => e.name)).toContain('refresh_sales');

    // A second tap in the two seconds after the save sends nothing.
    await form.save();
    expect(form.saves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([form.field('goodsId').value, form.field('paymentTime').value]).toEqual(['面膜', '2024-01-31']);
    expect([form.field('amounts').value, form.field('tip').value]).toEqual(['', '']);
    expect(form.root.querySelector('.sa-chosen')!.textContent).toBe('王五');
    expect(form.host.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.host.closeWin).toHaveBeenCalledTimes(1);
  });

  it('takes the goods chosen on the wheel: of two of one name, the one chosen', async () => {
    const form = await openForm({ type: 1 });
    await form.reply('dic/dicByType/2', GOODS);
    await form.choose('goodsId', 2);
    expect(form.wheels[0]).toMatchObject({ items: ['面膜', '精华', '精华'], selected: 0, title: '请选择' });
    expect(form.field('goodsId').value).toBe('精华');
    await form.choose('goodsId', null);
    expect(form.wheels[1].selected).toBe(2);
    form.host.sendEvent('friends_add', { objectId: 52, custName: '赵六', cellphone: '' });
    form.type('amounts', '1');
    await form.save();
    expect(form.saves()[0][1]).toMatchObject({ goodsId: 9, custName: '赵六', custId: 52 });
  });

  it('takes the customer the selector answers, and the day the date selector gives', async () => {
    const form = await openForm({ type: 1 });
    await form.reply('dic/dicByType/2', GOODS);
    form.button('从好友列表中选择微客').click();
    const selector = fake.windows.at(-1)!;
    expect(selector).toMatchObject({ page: 'friends/search_w', pageParam: { type: 'frame' } });
    form.host.sendEvent(String(selector.pageParam!.eventName), {
      friends: { objectId: '60', custName: '孙七', cellphone: '1' },
    });
    form.field('paymentTime').dispatchEvent(new Event('mousedown'));
    form.root.querySelector<HTMLButtonElement>('#paymentTimeCon-ok')!.click();
    expect(form.field('paymentTime').value).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    form.type('amounts', '2');
    await form.save();
    const [y, m, d] = form.field('paymentTime').value.split('/').map(Number);
    expect(form.saves()[0][1]).toMatchObject({
      custId: '60',
      custName: '孙七',
      paymentTime: new Date(y, m - 1, d).getTime(),
    });
  });

  it('"微客不存在？请添加" opens the customer area on its add tab', async () => {
    const form = await openForm({ type: 1 });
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
  });

  it('with no customer chosen says "请选择微客" and sends nothing', async () => {
    const form = await openForm({ type: 1 });
    await form.reply('dic/dicByType/2', GOODS);
    form.type('amounts', '2');
    await form.save();
    expect(fake.toasts).toEqual(['请选择微客']);
    expect(form.saves()).toEqual([]);
  });

  it('a selector opened before its list arrived says "加载中.."', async () => {
    const form = await openForm({ type: 1 });
    await form.choose('goodsId', 0);
    expect(fake.toasts).toEqual(['加载中..']);
    expect(form.wheels).toEqual([]);
  });

  it('with an empty catalogue says so, opens the goods management, and offers goods added there', async () => {
    fake.hasPage = (name) => name === 'sales/goods_index_w';
    const form = await openForm({ type: 1 });
    await form.reply('dic/dicByType/2', envelope(0, null));
    expect(form.field('goodsId').value).toBe('');
    await form.choose('goodsId', 0);
    expect(fake.toasts).toEqual([NO_GOODS]);
    expect(fake.windows.at(-1)).toMatchObject({ page: 'sales/goods_index_w' });
    expect(form.wheels).toEqual([]);
    await form.save();
    expect(fake.toasts.at(-1)).toBe('请选择商品');

    form.host.sendEvent('reGoods');
    await form.reply('dic/dicByType/2', envelope(0, [{ objectId: 11, name: '面霜' }]));
    expect(form.field('goodsId').value).toBe('面霜');
  });

  it('shows a refusal and lets the seller save again', async () => {
    const form = await openForm({ type: 1, friendsInfo: { objectId: 41, custName: '王五' } });
    await form.reply('dic/dicByType/2', GOODS);
    await form.reply('customer/search', CUSTOMERS);
    form.type('amounts', '100000');
    await form.save();
    await form.reply('sales/payment/add', envelope(1, null, '数量请输入1到99999之间的整数'));
    expect(fake.toasts).toEqual(['数量请输入1到99999之间的整数']);
    expect(form.held()).toBe(false);
    form.type('amounts', '5');
    await form.save();
    expect(form.saves()).toEqual([['sales/payment/add', expect.objectContaining({ amounts: '5' })]]);
  });

  it('a save the request client answers with a toast stays held until a failed check is mended', async () => {
    const form = await openForm({ type: 1, friendsInfo: { objectId: 41, custName: '王五' } });
    await form.reply('dic/dicByType/2', GOODS);
    await form.reply('customer/search', CUSTOMERS);
    form.type('amounts', '5');
    await form.save();
    await form.reply('sales/payment/add', envelope(500));
    expect(form.held()).toBe(true);
    await form.save();
    expect(form.saves()).toEqual([]);
    // Typing without a failed check changes nothing; after one, it releases the button.
    form.type('tip', 'a');
    expect(fake.events.map((e) => e.name)).not.toContain('changeCon');
    form.type('amounts', '');
    await form.save();
    expect(fake.toasts.at(-1)).toBe('请输入数量');
    form.type('amounts', '6');
    expect(fake.events.map((e) => e.name)).toContain('changeCon');
    expect(form.held()).toBe(false);
    await form.save();
    expect(form.saves()).toEqual([['sales/payment/add', expect.objectContaining({ amounts: '6' })]]);
  });
});

describe('the sales form for a plan', () => {
  it('offers the months left in the year, and sends the month and the whole boxes', async () => {
    vi.setSystemTime(new Date(2024, 11, 3));
    const form = await openForm({ type: 2 });
    expect(form.pending.map((p) => p.path)).toEqual(['dic/dicByType/2']);
    expect(form.text()).not.toContain('选择微客');
    await form.reply('dic/dicByType/2', GOODS);
    await form.save();
    expect(fake.toasts).toEqual(['请选择月份']);
    await form.choose('period', 0);
    expect(form.wheels[0].items).toEqual(['12月']);
    form.type('amounts', '2.5');
    await form.save();
    expect(fake.toasts.at(-1)).toBe('销量请输入整数');
    expect(form.saves()).toEqual([]);
    form.type('amounts', '120');
    await form.save();
    expect(form.saves()).toEqual([['sales/plan/add', { goodsId: 7, period: 12, amounts: '120' }]]);
    await form.reply('sales/plan/add', envelope(0));
    await vi.advanceTimersByTimeAsync(1000);
    expect([form.field('period').value, form.field('amounts').value, form.field('goodsId').value]).toEqual([
      '',
      '',
      '面膜',
    ]);
  });
});
