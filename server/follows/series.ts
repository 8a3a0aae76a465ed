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
