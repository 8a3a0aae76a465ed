import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import type { FollowListRecord } from '../wire/follows';
import { expectAccessible } from './a11y';
import { logIn, toast, useServer } from './helpers';
import { atRest, finger } from './touch';

// The follow-ups calendar under a real finger: the strip follows a swipe to the next week and back,
// a day is chosen, a follow-up is checked off from its menu, and the month view is one tap away. The
// follow-up answers come from a small stand-in of the service kept in the test.

const PHONE = '13800138301';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
const fromYmd = (n: number) => new Date(Math.floor(n / 10000), (Math.floor(n / 100) % 100) - 1, n % 100);

/** The seller's follow-ups, answered by day as the service does; a check changes them. */
class Follows {
  readonly asked: string[] = [];
  /** How long the day states of a page take to come, ms. */
  pageDelay = 0;
  constructor(readonly records: FollowListRecord[]) {}

  private onDay(day: Date) {
    return this.records.filter((r) => ymd(new Date(r.startTime)) === ymd(day));
  }

  private states(first: Date, last: Date) {
    const out = [];
    for (let d = new Date(first); d <= last; d.setDate(d.getDate() + 1)) {
      const rs = this.onDay(d);
      if (!rs.length) continue;
      const done = rs.filter((r) => r.status === 1).length;
      out.push({ period: Math.floor(new Date(d).setHours(12) / 1000), done, undos: rs.length - done });
    }
    return out;
  }

  answer(path: string, p: Record<string, unknown>): unknown {
    if (path === 'customerfollow/dailyPerWeek') {
      return this.states(fromYmd(Number(p.beginTime)), fromYmd(Number(p.endTime)));
    }
    if (path === 'customerfollow/dailyPerMonth') {
      const m = Number(p.monthTime);
      return this.states(
        new Date(Math.floor(m / 100), (m % 100) - 1, 1),
        new Date(Math.floor(m / 100), m % 100, 0),
      );
    }
    if (path === 'customerfollow/detailByDay') {
      const rs = this.onDay(new Date(Number(p.dayTime)));
      return rs.length ? rs : null;
    }
    const id = Number(path.split('/').at(-1));
    const r = this.records.find((x) => x.objectId === id);
    if (!r) return null;
    if (path.startsWith('customerfollow/detail/')) {
      const { subject, invitersId, ...rest } = r;
      return { ...rest, planSubject: subject, inviterIds: invitersId };
    }
    if (path.startsWith('customerfollow/check/')) {
      r.status = Number(p.status);
      r.remark = String(p.remark);
    }
    return null;
  }

  async serve(page: Page): Promise<void> {
    await page.route('**/app/api/customerfollow/**', async (route: Route) => {
      const path = new URL(route.request().url()).pathname.split('/app/api/')[1];
      const sign = new URLSearchParams(route.request().postData() ?? '').get('sign') ?? '{}';
      this.asked.push(path);
      if (this.pageDelay > 0 && path.startsWith('customerfollow/dailyPer')) {
        await new Promise((done) => setTimeout(done, this.pageDelay));
      }
      const data = this.answer(path, JSON.parse(sign) as Record<string, unknown>);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data }),
      });
    });
  }
}

const today = new Date();
const clock = (days: number, h: number, m = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m).getTime();
/** Another day of this week: yesterday, or tomorrow when today is a Sunday. */
const OTHER = today.getDay() === 0 ? 1 : -1;
const record = (objectId: number, subject: string, startTime: number, status = 0): FollowListRecord => ({
  objectId,
  subject,
  startTime,
  endTime: startTime + 3_600_000,
  notice: 0,
  noticeZH: '从不',
  terminateTime: null,
  status,
  type: 2,
  inviters: '张三,李四',
  invitersId: '1,2',
  detail: '',
  remark: '',
});

const calendar = (page: Page) => page.locator('[data-win^="follows/follows_notice_w"]').last();
const shownPage = (win: Locator) => win.locator('.fw-page:not([inert])');
const firstDay = async (win: Locator) =>
  (await shownPage(win).locator('button.fw-day').first().getAttribute('aria-label'))?.split('，')[0];

async function openCalendar(page: Page, follows: Follows): Promise<Locator> {
  await follows.serve(page);
  await logIn(page, server.url, PHONE, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '跟进', exact: true }).click();
  const win = calendar(page);
  await expect(win.locator('.header-title')).toHaveText(/^\d{4}年\d{2}月$/);
  await atRest(win);
  return win;
}

