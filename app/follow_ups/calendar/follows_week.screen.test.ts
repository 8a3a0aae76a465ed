// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FollowListRecord } from '../../../wire/follows';
import {
  answerSheet,
  envelope,
  type FakeHost,
  fakeHostPerTest,
  type HeldRequest,
  holdRequests,
  type MountedPage,
} from '../../core/testing';
import { WEEKDAYS, ymd } from './days';
import mountWeek from './follows_week';

let fake: FakeHost;
let held: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  fake.hasPage = () => true;
  held = holdRequests(fake);
});

/** Wednesday 2018-05-23, 10:00: the week in view runs from Sunday 20 to Saturday 26 May. */
const NOW = new Date(2018, 4, 23, 10, 0);
beforeEach(() => {
  vi.setSystemTime(NOW);
});

const at = (m: number, d: number, h = 0, min = 0) => new Date(2018, m - 1, d, h, min).getTime();
const state = (m: number, d: number, undos: number, done: number) => ({
  period: at(m, d, 12) / 1000,
  undos,
  done,
});

const follow = (over: Partial<FollowListRecord>): FollowListRecord => ({
  objectId: 1,
  subject: '回访',
  startTime: at(5, 23, 9, 5),
  endTime: at(5, 23, 10),
  notice: 0,
  noticeZH: '从不',
  terminateTime: null,
  status: 0,
  type: 2,
  inviters: '张三',
  invitersId: '7',
  detail: '',
  remark: '',
  ...over,
});

const pending = (path: string) => held.filter((h) => h.path === path);
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Each page's day names, by the first line of each cell's name ("5月20日 周日"). */
const pageDays = (root: HTMLElement) =>
  [...root.querySelectorAll('.fw-page')].map((p) =>
    [...p.querySelectorAll('button.fw-day')].map((b) => b.getAttribute('aria-label')?.split('，')[0]),
  );
const cell = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<HTMLElement>('button.fw-day')].find((b) =>
    b.getAttribute('aria-label')?.startsWith(name),
  )!;
const titles = (page: MountedPage) => page.execs.filter((e) => e.op === 'setTitle').map((e) => e.args[0]);

function touch(target: Element, type: string, x: number): void {
  const t = new Touch({ identifier: 1, target, clientX: x, clientY: 60 });
  const touches = type === 'touchend' ? [] : [t];
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [t] }),
  );
}

/** A finger across the strip, from x0 to x1. */
function swipe(page: MountedPage, x0: number, x1: number): void {
  const strip = page.root.querySelector('.fw-strip')!;
  touch(strip, 'touchstart', x0);
  for (let i = 1; i <= 6; i++) touch(strip, 'touchmove', x0 + ((x1 - x0) * i) / 6);
  touch(strip, 'touchend', x1);
}

/** The first half of a quick swipe from x0 towards x1: the finger down, taking the strip sideways;
 * `lift` moves it on to x1 and lifts it. */
function takeStrip(page: MountedPage, x0: number, x1: number): { lift(): void } {
  const strip = page.root.querySelector('.fw-strip')!;
  touch(strip, 'touchstart', x0);
  touch(strip, 'touchmove', x0 + (x1 - x0) / 6);
  return {
    lift() {
      for (let i = 2; i <= 6; i++) touch(strip, 'touchmove', x0 + ((x1 - x0) * i) / 6);
      touch(strip, 'touchend', x1);
    },
  };
}

const inertOf = (page: MountedPage) =>
  [...page.root.querySelectorAll<HTMLElement>('.fw-page')].map((p) => p.inert);
/** The first day of the page in view. */
const inView = (page: MountedPage) => pageDays(page.root)[inertOf(page).indexOf(false)]?.[0];
/** Opens the calendar and answers its five pages (each with `states`) and today's list. */
async function opened(type = '1', states: unknown[] = [], list: unknown = null): Promise<MountedPage> {
  const page = fake.mountPage(mountWeek, { pageParam: { type }, pageName: 'follows/follows_week' });
  for (const h of held.slice(0, 5)) h.answer(envelope(0, states));
  await flush();
  pending('customerfollow/detailByDay')[0].answer(envelope(0, list));
  await vi.advanceTimersByTimeAsync(500);
  return page;
}

