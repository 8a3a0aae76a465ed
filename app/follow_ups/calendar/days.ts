import type { DayState } from '../../../wire/follows';

// The calendar's days: the unit a page shows (a week from Sunday, or a calendar month), the anchors
// the strip moves by, the request of a page's day states, the cells built from the answer, and the
// title. All days are the phone's local days.

export type View = 'week' | 'month';

/** `type` "1" is the week view; anything else the month. */
export const viewOf = (type: unknown): View => (String(type) === '1' ? 'week' : 'month');

/** One day of a page. */
export interface DayCell {
  /** Day of the month, 1 to 31. */
  date: number;
  /** The day is today. */
  active: boolean;
  /** Local midnight of the day, ms. */
  startTime: number;
  /** Some of the day's follow-ups are not done. */
  has: boolean;
  /** The day has follow-ups and all are done. */
  no: boolean;
  /** The day the list shows was tapped here. */
  selected: boolean;
}

/** A page: `null` for each empty cell before the unit's first day, then one cell per day. */
export type Page = (DayCell | null)[];

const two = (n: number) => String(n).padStart(2, '0');

/** The day as the number YYYYMMDD. */
export const ymd = (d: Date): number => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

const lastDayOf = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** `t` moved by `n` units: 7 days a week; a month keeps the day of the month, lowered to the target
 * month's last day when it has fewer. The clock time stays. */
export function shift(t: Date, view: View, n: number): Date {
  if (view === 'week') {
    const d = new Date(t);
    d.setDate(d.getDate() + 7 * n);
    return d;
  }
  const target = new Date(t.getFullYear(), t.getMonth() + n, 1);
  const day = Math.min(t.getDate(), lastDayOf(target.getFullYear(), target.getMonth()));
  return new Date(
    target.getFullYear(),
    target.getMonth(),
    day,
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
}

/** The five anchors of the first load, around `t`. */
export const firstAnchors = (t: Date, view: View): Date[] => [-2, -1, 0, 1, 2].map((n) => shift(t, view, n));

/** The unit holding `anchor`: its first day and how many days it has. */
export function unitOf(anchor: Date, view: View): { first: Date; days: number } {
  if (view === 'week') {
    const first = midnight(anchor);
    first.setDate(first.getDate() - first.getDay());
    return { first, days: 7 };
  }
  const year = anchor.getFullYear();
  const month = anchor.getMonth();
  return { first: new Date(year, month, 1), days: lastDayOf(year, month) };
}

/** The read of a page's day states: a week's range, or a month. */
export type PageRequest =
  | { url: 'customerfollow/dailyPerWeek'; params: { beginTime: number; endTime: number } }
  | { url: 'customerfollow/dailyPerMonth'; params: { monthTime: number } };

/** The day states of the unit holding `anchor`. */
export function pageRequest(anchor: Date, view: View): PageRequest {
  const { first, days } = unitOf(anchor, view);
  if (view === 'week') {
    const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + days - 1);
    return { url: 'customerfollow/dailyPerWeek', params: { beginTime: ymd(first), endTime: ymd(last) } };
  }
  return {
    url: 'customerfollow/dailyPerMonth',
    params: { monthTime: first.getFullYear() * 100 + first.getMonth() + 1 },
  };
}

/** The day states by day of the month; the first entry of a day counts. */
function statesByDay(states: readonly DayState[]): Map<number, DayState> {
  const byDay = new Map<number, DayState>();
  for (const entry of states) {
    const day = new Date(entry.period * 1000).getDate();
    if (!byDay.has(day)) byDay.set(day, entry);
  }
  return byDay;
}

/** The marks of a day with `state`: a main-colour dot while some are not done, grey once all are. */
export function marksOf(state: DayState | undefined): { has: boolean; no: boolean } {
  if (!state) return { has: false, no: false };
  return { has: state.undos > 0, no: state.undos === 0 && state.done > 0 };
}

/** The page of the unit holding `anchor`, from the answer's `data`; a new page marks today selected. */
export function buildPage(anchor: Date, view: View, data: readonly DayState[], now: Date = new Date()): Page {
  const { first, days } = unitOf(anchor, view);
  const states = statesByDay(data);
  const today = ymd(now);
  const page: Page = Array.from({ length: first.getDay() }, () => null);
  for (let i = 0; i < days; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    const active = ymd(d) === today;
    page.push({
      date: d.getDate(),
      active,
      startTime: d.getTime(),
      ...marksOf(states.get(d.getDate())),
      selected: active,
    });
  }
  return page;
}

/** The seventh cell: the Saturday of a week, the day numbered 7 − lead of a month. */
export const seventh = (page: Page): DayCell | null => page[6] ?? null;

/** "YYYY年MM月" of the page's seventh cell. */
export function titleOf(page: Page): string {
  const cell = seventh(page);
  if (!cell) return '';
  const d = new Date(cell.startTime);
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月`;
}

/** How many rows of seven the page takes. */
export const rowsOf = (page: Page): number => Math.ceil(page.length / 7);

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** What a day cell says to assistive technology: its date and its state. */
export function cellName(cell: DayCell): string {
  const d = new Date(cell.startTime);
  const parts = [`${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`];
  if (cell.active) parts.push('今天');
  if (cell.has) parts.push('有未完成的跟进');
  else if (cell.no) parts.push('跟进都已完成');
  return parts.join('，');
}
