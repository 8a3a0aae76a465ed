// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ShareResult } from '../../../platform/plugins/share';
import { envelope, type FakeHost, fakeHostPerTest, type HeldRequest, holdRequests } from '../../core/testing';
import type { ShippingRow } from './rows';
import mountShipping from './send_helper';
import mountWindow from './send_helper_w';

let fake: FakeHost;
let held: HeldRequest[];
let shares: { url: string; title: string; text: string }[];
let shareResult: ShareResult;
fakeHostPerTest((f) => {
  fake = f;
  held = holdRequests(fake);
  shares = [];
  shareResult = { ok: true };
  fake.platform.plugins.share.share = async (req) => {
    shares.push(req);
    return shareResult;
  };
});

const ADDRESS = 'http://127.0.0.1:8080/app/delivery?batchNo=0123456789abcdef0123456789abcdef';
const row = (objectId: number, custName: string, status = 0): ShippingRow => ({
  objectId,
  custName,
  payTime: new Date(2025, 0, 6).getTime(),
  goodsName: '面膜',
  amount: 3,
  status,
});
const rows = [row(1, '张三'), row(2, '李四', 1), row(3, '王五')];

async function open(list: unknown = rows, pageParam = {}, answer = envelope(0, list)) {
  const page = fake.mountPage(mountShipping, { pageParam, frameName: 'send_helper' });
  await vi.advanceTimersByTimeAsync(0);
  held.shift()?.answer(answer);
  await vi.advanceTimersByTimeAsync(0);
  const execs = () => page.host.exec.mock.calls.map(([, op, args]) => [op, ...(args ?? [])]);
  const box = (name: string) =>
    page.root.querySelector<HTMLElement>(`[aria-label="选择${name}"], [aria-label="${name}已发货"]`)!;
  const checked = () =>
    [...page.root.querySelectorAll<HTMLElement>('[role="checkbox"]')].map((b) =>
      b.getAttribute('aria-checked'),
    );
  return { ...page, execs, box, checked };
}

/** "发货" with the first and last row chosen, the delivery answered with the address. */
async function ship(page: Awaited<ReturnType<typeof open>>) {
  page.box('张三').click();
  page.box('王五').click();
  page.button('发货').click();
  const delivery = held.shift()!;
  expect([delivery.path, delivery.params]).toEqual(['goods/delivery', { ids: '1,3' }]);
  delivery.answer(envelope(0, ADDRESS));
  await vi.advanceTimersByTimeAsync(0);
}

describe('the shipping list', () => {
  it('lists the records to ship, the shipped one greyed, and shows the window’s button', async () => {
    const page = await open();
    expect(page.text()).toContain('张三 2025/01/06 面膜 / 3盒');
    expect(page.box('李四').getAttribute('aria-disabled')).toBe('true');
    expect(page.execs()).toEqual([['hasData']]);
  });

  it.each([
    ['no records', envelope(0, [])],
    ['a refusal', envelope(1, null, '出错')],
  ])('answered with %s, says to add a sale first', async (_name, answer) => {
    const page = await open([], {}, answer);
    expect(page.text()).toBe('请先新增销售记录哦~ 发货');
    expect(page.execs()).toEqual([]);
  });

  it('with every row shipped: no button for the window, and "发货" asks for a choice', async () => {
    const page = await open([row(1, '张三', 1)]);
    expect(page.execs()).toEqual([]);
    page.box('张三').click();
    page.button('发货').click();
    expect(fake.toasts).toEqual(['请选择']);
    expect(held).toEqual([]);
  });

  it('a tap on a box reports the count; a shipped row ignores it', async () => {
    const page = await open();
    page.box('张三').click();
    page.box('李四').click();
    page.box('王五').click();
    expect(page.checked()).toEqual(['true', 'false', 'true']);
    expect(page.execs().slice(1)).toEqual([
      ['changeStatus', 1],
      ['changeStatus', 2],
    ]);
    page.ops.reverse();
    expect(page.checked()).toEqual(['false', 'false', 'false']);
    page.ops.selectAll();
    expect(page.checked()).toEqual(['true', 'false', 'true']);
  });

  it('reloads on refresh_sales with nothing chosen', async () => {
    const page = await open();
    page.ops.selectAll();
    page.host.sendEvent('refresh_sales');
    held.shift()?.answer(envelope(0, rows));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.checked()).toEqual(['false', 'false', 'false']);
  });
});

describe('"发货" and the share', () => {
  it.each([
    ['shared, from the home page', { ok: true }, {}, '分享成功', ['sales/records'], []],
    [
      'shared, from the calendar',
      { ok: true },
      { type: 'follows' },
      '分享成功',
      ['sales/records'],
      ['changeFollow'],
    ],
    ['cancelled', { ok: false, code: 2 }, { type: 'follows' }, '分享已取消', ['goods/delivery/cancel'], []],
    ['not allowed', { ok: false, code: 4 }, {}, '无授权', ['goods/delivery/cancel'], []],
    ['failed otherwise', { ok: false, code: -1 }, {}, null, [], []],
  ] satisfies [string, ShareResult, object, string | null, string[], string[]][])(
    'a share %s',
    async (_name, result, pageParam, toast, next, events) => {
      shareResult = result;
      const page = await open(rows, pageParam);
      await ship(page);
      expect(shares).toEqual([
        { title: '发货单', text: '今日发货清单，请查收', url: ADDRESS, scene: 'session' },
      ]);
      expect(fake.toasts).toEqual(toast ? [toast] : []);
      expect(held.map((h) => h.path)).toEqual(next);
      if (next[0] === 'goods/delivery/cancel') {
        expect(held[0].params).toEqual({ batchNo: '0123456789abcdef0123456789abcdef' });
      }
      expect(fake.events.map((e) => e.name).filter((n) => n === 'changeFollow')).toEqual(events);
    },
  );

  it('a refused delivery shares nothing and says why; the button works again', async () => {
    const page = await open();
    page.box('张三').click();
    page.button('发货').click();
    held.shift()?.answer(envelope(1, null, '销售记录不存在或已发货'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shares).toEqual([]);
    expect(fake.toasts).toEqual(['销售记录不存在或已发货']);
    page.button('发货').click();
    expect(held.map((h) => h.path)).toEqual(['goods/delivery']);
  });

  it('a second tap while the delivery is under way ships nothing more', async () => {
    const page = await open();
    page.box('张三').click();
    page.button('发货').click();
    page.button('发货').click();
    expect(held.map((h) => h.path)).toEqual(['goods/delivery']);
  });
});

describe('the window', () => {
  it('shows "全选" once there is data; "全选" and "反选" take turns, and the count sets the label', () => {
    const win = fake.mountPage(mountWindow, {});
    expect(win.has('全选')).toBe(false);
    win.ops.hasData();
    win.button('全选').click();
    expect(win.execs).toEqual([{ target: { frame: 'send_helper' }, op: 'selectAll', args: [] }]);
    win.button('反选').click();
    expect(win.execs.at(-1)).toMatchObject({ op: 'reverse' });
    expect(win.has('全选')).toBe(true);
    win.ops.changeStatus(2);
    expect(win.has('反选')).toBe(true);
    win.ops.changeStatus(0);
    expect(win.has('全选')).toBe(true);
    expect(win.frames).toMatchObject([{ name: 'send_helper', page: 'home/send_helper' }]);
  });
});
