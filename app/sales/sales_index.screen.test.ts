// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountList, { FADE_MS } from './sales_index';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const day = (m: number, d: number) => new Date(2024, m - 1, d, 10).getTime();
const RECORDS = [
  {
    objectId: 1,
    custId: 41,
    custName: '王五',
    goodsName: '面膜',
    amount: 3,
    payTime: day(3, 5),
    remark: '老客户',
  },
  {
    objectId: 2,
    custId: 42,
    custName: '赵六',
    goodsName: '精华',
    amount: 1,
    payTime: day(3, 5),
    remark: null,
  },
  {
    objectId: 3,
    custId: 43,
    custName: '孙七',
    goodsName: '面膜',
    amount: 2,
    payTime: day(3, 2),
    remark: null,
  },
];
const PLANS = [
  { objectId: 11, goodsName: '面膜', sales: 120, period: 11 },
  { objectId: 12, goodsName: '精华', sales: 30, period: 5 },
];

async function openList() {
  const { pending, reply } = answerByPath(fake);
  const page = fake.mountPage(mountList, { pageName: 'sales/sales_index' });
  const rows = (pane: string) =>
    Array.from(page.root.querySelectorAll<HTMLElement>(`#${pane} .swipe-content`), (r) =>
      r.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const row = (pane: string, i: number) => page.root.querySelectorAll<HTMLElement>(`#${pane} [data-id]`)[i];
  /** Taps a button of a row's strip, as the seller does once the row is open. */
  const strip = (pane: string, i: number, text: string) =>
    Array.from(row(pane, i).querySelectorAll<HTMLButtonElement>('.swipe-btn'))
      .find((b) => b.textContent === text)!
      .click();
  const tab = (text: string) =>
    Array.from(page.root.querySelectorAll<HTMLElement>('[role="tab"]'))
      .find((t) => t.textContent === text)!
      .click();
  return { ...page, pending, reply, rows, row, strip, tab };
}

describe('the sales lists', () => {
  it('load both lists at once and show them in the order received, each pane on its own', async () => {
    vi.setSystemTime(new Date(2026, 5, 1));
    const list = await openList();
    expect(list.pending.map((p) => p.path)).toEqual(['sales/records', 'sales/plans']);
    await list.reply('sales/plans', envelope(0, PLANS));
    expect(list.rows('salesPlans')).toEqual(['面膜 120盒 2026/11', '精华 30盒 2026/05']);
    expect(list.root.dataset.shown).toBe('true');
    await list.reply('sales/records', envelope(0, RECORDS));
    expect(list.rows('salesRecords')).toEqual([
      '王五 面膜 3盒 2024/03/05 老客户',
      '赵六 精华 1盒 2024/03/05',
      '孙七 面膜 2盒 2024/03/02',
    ]);
    // A gap only above the row of an earlier day.
    const tops = [0, 1, 2].map((i) => Number.parseInt(list.row('salesRecords', i).style.top, 10));
    expect(tops[1] - tops[0]).toBe(tops[2] - tops[1] - 8);
    expect(fake.progress.shown).toBe(false);
  });

  it('with nothing to show, both panes say so; the add button follows the tab', async () => {
    const list = await openList();
    await list.reply('sales/records', envelope(0, []));
    await list.reply('sales/plans', envelope(1, null, '出错'));
    expect(list.root.querySelector('#salesRecords')!.textContent).toContain('还没有记录~');
    expect(list.root.querySelector('#salesPlans')!.textContent).toContain('还没有记录~');
    list.root.querySelector<HTMLElement>('.sales-add')!.click();
    list.tab('销售计划');
    expect(list.root.querySelector<HTMLElement>('#salesRecords')!.hidden).toBe(true);
    list.root.querySelector<HTMLElement>('.sales-add')!.click();
    expect(fake.windows.map((w) => w.pageParam)).toEqual([
      expect.objectContaining({ path: 'sales/sales_add', title: '添加销售记录', type: 1 }),
      expect.objectContaining({ path: 'sales/sales_add', title: '添加销售计划', type: 2 }),
    ]);
  });

  it('deletes a record: it fades, then leaves, and a tap on the row that moved up opens its own customer', async () => {
    const list = await openList();
    await list.reply('sales/records', envelope(0, RECORDS));
    await list.reply('sales/plans', envelope(0, PLANS));
    list.strip('salesRecords', 0, '删除');
    expect(list.pending.map((p) => [p.path, p.params.objectId])).toEqual([['sales/payment/delete/1', 1]]);
    await list.reply('sales/payment/delete/1', envelope(0));
    expect(list.row('salesRecords', 0).classList).toContain('fading');
    expect(fake.events.map((e) => e.name)).toContain('reReport');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(list.rows('salesRecords')).toHaveLength(2);
    list.root.querySelector<HTMLElement>('#salesRecords .swipe-content')!.click();
    expect(fake.windows.at(-1)!.pageParam).toMatchObject({
      path: 'friends/friends_sale',
      title: '赵六',
      source: 'list',
      friendsInfo: { custId: 42, objectId: 2 },
    });
  });

  it('a refused delete leaves the row; deleting the only plan leaves the note', async () => {
    const list = await openList();
    await list.reply('sales/records', envelope(0, RECORDS));
    await list.reply('sales/plans', envelope(0, PLANS.slice(0, 1)));
    list.strip('salesRecords', 1, '删除');
    await list.reply('sales/payment/delete/2', envelope(1, null, '销售记录不存在'));
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(list.rows('salesRecords')).toHaveLength(3);
    list.strip('salesPlans', 0, '删除');
    await list.reply('sales/plan/delete/11', envelope(0));
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(list.root.querySelector('#salesPlans')!.textContent).toContain('还没有记录~');
  });

  it('opens a sale’s follow-up steps from its row, and loads both lists again on refresh_sales', async () => {
    const list = await openList();
    await list.reply('sales/records', envelope(0, RECORDS));
    await list.reply('sales/plans', envelope(0, PLANS));
    list.strip('salesRecords', 2, '跟进');
    expect(fake.windows.at(-1)!.pageParam).toMatchObject({
      path: 'sales/sales_follow',
      title: '销售跟进',
      salesInfo: RECORDS[2],
    });
    list.tab('销售计划');
    list.host.sendEvent('refresh_sales');
    expect(list.pending.map((p) => p.path)).toEqual(['sales/records', 'sales/plans']);
    await list.reply('sales/records', envelope(0, RECORDS.slice(1)));
    expect(list.rows('salesRecords')).toHaveLength(2);
    expect(list.root.querySelector<HTMLElement>('#salesPlans')!.hidden).toBe(false);
  });

  it('draws only the rows near the screen of a long list', async () => {
    const list = await openList();
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...RECORDS[0], objectId: i + 1 }));
    await list.reply('sales/records', envelope(0, many));
    const drawn = list.rows('salesRecords').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
  });
});