test('the week strip follows a finger to the next week and back, and a follow-up is checked off', async ({
  page,
}) => {
  const follows = new Follows([
    record(1, '约见客户', clock(0, 9, 5)),
    record(2, '送样品', clock(0, 9, 50)),
    record(3, '电话回访', clock(0, 14, 30), 1),
    record(4, '整理通讯录', clock(OTHER, 8)),
    record(5, '下周拜访', clock(7, 10)),
  ]);
  const win = await openCalendar(page, follows);
  const strip = win.getByRole('region', { name: '日期' });
  await expect(win.locator('.fw-hour')).toHaveText(['09:00', '14:00']);
  await expect(win.locator('.fw-card')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('week.png') });
  await expectAccessible(page, 'calendar week');

  const thisWeek = await firstDay(win);
  const box = await strip.boundingBox();
  if (!box) throw new Error('no strip');
  const y = box.y + box.height / 2;
  const touch = await finger(page);
  const weeksAsked = () => follows.asked.filter((p) => p === 'customerfollow/dailyPerWeek').length;
  const before = weeksAsked();

  await touch.down(box.x + box.width * 0.8, y);
  await touch.move(box.x + box.width * 0.2, y, 10);
  await touch.up();
  await expect.poll(weeksAsked).toBe(before + 1);
  await expect.poll(() => firstDay(win)).not.toBe(thisWeek);
  const nextWeek = await firstDay(win);
  // The list still shows the day chosen before.
  await expect(win.locator('.fw-card')).toHaveCount(3);

  await atRest(strip);
  await touch.down(box.x + box.width * 0.2, y);
  await touch.move(box.x + box.width * 0.8, y, 10);
  await touch.up();
  await expect.poll(weeksAsked).toBe(before + 2);
  await expect.poll(() => firstDay(win)).toBe(thisWeek);
  expect(nextWeek).not.toBe(thisWeek);
  await touch.detach();

  // The other day's list.
  const other = new Date(clock(OTHER, 0));
  const cell = shownPage(win).getByRole('button', {
    name: new RegExp(`^${other.getMonth() + 1}月${other.getDate()}日`),
  });
  await expect(cell).toHaveAttribute('aria-label', /有未完成的跟进/);
  await cell.click();
  await expect(win.locator('.fw-card')).toHaveText([/整理通讯录/]);

  // Check it off from its menu.
  await win.locator('.fw-card').first().click();
  await page.getByRole('menuitem', { name: '完成任务' }).click();
  const check = page.locator('[data-win^="follows/follows_check_w"]');
  await expect(check.getByText('任务：')).toBeVisible();
  await atRest(check);
  await check.getByRole('switch', { name: '状态' }).click();
  await check.getByPlaceholder('更改状态后添加备注').fill('已整理');
  await page.screenshot({ path: test.info().outputPath('check.png') });
  await expectAccessible(page, 'check');
  await check.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(check).toHaveCount(0);
  await expect(win.locator('.fw-card')).toHaveText([/整理通讯录\s+已完成/]);
  // Tapping selects the day, which draws no dot: another day shows the mark.
  await shownPage(win).locator('button.fw-today').click();
  await expect(cell).toHaveAttribute('aria-label', /跟进都已完成/);
});

