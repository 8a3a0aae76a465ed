import { expect, type Locator, type Page, test } from '@playwright/test';
import { callApi } from '../server/testing';
import type { FollowListRecord } from '../wire/follows';
import { expectAccessible } from './a11y';
import { logIn, sellerWithCustomers, toast, useServer } from './helpers';
import { atRest, boxOf, type Finger, finger } from './touch';
import { pick, pickDate } from './wheels';

// A seller plans a follow-up through the real service: from the calendar's add button, with two
// customers from the picker and a daily repetition over Monday to Wednesday of this week; sees the
// dots on those days, swipes to the next week and back, opens the month view, checks Tuesday off with
// a note, edits the task from Wednesday's detail window and deletes Monday's from the menu.

const PHONE = '13800138401';
const PASSWORD = 'secret_1';
const TASK = '回访老客户';
const EDITED = '回访并送样品';

const server = useServer();
let token: string;

test.beforeAll(async () => {
  token = await sellerWithCustomers(
    server.app,
    PHONE,
    PASSWORD,
    ['张三', '李四', '王五'].map((custName) => ({ custName })),
  );
});

/** Sunday to Saturday of this week; the series stands on Monday to Wednesday. */
const today = new Date();
const weekDay = (i: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() + i);
const [MONDAY, TUESDAY, WEDNESDAY] = [1, 2, 3].map(weekDay);
const SERIES = [MONDAY, TUESDAY, WEDNESDAY];
const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();
const ymdOf = (d: Date): [number, number, number] => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

const calendar = (page: Page) => page.locator('[data-win^="follows/follows_notice_w"]').last();
const shownPage = (win: Locator) => win.locator('.fw-page:not([inert])');
/** The strip's button of a day on the page in view. */
const cellOf = (win: Locator, d: Date) =>
  shownPage(win).getByRole('button', { name: new RegExp(`^${d.getMonth() + 1}月${d.getDate()}日 `) });
const firstDay = async (win: Locator) =>
  (await shownPage(win).locator('button.fw-day').first().getAttribute('aria-label'))?.split(' ')[0];

/** The day's follow-ups as the service lists them. */
const onDay = async (d: Date) =>
  (
    await callApi<FollowListRecord[] | null>(server.app, 'customerfollow/detailByDay', {
      token,
      dayTime: d.getTime() + 12 * 3_600_000,
    })
  ).data;

async function swipe(touch: Finger, strip: Locator, from: number, to: number) {
  await atRest(strip);
  const box = await boxOf(strip);
  const y = box.y + box.height / 2;
  await touch.down(box.x + box.width * from, y);
  await touch.move(box.x + box.width * to, y, 10);
  await touch.up();
}

/** Taps a day of the strip and waits for its list. */
async function showDay(win: Locator, d: Date) {
  await cellOf(win, d).tap();
  await expect(cellOf(win, d)).toHaveAttribute('aria-pressed', 'true');
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const menuEntry = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/** Logs in and opens the calendar from the home tile "跟进"; answers its window at rest. */
async function openCalendar(page: Page): Promise<Locator> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '跟进', exact: true }).tap();
  const win = calendar(page);
  await expect(win.locator('.header-title')).toHaveText(/^\d{4}年\d{2}月$/);
  await atRest(win);
  return win;
}

// One seller's journey in steps that follow each other (each step starts from what the one before left).
test.describe.configure({ mode: 'serial' });