describe('the calendar opening', () => {
  it('loads five weeks at once, places them by slot whatever order they answer in, then lists today', async () => {
    const page = fake.mountPage(mountWeek, { pageParam: { type: '1' }, pageName: 'follows/follows_week' });
    expect(fake.progress.shown).toBe(true);
    expect(held.map((h) => [h.path, h.params.beginTime, h.params.endTime])).toEqual([
      ['customerfollow/dailyPerWeek', 20180506, 20180512],
      ['customerfollow/dailyPerWeek', 20180513, 20180519],
      ['customerfollow/dailyPerWeek', 20180520, 20180526],
      ['customerfollow/dailyPerWeek', 20180527, 20180602],
      ['customerfollow/dailyPerWeek', 20180603, 20180609],
    ]);
    // Each answer marks the Monday of its own week, answered last first.
    const mondays: [number, number][] = [
      [5, 7],
      [5, 14],
      [5, 21],
      [5, 28],
      [6, 4],
    ];
    for (const i of [4, 3, 2, 1]) held[i].answer(envelope(0, [state(...mondays[i], 1, 0)]));
    await flush();
    expect(page.root.querySelector('.fw-strip')?.hasAttribute('hidden')).toBe(true);
    expect(pending('customerfollow/detailByDay')).toHaveLength(0);
    held[0].answer(envelope(0, [state(...mondays[0], 1, 0)]));
    await flush();

    expect(pageDays(page.root).map((days) => days[0])).toEqual([
      '5月6日 周日',
      '5月13日 周日',
      '5月20日 周日',
      '5月27日 周日',
      '6月3日 周日',
    ]);
    for (const [m, d] of mondays)
      expect(cell(page.root, `${m}月${d}日`).querySelector('.fw-has')).not.toBeNull();
    expect(pending('customerfollow/detailByDay').map((h) => h.params)).toEqual([{ dayTime: NOW.getTime() }]);
    // Today is marked as today and as the selected day.
    expect(cell(page.root, '5月23日').className).toContain('fw-today');
    expect(cell(page.root, '5月23日').getAttribute('aria-pressed')).toBe('true');

    expect(titles(page)).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.progress.shown).toBe(false);
    expect(titles(page)).toEqual(['2018年05月']);
    const inert = [...page.root.querySelectorAll<HTMLElement>('.fw-page')].map((p) => p.inert);
    expect(inert).toEqual([true, true, false, true, true]);
  });

  it('a refused page draws no strip, loads no list and says why instead of keeping the indicator up', async () => {
    const page = fake.mountPage(mountWeek, { pageParam: { type: '1' }, pageName: 'follows/follows_week' });
    for (const h of held.slice(1, 5)) h.answer(envelope(0, []));
    held[0].answer(envelope(1, null, '服务暂停'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.root.querySelector('.fw-page')).toBeNull();
    expect(pending('customerfollow/detailByDay')).toHaveLength(0);
    expect(fake.progress.shown).toBe(false);
    expect(fake.toasts).toEqual(['服务暂停']);
  });

  it('the month view loads five months, and the list starts below the page in view', async () => {
    const week = await opened('1');
    const weekTop = week.root.querySelector<HTMLElement>('.fw')!.style.getPropertyValue('--fw-top');
    document.body.replaceChildren();
    held.length = 0;
    const month = await opened('2');
    expect(held.slice(0, 5).map((h) => [h.path, h.params.monthTime])).toEqual(
      [201803, 201804, 201805, 201806, 201807].map((m) => ['customerfollow/dailyPerMonth', m]),
    );
    // May 2018 starts on a Tuesday: two empty cells, then 31 days, five rows.
    const may = month.root.querySelectorAll('.fw-page')[2];
    expect(may.querySelectorAll('span.fw-day')).toHaveLength(2);
    expect(may.querySelectorAll('button.fw-day')).toHaveLength(31);
    const fw = month.root.querySelector<HTMLElement>('.fw')!;
    const px = (v: string) => Number(fw.style.getPropertyValue(v).replace('px', ''));
    expect(px('--fw-top')).toBe(px('--fw-wd') + 5 * px('--fw-row'));
    expect(Number(weekTop.replace('px', ''))).toBe(px('--fw-wd') + px('--fw-row'));
    expect(titles(month)).toEqual(['2018年05月']);
  });
});

