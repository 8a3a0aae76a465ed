import { addDays, atClock, clockOf, dayOf, type Ymd, ymdParts } from './zone';

// The days a repeating follow-up stands on, and its times on each of them: the seller's clock times
// of the start and the end are kept from day to day (on a day summer time begins or ends the hours
// between them change, not the times the seller sees).

/** Repeat codes that make a series. */
export const Repeat = { never: 0, workdays: 1, daily: 2 } as const;

export interface Workdays {
  isWorkday(day: Ymd): boolean;
}

/** Whether a day is one the rule stands on. */
export function matches(day: Ymd, notice: number, calendar: Workdays): boolean {
  if (notice === Repeat.daily) return true;
  if (notice === Repeat.workdays) return calendar.isWorkday(day);
  return false;
}

/** The days from `from` to `to`, both included, that the rule stands on. */
export function seriesDays(from: Ymd, to: Ymd, notice: number, calendar: Workdays): Ymd[] {
  const days: Ymd[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    if (matches(day, notice, calendar)) days.push(day);
  }
  return days;
}

/** The first day on or after `from`, up to `to`, that the rule stands on; null when there is none. */
export function firstDay(from: Ymd, to: Ymd, notice: number, calendar: Workdays): Ymd | null {
  for (let day = from; day <= to; day = addDays(day, 1)) {
    if (matches(day, notice, calendar)) return day;
  }
  return null;
}

/** Whole days from one day to another (negative when `to` comes first). */
export function daysBetween(from: Ymd, to: Ymd): number {
  const utc = (day: Ymd) => {
    const p = ymdParts(day);
    return Date.UTC(p.year, p.month - 1, p.day);
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** A follow-up's times as clock times, to be placed on any day. */
export interface Times {
  day: Ymd;
  start: { hour: number; minute: number; second: number; ms: number };
  end: { hour: number; minute: number; second: number; ms: number };
  /** Days from the start's day to the end's. */
  endDays: number;
}

const msOf = (at: number) => ((at % 1000) + 1000) % 1000;

export function timesOf(startTime: number, endTime: number, zone: string): Times {
  const day = dayOf(startTime, zone);
  return {
    day,
    start: { ...clockOf(startTime, zone), ms: msOf(startTime) },
    end: { ...clockOf(endTime, zone), ms: msOf(endTime) },
    endDays: daysBetween(day, dayOf(endTime, zone)),
  };
}

/** The start and end of the follow-up on another day, at the same clock times. */
export function timesOn(day: Ymd, times: Times, zone: string): { start: number; end: number } {
  const { start, end } = times;
  return {
    start: atClock(day, start.hour, start.minute, zone, start.second) + start.ms,
    end: atClock(addDays(day, times.endDays), end.hour, end.minute, zone, end.second) + end.ms,
  };
}

/** A row of a series, other than the one being edited, on its seller's day. */
export interface SeriesRow {
  id: number;
  day: Ymd;
  start: number;
  end: number;
  done: boolean;
}

/** A series as it stands before an edit: the first day it reaches, the days its rule stood on, and
 * its rows other than the edited one. */
export interface StandingSeries {
  first: Ymd;
  days: ReadonlySet<Ymd>;
  rows: readonly SeriesRow[];
}

/** An edit of one row of a series: the edited row's day, the deadline's day, the rule and the times. */
export interface SeriesEdit {
  day: Ymd;
  last: Ymd;
  notice: number;
  times: Times;
  zone: string;
}

export interface Replan {
  /** Open rows whose day no longer matches, or that another row already holds. */
  gone: number[];
  /** Open rows that stay on their day at the new times. */
  moved: { id: number; start: number; end: number }[];
  /** Rows for days that match now and did not before. */
  added: { start: number; end: number }[];
}

/**
 * What an edit does to a series' other rows. Done rows stay as they are; an open row stays when its day
 * still matches and no other row holds that day, taking the new times; a day that matches now and did
 * not match the old rule gets a row, and a day the old rule matched but that has no row (the seller
 * emptied it) stays empty.
 */
export function replanSeries(old: StandingSeries, edit: SeriesEdit, calendar: Workdays): Replan {
  const { day: ownDay, last, notice, times, zone } = edit;
  const taken = new Set<Ymd>([ownDay, ...old.rows.filter((row) => row.done).map((row) => row.day)]);
  const first = Math.min(ownDay, old.first);
  const plan: Replan = { gone: [], moved: [], added: [] };
  for (const row of old.rows) {
    if (row.done) continue;
    if (taken.has(row.day) || row.day < first || row.day > last || !matches(row.day, notice, calendar)) {
      plan.gone.push(row.id);
      continue;
    }
    taken.add(row.day);
    const at = timesOn(row.day, times, zone);
    if (at.start !== row.start || at.end !== row.end) plan.moved.push({ id: row.id, ...at });
  }
  plan.added = seriesDays(first, last, notice, calendar)
    .filter((day) => !taken.has(day) && !old.days.has(day))
    .map((day) => timesOn(day, times, zone));
  return plan;
}