test('a daily follow-up with two customers from the picker, planned from the calendar, and its dots', async ({
  page,
}) => {
  const win = await openCalendar(page);
  await expectAccessible(page, 'calendar');
  const touch = await finger(page);

  // The form, from the round add button.
  await win.getByRole('button', { name: '新增跟进' }).tap();
  const form = page.locator('[data-frame="follows/follows_add"]');
  await expect(form.getByRole('button', { name: '保存' })).toBeVisible();
  await atRest(form);
  await expectAccessible(page, 'follow-up form');
  await form.getByRole('textbox', { name: '任务：' }).fill(TASK);
  await pickDate(touch, form, form.locator('#startTime'), [...ymdOf(MONDAY), 10]);
  await pickDate(touch, form, form.locator('#endTime'), [...ymdOf(MONDAY), 11]);
  // The minutes stay where the wheels opened (turning them costs many strokes).
  const at = (d: Date, h: number) =>
    new RegExp(
      `^${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ${h}:\\d{2}$`,
    );
  await expect(form.locator('#startTime')).toHaveValue(at(MONDAY, 10));
  await expect(form.locator('#endTime')).toHaveValue(at(MONDAY, 11));

  await form.getByRole('button', { name: '从好友列表中选择微客' }).tap();
  const picker = page.locator('[data-win^="follows/follows_friends_w"]');
  await atRest(picker);
  await expectAccessible(page, 'participant picker');
  for (const name of ['张三', '李四']) {
    await picker.getByRole('checkbox', { name: `选择${name}` }).tap();
    await expect(picker.getByRole('checkbox', { name: `选择${name}` })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  }
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(form.locator('.fa-names')).toHaveText('李四 张三');

  await pick(page, touch, form.getByRole('combobox', { name: '重复：' }), '每天');
  await pickDate(touch, form, form.locator('#terminateTime'), ymdOf(WEDNESDAY));
  await shot(page, 'form');
  await form.getByRole('button', { name: '保存' }).tap();
  await expect(toast(page)).toHaveText('添加成功');
  await expect(form).toHaveCount(0);

  // One follow-up a day from Monday to Wednesday, each with both customers.
  for (const d of SERIES) {
    expect((await onDay(d))?.map((r) => [r.subject, r.inviters, r.noticeZH])).toEqual([
      [TASK, '李四,张三', '每天'],
    ]);
  }
  expect(await onDay(weekDay(4))).toBeNull();

  // The dots of the week: on Monday to Wednesday only.
  await atRest(win);
  for (let i = 0; i < 7; i++) {
    const d = weekDay(i);
    const expected = SERIES.some((s) => sameDay(s, d)) ? /有未完成的跟进/ : /^[^有]*$/;
    await expect(cellOf(win, d)).toHaveAttribute('aria-label', expected);
  }

  await shot(page, 'week');

  // To the next week and back under the finger.
  const strip = win.getByRole('region', { name: '日期' });
  const thisWeek = await firstDay(win);
  await swipe(touch, strip, 0.8, 0.2);
  await expect.poll(() => firstDay(win)).not.toBe(thisWeek);
  await swipe(touch, strip, 0.2, 0.8);
  await expect.poll(() => firstDay(win)).toBe(thisWeek);

  await touch.detach();
});

test('a day checked off with a note, and the series edited from a detail window', async ({ page }) => {
  const win = await openCalendar(page);

  // Tuesday checked off with a note: its card is done, its dot grey.
  await showDay(win, TUESDAY);
  await expect(win.locator('.fw-card')).toHaveText([new RegExp(`${TASK}\\s+未完成`)]);
  await win.locator('.fw-card').tap();
  await expect(page.getByRole('menuitem')).toHaveText(['任务详情', '完成任务', '删除', '取消']);
  await menuEntry(page, '完成任务').tap();
  const check = page.locator('[data-win^="follows/follows_check_w"]');
  await expect(check.getByText(TASK)).toBeVisible();
  await atRest(check);
  await expectAccessible(page, 'check');
  await check.getByRole('switch', { name: '状态' }).tap();
  await check.getByPlaceholder('更改状态后添加备注').fill('已电话联系');
  await shot(page, 'check');
  await check.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(check).toHaveCount(0);
  await expect(win.locator('.fw-card')).toHaveText([new RegExp(`${TASK}\\s+已完成`)]);
  await expect(cellOf(win, TUESDAY)).toHaveAttribute('aria-label', /跟进都已完成/);
  expect((await onDay(TUESDAY))?.map((r) => [r.status, r.remark])).toEqual([[1, '已电话联系']]);
  await showDay(win, MONDAY);
  if (!sameDay(TUESDAY, today)) await expect(cellOf(win, TUESDAY).locator('.fw-dot.fw-no')).toBeVisible();

  // Wednesday's task edited from its detail window: the days not done follow, Tuesday keeps its task.
  await showDay(win, WEDNESDAY);
  await win.locator('.fw-card').tap();
  await menuEntry(page, '任务详情').tap();
  const detail = page.locator('[data-win^="follows/follows_detail_w"]');
  await expect(detail.getByText(TASK)).toBeVisible();
  await atRest(detail);
  await expectAccessible(page, 'detail');
  await shot(page, 'detail');
  await detail.getByRole('button', { name: '编辑' }).tap();
  const edit = page.locator('[data-frame="follows/follows_add"]');
  await expect(edit.getByRole('textbox', { name: '任务：' })).toHaveValue(TASK);
  await atRest(edit);
  await expectAccessible(page, 'edit form');
  await edit.getByRole('textbox', { name: '任务：' }).fill(EDITED);
  await edit.getByRole('button', { name: '保存' }).tap();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(edit).toHaveCount(0);
  await expect(detail.getByText(EDITED)).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).tap();
  await expect(detail).toHaveCount(0);
  await expect(win.locator('.fw-card')).toHaveText([new RegExp(`${EDITED}\\s+未完成`)]);
  expect((await onDay(MONDAY))?.map((r) => r.subject)).toEqual([EDITED]);
  expect((await onDay(TUESDAY))?.map((r) => r.subject)).toEqual([TASK]);
});

test('a day deleted from the menu, and the month view', async ({ page }) => {
  const win = await openCalendar(page);

  // Monday's deleted from the menu: its list empties and its dot goes.
  await showDay(win, MONDAY);
  await win.locator('.fw-card').tap();
  await menuEntry(page, '删除').tap();
  await expect(win.getByText('今日无跟进~')).toBeVisible();
  await expect(cellOf(win, MONDAY)).toHaveAttribute('aria-label', /^[^有]*$/);
  expect(await onDay(MONDAY)).toBeNull();

  // The month view: the same days, as far as they lie in this month.
  await win.getByRole('button', { name: '月视图' }).tap();
  const month = calendar(page);
  await expect(month.getByRole('button', { name: '周视图' })).toBeVisible();
  await expect(page.locator('[data-win^="follows/follows_notice_w"]')).toHaveCount(1);
  await atRest(month);
  await expectAccessible(page, 'calendar month');
  await shot(page, 'month');
  const states: [Date, RegExp][] = [
    [MONDAY, /^[^有跟]*$/],
    [TUESDAY, /跟进都已完成/],
    [WEDNESDAY, /有未完成的跟进/],
  ];
  for (const [d, state] of states) {
    if (d.getMonth() === today.getMonth())
      await expect(cellOf(month, d)).toHaveAttribute('aria-label', state);
  }
});
