// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../core/prefs';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest, texts } from '../core/testing';
import mountToday from './today';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  f.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now() }));
});

const at = (d: number, h: number) => new Date(2026, 2, d, h).getTime();
const FOLLOWS = [
  { objectId: 11, inviters: '王五,赵六', subject: '回访', startTime: at(5, 9), status: 0 },
  { objectId: 12, inviters: null, subject: '发货提醒', startTime: at(6, 8), status: 0 },
];
const DAY = {
  follows: FOLLOWS,
  payments: [
    { goods_name: '面膜', cust_name: '王五', cust_id: 41, sale_amounts: 3 },
    { goods_name: '精华', cust_name: '赵六', cust_id: 42 },
    { goods_name: '总计', sale_amounts: 3 },
  ],
  customers: [{ object_id: 7, cust_name: '周八', level: 3 }],
};

function openToday() {
  const { pending: held, reply: answer } = answerByPath(fake);
  const page = fake.mountPage(mountToday, { pageName: 'home/today', frameName: 'home/today' });
  const reply = (path: string, data: unknown, code = 0) => answer(path, envelope(code, data));
  const list = (title: string) =>
    page.root.querySelector<HTMLElement>(`section[aria-labelledby="${sectionId[title]}"] .today-list`)!;
  const rows = (title: string) =>
    [...list(title).querySelectorAll<HTMLElement>('.today-row')].map((r) =>
      r.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const add = (label: string) =>
    page.root.querySelector<HTMLElement>(`.today-add[aria-label="${label}"]`)!.click();
  const waiting = (path: string) => held.filter((h) => h.path === path).length;
  return { ...page, held, reply, list, rows, add, waiting };
}
const sectionId: Record<string, string> = {
  今日跟进: 'todayFollows',
  今日销量: 'todaySales',
  今日新增微客: 'todayCustomers',
};

describe('the today summary', () => {
  it('draws the three sections in the order received, with a band between two days', async () => {
    const today = openToday();
    expect(today.held.map((h) => h.path)).toEqual(['report/currentday']);
    expect(today.root.dataset.shown).toBe('false');
    await today.reply('report/currentday', DAY);
    expect(today.root.dataset.shown).toBe('true');
    expect(texts(today.root, '.today-title')).toEqual(['今日跟进', '今日销量', '今日新增微客']);
    expect(today.rows('今日跟进')).toEqual(['王五,赵六 2026/03/05 回访', '发货提醒 2026/03/06']);
    const band = today.list('今日跟进').querySelectorAll('.today-band');
    expect(band).toHaveLength(1);
    expect((band[0] as HTMLElement).style.height).toBe(`${Math.round(390 * 0.02)}px`);
    expect(band[0].nextElementSibling?.getAttribute('data-id')).toBe('12');
    expect(today.rows('今日销量')).toEqual(['王五 面膜/3盒', '赵六 精华/0盒', '总计/3盒']);
    expect(today.list('今日销量').querySelector('.today-total')?.tagName).toBe('DIV');
    expect(today.rows('今日新增微客')).toEqual(['周八 3级']);
  });

  it('says so in each section that has nothing', async () => {
    const today = openToday();
    await today.reply('report/currentday', { follows: [], payments: [], customers: [] });
    expect(texts(today.root, '.empty-note')).toEqual(['今日无跟进~', '今日无销量~', '今日无新增哦~']);
  });

  it('rows open their own screens; the total row opens nothing', async () => {
    const today = openToday();
    await today.reply('report/currentday', DAY);
    today.list('今日跟进').querySelector<HTMLElement>('.swipe-content')!.click();
    const sales = today.list('今日销量');
    sales.querySelector<HTMLElement>('.today-total')!.click();
    sales.querySelector<HTMLElement>('button.today-row')!.click();
    today.list('今日新增微客').querySelector<HTMLElement>('button.today-row')!.click();
    expect(fake.windows.map((w) => [w.page, w.pageParam])).toEqual([
      ['follows/follows_check_w', { followData: FOLLOWS[0], type: 'edit', winName: 'win' }],
      [
        'public/pub_win',
        { path: 'friends/friends_sale', title: '王五', friendsInfo: { custId: 41 }, source: 'list' },
      ],
      [
        'public/pub_win',
        {
          path: 'friends/friends_detail',
          title: '周八',
          source: 'list',
          friendsInfo: { objectId: 7, custName: '周八' },
        },
      ],
    ]);
  });

  it('the add buttons open the follow-up form, the sales form and the customer screen on its add tab', () => {
    const today = openToday();
    today.add('新增跟进');
    today.add('添加销售记录');
    today.add('新增微客');
    expect(fake.windows.map((w) => w.pageParam)).toEqual([
      { path: 'follows/follows_add', title: '新增跟进' },
      { path: 'sales/sales_add', title: '添加销售记录', type: 1 },
      { path: 'friends/friends_index', title: '微客', slidBackEnabled: 'true', index: 1 },
    ]);
  });

  it('"删除" on a follow-up deletes it without asking and loads the whole summary again', async () => {
    const today = openToday();
    await today.reply('report/currentday', DAY);
    const row = today.list('今日跟进').querySelector<HTMLElement>('[data-id="12"]')!;
    expect(row.style.getPropertyValue('--swipe-w')).toBe(`${Math.round(390 * 0.24)}px`);
    row.querySelector<HTMLElement>('.swipe-btn-warn')!.click();
    expect(today.held.map((h) => [h.path, h.params.objectId])).toEqual([['customerfollow/delete/12', 12]]);
    await today.reply('customerfollow/delete/12', null);
    expect(today.waiting('report/currentday')).toBe(1);
    await today.reply('report/currentday', { ...DAY, follows: [FOLLOWS[0]], customers: [] });
    expect(today.rows('今日跟进')).toEqual(['王五,赵六 2026/03/05 回访']);
    expect(texts(today.root, '.empty-note')).toEqual(['今日无新增哦~']);
  });

  it('a refused delete leaves the summary as it is', async () => {
    const today = openToday();
    await today.reply('report/currentday', DAY);
    today.list('今日跟进').querySelector<HTMLElement>('.swipe-btn-warn')!.click();
    await today.reply('customerfollow/delete/11', null, 1);
    expect(today.waiting('report/currentday')).toBe(0);
    expect(today.rows('今日跟进')).toHaveLength(2);
  });

  it.each(['changeFollow', 'reloadFriends', 'refresh_sales'])('loads again on %s', async (name) => {
    const today = openToday();
    await today.reply('report/currentday', DAY);
    today.host.sendEvent(name);
    expect(today.waiting('report/currentday')).toBe(1);
  });

  it('an older answer arriving last does not paint over a newer one', async () => {
    const today = openToday();
    today.host.sendEvent('refresh_sales');
    const [older, newer] = today.held.splice(0, 2);
    newer.answer(envelope(0, DAY));
    await vi.advanceTimersByTimeAsync(0);
    older.answer(envelope(0, { follows: [], payments: [], customers: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(today.rows('今日新增微客')).toEqual(['周八 3级']);
  });

  it('a pull loads again and rests the header at once; a finger on a list holds the page still', async () => {
    const today = openToday();
    await today.reply('report/currentday', DAY);
    const rested = vi.fn();
    today.host.refreshHeaderLoadDone = rested;
    today.pull();
    expect(today.waiting('report/currentday')).toBe(1);
    expect(rested).toHaveBeenCalledTimes(1);
    const list = today.list('今日销量');
    list.dispatchEvent(new Event('touchstart', { bubbles: true }));
    list.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(today.host.setBounce.mock.calls.map(([b]) => b)).toEqual([false, true]);
  });
});