test('the month view, the detail window and a day without follow-ups', async ({ page }) => {
  const follows = new Follows([record(1, '发货提醒', clock(0, 9), 1)]);
  follows.records[0].detail = '红茶 2盒';
  const win = await openCalendar(page, follows);
  await win.getByRole('button', { name: '月视图' }).click();
  const month = page.locator('[data-win^="follows/follows_notice_w"]').last();
  await expect(month.getByRole('button', { name: '周视图' })).toBeVisible();
  await expect(page.locator('[data-win^="follows/follows_notice_w"]')).toHaveCount(1);
  await expect(shownPage(month).locator('button.fw-day').first()).toHaveAttribute('aria-label', /^\d+月1日/);
  await atRest(month);
  await page.screenshot({ path: test.info().outputPath('month.png') });
  await expectAccessible(page, 'calendar month');

  await month.locator('.fw-card').click();
  await expect(page.getByRole('menuitem')).toHaveText(['发货助手', '查看详情', '取消']);
  await page.getByRole('menuitem', { name: '查看详情' }).click();
  const detail = page.locator('[data-win^="follows/follows_detail_w"]');
  await expect(detail.getByText('状态：')).toBeVisible();
  await expect(detail.getByRole('button', { name: '编辑' })).toHaveCount(0);
  await atRest(detail);
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await expectAccessible(page, 'detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
  await shownPage(month)
    .getByRole('button', { name: new RegExp(`^${other.getMonth() + 1}月${other.getDate()}日`) })
    .click();
  await expect(month.getByText('今日无跟进~')).toBeVisible();
});

// ---- quick swipes: a new swipe while the strip still slides after the one before -------------------

const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const dayName = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAY[d.getDay()]}`;
const two = (n: number) => String(n).padStart(2, '0');

type View = 'week' | 'month';

/** The unit `k` units from today's: its days, and the day of it that has a follow-up. */
function unit(view: View, k: number): { days: Date[]; marked: Date; title: string } {
  if (view === 'week') {
    const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() + 7 * k);
    const days = Array.from(
      { length: 7 },
      (_, i) => new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + i),
    );
    return { days, marked: days[3], title: `${days[6].getFullYear()}年${two(days[6].getMonth() + 1)}月` };
  }
  const first = new Date(today.getFullYear(), today.getMonth() + k, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const days = Array.from({ length }, (_, i) => new Date(first.getFullYear(), first.getMonth(), i + 1));
  return { days, marked: days[14], title: `${first.getFullYear()}年${two(first.getMonth() + 1)}月` };
}

/** One open follow-up in each unit from six before today's to six after it, none in today's. */
function spread(view: View): Follows {
  const records: FollowListRecord[] = [];
  for (let k = -6; k <= 6; k++) {
    if (k !== 0) records.push(record(100 + k, `第${k}个`, new Date(unit(view, k).marked).setHours(10)));
  }
  return new Follows(records);
}

async function openView(page: Page, follows: Follows, view: View): Promise<Locator> {
  const week = await openCalendar(page, follows);
  if (view === 'week') return week;
  await week.getByRole('button', { name: '月视图' }).click();
  const month = calendar(page);
  await expect(month.getByRole('button', { name: '周视图' })).toBeVisible();
  await expect(page.locator('[data-win^="follows/follows_notice_w"]')).toHaveCount(1);
  await expect(month.locator('.header-title')).toHaveText(unit('month', 0).title);
  await atRest(month);
  return month;
}

/** The day names of each page of the strip, in order. */
const stripDays = (win: Locator) =>
  win
    .locator('.fw-page')
    .evaluateAll((pages) =>
      pages.map((p) =>
        [...p.querySelectorAll('button.fw-day')].map((b) => b.getAttribute('aria-label')?.split('，')[0]),
      ),
    );

/** The strip stands still on unit `k`: the five pages around it with their own days, the page in view
 * in place with its day states, and the title of its month. */
async function standsOn(win: Locator, view: View, k: number): Promise<void> {
  const strip = win.getByRole('region', { name: '日期' });
  const around = [-2, -1, 0, 1, 2].map((n) => unit(view, k + n).days.map(dayName));
  await expect.poll(() => stripDays(win)).toEqual(around);
  await atRest(strip);
  const shown = shownPage(win);
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('button.fw-day').first()).toHaveAttribute(
    'aria-label',
    new RegExp(`^${dayName(unit(view, k).days[0])}`),
  );
  // In place: the page in view covers the strip.
  const [a, b] = await Promise.all([strip.boundingBox(), shown.boundingBox()]);
  expect(Math.round(b?.x ?? -1)).toBe(Math.round(a?.x ?? 0));
  // Its day states: the day with a follow-up has its dot, no other day has one (today's unit has none).
  if (k !== 0) {
    const marked = unit(view, k).marked;
    await expect(shown.getByRole('button', { name: new RegExp(`^${dayName(marked)}`) })).toHaveAttribute(
      'aria-label',
      /有未完成的跟进/,
    );
  }
  await expect(shown.locator('.fw-has, .fw-no')).toHaveCount(k === 0 ? 0 : 1);
  await expect(win.locator('.header-title')).toHaveText(unit(view, k).title);
}

/**
 * Follows, frame by frame, where the strip stands: the unit at its left edge (k units from today's)
 * plus how far into it the edge is. `stop` answers the positions seen.
 */
async function watchStrip(win: Locator, view: View): Promise<{ stop(): Promise<number[]> }> {
  await win.evaluate((el) => {
    const strip = el.querySelector('.fw-strip');
    if (!strip) throw new Error('no strip');
    const seen: [string, number][] = [];
    const w = window as unknown as { stripSeen?: [string, number][] };
    w.stripSeen = seen;
    const frame = () => {
      if (w.stripSeen !== seen) return;
      const edge = strip.getBoundingClientRect();
      for (const p of strip.querySelectorAll('.fw-page')) {
        const r = p.getBoundingClientRect();
        if (r.left > edge.left + 0.5 || r.right <= edge.left + 0.5) continue;
        const first = p.querySelector('button.fw-day')?.getAttribute('aria-label')?.split('，')[0] ?? '';
        seen.push([first, (edge.left - r.left) / edge.width]);
        break;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const unitOf = new Map<string, number>();
  for (let k = -8; k <= 8; k++) unitOf.set(dayName(unit(view, k).days[0]), k);
  return {
    async stop() {
      const seen = await win.evaluate(() => {
        const w = window as unknown as { stripSeen?: [string, number][] };
        const s = w.stripSeen ?? [];
        w.stripSeen = undefined;
        return s;
      });
      return seen.map(([first, into]) => (unitOf.get(first) ?? Number.NaN) + into);
    },
  };
}

/** The strip went one way only, without a jump: nothing it had left came back into view, and no page
 * turned between two frames. */
function steady(positions: number[], dir: 'left' | 'right'): void {
  expect(positions.length).toBeGreaterThan(10);
  const sign = dir === 'left' ? 1 : -1;
  const steps = positions.slice(1).map((p, i) => sign * (p - positions[i]));
  expect(positions.filter(Number.isNaN)).toEqual([]);
  expect(Math.min(...steps)).toBeGreaterThan(-0.01);
  expect(Math.max(...steps)).toBeLessThan(0.5);
}

for (const view of ['week', 'month'] as const) {
  for (const slow of [false, true]) {
    test(`three quick swipes each way in the ${view} view${slow ? ', pages answered late' : ''}`, async ({
      page,
    }) => {
      const follows = spread(view);
      const win = await openView(page, follows, view);
      // A late service: each page comes after the next swipe has started, or even after the strip
      // reached its last page.
      if (slow) follows.pageDelay = 400;
      const url = view === 'week' ? 'customerfollow/dailyPerWeek' : 'customerfollow/dailyPerMonth';
      const pagesAsked = () => follows.asked.filter((p) => p === url).length;
      await standsOn(win, view, 0);
      const box = await win.getByRole('region', { name: '日期' }).boundingBox();
      if (!box) throw new Error('no strip');
      const y = box.y + box.height / 2;
      const touch = await finger(page);
      /** `n` swipes towards `dir`, the next one 100 ms after the finger lifted. */
      const swipes = async (dir: 'left' | 'right', n: number) => {
        const [from, to] = dir === 'left' ? [0.8, 0.2] : [0.2, 0.8];
        for (let i = 0; i < n; i++) {
          if (i > 0) await page.waitForTimeout(100);
          await touch.down(box.x + box.width * from, y);
          await touch.move(box.x + box.width * to, y, 10);
          await touch.up();
        }
      };

      const before = pagesAsked();
      let watch = await watchStrip(win, view);
      await swipes('left', 3);
      await standsOn(win, view, 3);
      steady(await watch.stop(), 'left');
      // One page per move.
      expect(pagesAsked()).toBe(before + 3);
      await page.screenshot({ path: test.info().outputPath(`${view}${slow ? '-slow' : ''}-left.png`) });
      // The strip still moves.
      await swipes('left', 1);
      await standsOn(win, view, 4);

      watch = await watchStrip(win, view);
      await swipes('right', 3);
      await standsOn(win, view, 1);
      steady(await watch.stop(), 'right');
      await page.screenshot({ path: test.info().outputPath(`${view}${slow ? '-slow' : ''}-right.png`) });
      await swipes('right', 1);
      await standsOn(win, view, 0);
      expect(pagesAsked()).toBe(before + 8);
      // Swiping leaves the list of the shown day, today, alone.
      await expect(win.getByText('今日无跟进~')).toBeVisible();
      await touch.detach();
    });
  }
}
