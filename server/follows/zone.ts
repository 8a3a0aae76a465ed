import { TZDate } from '@date-fns/tz';
import { isYmd, type Ymd, ymd, ymdParts } from '../../wire/follows';

// Days as the seller lives them: a day is a YYYYMMDD number in the seller's zone, and its start is
// the instant of local midnight there (not always 24 hours after the one before: summer time). The
// server's own zone never enters.

// The days' numbers are the wire's: both sides and the endpoint table read them.
export { isYmd, type Ymd, ymd, ymdParts };

const valid = new Map<string, boolean>();

/** Whether the text names a zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  let known = valid.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = name.length > 0 && name.length <= 64;
    } catch {
      known = false;
    }
    if (valid.size < 1000) valid.set(name, known);
  }
  return known;
}

/** The zone's own spelling ("asia/shanghai" → "Asia/Shanghai"), or null for a zone we do not know. */
export function canonicalZone(name: string): string | null {
  if (!isTimeZone(name)) return null;
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
}

/** The seller's day that holds the instant. */
export function dayOf(ms: number, zone: string): Ymd {
  const d = new TZDate(ms, zone);
  return ymd(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The instant the day begins in the zone. */
export function startOfDay(day: Ymd, zone: string): number {
  const p = ymdParts(day);
  return new TZDate(p.year, p.month - 1, p.day, zone).getTime();
}

/** The day `count` days later (earlier when negative), by the calendar. */
export function addDays(day: Ymd, count: number): Ymd {
  const p = ymdParts(day);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + count));
  return ymd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The same day `count` years later (earlier when negative); 29 February falls on the 28th in a year
 * that has none. */
export function addYears(day: Ymd, count: number): Ymd {
  const p = ymdParts(day);
  const year = p.year + count;
  return ymd(year, p.month, Math.min(p.day, ymdParts(lastOfMonth(ymd(year, p.month, 1))).day));
}

/** Whole years from one day to a later one, as birthdays count them: one born on 29 February is a
 * year older on 1 March in a year without one. Below zero when `to` comes first. */
export function yearsBetween(from: Ymd, to: Ymd): number {
  const years = Math.floor(to / 10000) - Math.floor(from / 10000);
  return to % 10000 < from % 10000 ? years - 1 : years;
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: Ymd): number {
  const p = ymdParts(day);
  return new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay();
}

/** The last day of the month that holds the day. */
export function lastOfMonth(day: Ymd): Ymd {
  const p = ymdParts(day);
  return ymd(p.year, p.month, new Date(Date.UTC(p.year, p.month, 0)).getUTCDate());
}

/** Hours and minutes of the instant on the seller's clock. */
export function clockOf(ms: number, zone: string): { hour: number; minute: number; second: number } {
  const d = new TZDate(ms, zone);
  return { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
}

/** The instant the seller's clock shows the given time on the given day (a time summer time skips
 * falls on the hour after). */
export function atClock(day: Ymd, hour: number, minute: number, zone: string, second = 0): number {
  const p = ymdParts(day);
  return new TZDate(p.year, p.month - 1, p.day, hour, minute, second, zone).getTime();
}