describe('moving the strip', () => {
  it('a swipe left loads one page after the last, jumps back to the middle and retitles; the list stays', async () => {
    const page = await opened();
    swipe(page, 300, 80);
    expect(page.host.setBounce.mock.calls).toEqual([[false], [true]]);
    await vi.advanceTimersByTimeAsync(300);
    // The page in view is still the one left behind until the new one is in.
    expect(titles(page)).toEqual(['2018年05月', '2018年05月']);
    const next = pending('customerfollow/dailyPerWeek').slice(5);
    expect(next.map((h) => [h.params.beginTime, h.params.endTime])).toEqual([[20180610, 20180616]]);
    next[0].answer(envelope(0, []));
    await flush();
    expect(pageDays(page.root).map((days) => days[0])).toEqual([
      '5月13日 周日',
      '5月20日 周日',
      '5月27日 周日',
      '6月3日 周日',
      '6月10日 周日',
    ]);
    expect(page.root.querySelector<HTMLElement>('.fw-track')!.style.transform).toBe('translateX(-780px)');
    expect(titles(page).at(-1)).toBe('2018年06月');
    expect(pending('customerfollow/detailByDay')).toHaveLength(1);
  });

  it('a swipe right loads one page before the first', async () => {
    const page = await opened();
    swipe(page, 80, 300);
    await vi.advanceTimersByTimeAsync(300);
    const prev = pending('customerfollow/dailyPerWeek').slice(5);
    expect(prev.map((h) => h.params.beginTime)).toEqual([20180429]);
    prev[0].answer(envelope(0, []));
    await flush();
    expect(pageDays(page.root)[0][0]).toBe('4月29日 周日');
    expect(titles(page).at(-1)).toBe('2018年05月');
  });

  it('a short slow swipe stays; a refused page leaves the strip on the page it was swiped to', async () => {
    const page = await opened();
    const track = page.root.querySelector<HTMLElement>('.fw-track')!;
    swipe(page, 200, 170);
    await vi.advanceTimersByTimeAsync(300);
    expect(pending('customerfollow/dailyPerWeek')).toHaveLength(5);
    swipe(page, 300, 80);
    await vi.advanceTimersByTimeAsync(300);
    pending('customerfollow/dailyPerWeek')[5].answer(envelope(1, null, 'no'));
    await flush();
    expect(track.style.transform).toBe('translateX(-1170px)');
    expect(pageDays(page.root)[0][0]).toBe('5月6日 周日');
  });

  it('swiped back past the middle while a page loads: the page is dropped and the strip centres on the week in view', async () => {
    const page = await opened();
    swipe(page, 300, 80);
    await vi.advanceTimersByTimeAsync(300);
    swipe(page, 80, 300);
    await vi.advanceTimersByTimeAsync(300);
    swipe(page, 80, 300);
    await vi.advanceTimersByTimeAsync(300);
    // One page at a time: the one before waits for the one after.
    const [next] = pending('customerfollow/dailyPerWeek').slice(5);
    expect(
      pending('customerfollow/dailyPerWeek')
        .slice(5)
        .map((h) => h.params.beginTime),
    ).toEqual([20180610]);
    next.answer(envelope(0, []));
    await flush();
    // It would drop the week in view: it does not go in, and the week before the first is asked for.
    const prev = pending('customerfollow/dailyPerWeek')[6];
    expect(prev.params.beginTime).toBe(20180429);
    prev.answer(envelope(0, []));
    await flush();
    expect(pageDays(page.root).map((days) => days[0])).toEqual([
      '4月29日 周日',
      '5月6日 周日',
      '5月13日 周日',
      '5月20日 周日',
      '5月27日 周日',
    ]);
    expect(inView(page)).toBe('5月13日 周日');
    expect(pending('customerfollow/dailyPerWeek')).toHaveLength(7);
  });

  // Three swipes, each 100 ms after the finger before lifted, while the slide before still runs.
  describe.each([
    { type: '1', url: 'customerfollow/dailyPerWeek', asked: 'beginTime' },
    { type: '2', url: 'customerfollow/dailyPerMonth', asked: 'monthTime' },
  ])('quick swipes, view $type', ({ type, url, asked }) => {
    const week = type === '1';
    /** The first day of the unit `n` units from today's. */
    const first = (n: number) => (week ? new Date(2018, 4, 20 + 7 * n) : new Date(2018, 4 + n, 1));
    const name = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
    /** The first days of the five pages around unit `n`. */
    const around = (n: number) => [-2, -1, 0, 1, 2].map((i) => name(first(n + i)));
    const request = (n: number) => {
      const d = first(n);
      return week ? ymd(d) : d.getFullYear() * 100 + d.getMonth() + 1;
    };
    const title = (n: number) => {
      const d = week ? new Date(first(n).getTime() + 6 * 86_400_000) : first(n);
      return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月`;
    };
    const askedFor = () =>
      pending(url)
        .slice(5)
        .map((h) => h.params[asked]);
    const answerLast = async () => {
      pending(url).at(-1)?.answer(envelope(0, []));
      await flush();
    };
    const firstDays = (page: MountedPage) => pageDays(page.root).map((days) => days[0]);
    const track = (page: MountedPage) => page.root.querySelector<HTMLElement>('.fw-track')!.style.transform;

    it.each([
      ['left', 300, 80, 1],
      ['right', 80, 300, -1],
    ] as const)(
      'three %s, each page answered at once: one page a move, three units on, and a fourth still moves',
      async (_, x0, x1, way) => {
        const page = await opened(type);
        swipe(page, x0, x1);
        await vi.advanceTimersByTimeAsync(100);
        for (let n = 1; n <= 2; n++) {
          // The finger takes the strip mid-slide: that slide is over, and the page beyond is asked for.
          const finger = takeStrip(page, x0, x1);
          expect(askedFor()).toEqual(Array.from({ length: n }, (__, i) => request((3 + i) * way)));
          await answerLast();
          finger.lift();
          await vi.advanceTimersByTimeAsync(100);
        }
        await vi.advanceTimersByTimeAsync(300);
        expect(askedFor()).toEqual([3, 4, 5].map((i) => request(i * way)));
        await answerLast();

        expect(firstDays(page)).toEqual(around(3 * way));
        expect(inertOf(page)).toEqual([true, true, false, true, true]);
        expect(track(page)).toBe('translateX(-780px)');
        expect(titles(page).at(-1)).toBe(title(3 * way));

        swipe(page, x0, x1);
        await vi.advanceTimersByTimeAsync(300);
        expect(askedFor()).toEqual([3, 4, 5, 6].map((i) => request(i * way)));
        await answerLast();
        expect(firstDays(page)).toEqual(around(4 * way));
        expect(inertOf(page)).toEqual([true, true, false, true, true]);
        expect(titles(page).at(-1)).toBe(title(4 * way));
      },
    );

    it('a page that comes mid-slide: the slide goes on to the same unit, which ends in the middle', async () => {
      const page = await opened(type);
      swipe(page, 300, 80);
      await vi.advanceTimersByTimeAsync(100);
      takeStrip(page, 300, 80).lift();
      await vi.advanceTimersByTimeAsync(100);
      // Sliding to the last page, two units on, when the page after it comes.
      await answerLast();
      expect(firstDays(page)).toEqual(around(1));
      expect(inertOf(page)).toEqual([true, true, true, false, true]);
      expect(track(page)).toBe('translateX(-1170px)');
      await vi.advanceTimersByTimeAsync(200);
      expect(askedFor()).toEqual([request(3), request(4)]);
      await answerLast();
      expect(firstDays(page)).toEqual(around(2));
      expect(inertOf(page)).toEqual([true, true, false, true, true]);
      expect(titles(page).at(-1)).toBe(title(2));
    });

    it('a third swipe before any page came stops at the last page; the pages then catch up', async () => {
      const page = await opened(type);
      swipe(page, 300, 80);
      await vi.advanceTimersByTimeAsync(100);
      takeStrip(page, 300, 80).lift();
      await vi.advanceTimersByTimeAsync(100);
      takeStrip(page, 300, 80).lift();
      await vi.advanceTimersByTimeAsync(300);
      expect(askedFor()).toEqual([request(3)]);
      await answerLast();
      expect(askedFor()).toEqual([request(3), request(4)]);
      await answerLast();
      expect(firstDays(page)).toEqual(around(2));
      expect(inertOf(page)).toEqual([true, true, false, true, true]);
      expect(askedFor()).toHaveLength(2);
    });
  });
});

describe('the list of the shown day', () => {
  it('groups by hour: an arrow for a group of several that collapses to its first card', async () => {
    const page = await opened(
      '1',
      [],
      [
        follow({ objectId: 1, subject: '约见', startTime: at(5, 23, 9, 5) }),
        follow({
          objectId: 2,
          subject: '到货提醒',
          detail: '红茶 2盒',
          startTime: at(5, 23, 9, 50),
          status: 1,
        }),
        follow({ objectId: 3, subject: '电话', startTime: at(5, 23, 14, 30) }),
      ],
    );
    const hours = () => [...page.root.querySelectorAll('.fw-hour')];
    expect(hours().map((h) => [h.textContent?.trim(), h.getAttribute('aria-expanded')])).toEqual([
      ['09:00', 'true'],
      ['14:00', null],
    ]);
    expect(hours()[1].querySelector('.fw-circle')).not.toBeNull();
    const cards = () =>
      [...page.root.querySelectorAll('.fw-card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards()).toEqual(['约见 未完成', '到货提醒 红茶 2盒 已完成', '电话 未完成']);
    expect(page.root.querySelectorAll('.fw-card-done')).toHaveLength(1);
    page.button('09:00').click();
    expect(cards()).toEqual(['约见 未完成', '电话 未完成']);
    expect(hours()[0].getAttribute('aria-expanded')).toBe('false');
    page.button('09:00').click();
    expect(cards()).toHaveLength(3);
  });

  it('a tapped day becomes the only selected one and its list loads; a day without follow-ups says so', async () => {
    const page = await opened('1', [], [follow({})]);
    cell(page.root, '5月25日').click();
    expect(cell(page.root, '5月25日').getAttribute('aria-pressed')).toBe('true');
    expect(page.root.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    const asked = pending('customerfollow/detailByDay');
    expect(asked[1].params).toEqual({ dayTime: at(5, 25) });
    asked[1].answer(envelope(0, null));
    await flush();
    expect(page.text()).toContain('今日无跟进~');
    expect(page.root.querySelector('.fw-timeline')).toBeNull();
  });

  it('an earlier day answering late does not paint over the later one', async () => {
    const page = await opened();
    cell(page.root, '5月24日').click();
    cell(page.root, '5月25日').click();
    const [, first, second] = pending('customerfollow/detailByDay');
    second.answer(envelope(0, [follow({ subject: '二十五号' })]));
    await flush();
    first.answer(envelope(0, [follow({ subject: '二十四号' })]));
    await flush();
    expect(page.text()).toContain('二十五号');
    expect(page.text()).not.toContain('二十四号');
  });

  it('"changeFollow" refreshes the marks of the shown unit and the next, and reloads the list', async () => {
    const page = await opened('1', [state(5, 22, 0, 3)]);
    expect(cell(page.root, '5月22日').querySelector('.fw-no')).not.toBeNull();
    page.host.sendEvent('changeFollow', { startTime: at(5, 22, 9) });
    const weeks = pending('customerfollow/dailyPerWeek').slice(5);
    expect(weeks.map((h) => h.params.beginTime)).toEqual([20180520, 20180527]);
    expect(pending('customerfollow/detailByDay')).toHaveLength(2);
    weeks[0].answer(envelope(0, [state(5, 22, 1, 3)]));
    await flush();
    // Not before both are in.
    expect(cell(page.root, '5月22日').querySelector('.fw-has')).toBeNull();
    weeks[1].answer(envelope(0, [state(5, 29, 1, 0)]));
    await flush();
    expect(cell(page.root, '5月22日').querySelector('.fw-has')).not.toBeNull();
    expect(cell(page.root, '5月22日').querySelector('.fw-no')).toBeNull();
    expect(cell(page.root, '5月29日').querySelector('.fw-has')).not.toBeNull();
  });
});

describe('the menu of a card', () => {
  const record = follow({ objectId: 5, subject: '发货提醒', startTime: at(5, 22, 9) });

  async function menuOpened(answerIndex: string) {
    const page = await opened('1', [state(5, 22, 1, 0)], [record]);
    page.root.querySelector<HTMLElement>('.fw-card')!.click();
    const options = answerSheet(page, answerIndex);
    return { page, options };
  }

  it('offers the entries of the record, and opens the check window with the calendar window’s name', async () => {
    const { options } = await menuOpened('2');
    expect(options).toMatchObject({
      buttons: ['发货助手', '任务详情', '完成任务'],
      destructiveTitle: '删除',
    });
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'follows/follows_check_w',
      pageParam: { followData: record, type: 'edit', winName: 'win' },
    });
  });

  it.each([
    ['0', 'home/send_helper_w', { type: 'follows' }],
    ['1', 'follows/follows_detail_w', { followData: record, type: 'edit' }],
  ])('entry %s opens %s', async (index, pageName, pageParam) => {
    await menuOpened(index);
    expect(fake.windows.at(-1)).toMatchObject({ page: pageName, pageParam });
  });

  it('the shipping assistant still to come says so', async () => {
    fake.hasPage = (name) => name !== 'home/send_helper_w';
    await menuOpened('0');
    expect(fake.windows).toHaveLength(0);
    expect(fake.toasts).toEqual(['功能未上线，请耐心等待']);
  });

  it('"联系微客" opens the first customer', async () => {
    const page = await opened(
      '1',
      [],
      [follow({ subject: '三天后回访', inviters: '李四,王五', invitersId: '8,9' })],
    );
    page.root.querySelector<HTMLElement>('.fw-card')!.click();
    answerSheet(page, '0');
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: {
        path: 'friends/friends_detail',
        title: '李四',
        source: 'list',
        friendsInfo: { objectId: '8', custName: '李四' },
      },
    });
  });

  it('"删除" deletes, reloads the list of its day and refreshes that day’s dot', async () => {
    const { page } = await menuOpened('-1');
    const del = pending('customerfollow/delete/5');
    expect(del.map((h) => h.params)).toEqual([{ objectId: 5 }]);
    del[0].answer(envelope(0, null));
    await flush();
    const lists = pending('customerfollow/detailByDay');
    expect(lists.at(-1)?.params).toEqual({ dayTime: record.startTime });
    const weeks = pending('customerfollow/dailyPerWeek').slice(5);
    expect(weeks.map((h) => h.params.beginTime)).toEqual([20180520]);
    expect(cell(page.root, '5月22日').querySelector('.fw-has')).not.toBeNull();
    weeks[0].answer(envelope(0, []));
    lists.at(-1)?.answer(envelope(0, null));
    await flush();
    expect(cell(page.root, '5月22日').querySelector('.fw-dot')).toBeNull();
    expect(page.text()).toContain('今日无跟进~');
  });

  it('a refused delete changes nothing', async () => {
    const { page } = await menuOpened('-1');
    pending('customerfollow/delete/5')[0].answer(envelope(1, null, 'no'));
    await flush();
    expect(pending('customerfollow/detailByDay')).toHaveLength(1);
    expect(page.text()).toContain('发货提醒');
  });

  it('the round button opens the form titled "新增跟进"', async () => {
    const page = await opened();
    page.root.querySelector<HTMLElement>('.fw-add')!.click();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: { path: 'follows/follows_add', title: '新增跟进' },
    });
  });
});
