import type { Params } from '../../wire/protocol';
import { isIdText, optionalId, optionalInt, optionalText, optionalTextOrNumber } from '../params';
import { badParams, refuse } from '../protocol';
import { daysBetween, Repeat } from './series';
import { dayOf, ymd, ymdParts } from './zone';

// What the follow-up form sends, read and checked in the order the form asks for its fields.

export const SUBJECT_MISSING = '请输入任务';
export const START_MISSING = '请选择开始时间';
export const END_MISSING = '请选择结束时间';
export const DEADLINE_MISSING = '请选择截止时间';
export const DEADLINE_BEFORE_START = '截止时间不能小于开始时间';
export const REPEAT_UNKNOWN = '请选择重复方式';
export const SERIES_TOO_LONG = '重复的任务最长两年，请修改截止时间';
export const PARTICIPANTS_MISSING = '微客不存在';
/** As many customers as one follow-up may concern. */
export const MAX_PARTICIPANTS = 500;
export const TOO_MANY_PARTICIPANTS = `相关微客不能超过${MAX_PARTICIPANTS}个`;
/** From a series' first day to its deadline, at most (a start today, a deadline at the end of next
 * year, the furthest the date selector reaches, is inside it). */
export const MAX_SERIES_DAYS = 731;

/** The date selector reaches the end of next year; so may a deadline. */
export function lastDeadlineDay(now: number, zone: string): number {
  return ymd(ymdParts(dayOf(now, zone)).year + 1, 12, 31);
}

export function deadlineTooLate(lastDay: number): string {
  const p = ymdParts(lastDay);
  return `截止时间不能晚于${p.year}年${p.month}月${p.day}日`;
}

export interface FollowForm {
  subject: string;
  startTime: number;
  endTime: number;
  /** 0 never, 1 working days, 2 every day. */
  notice: number;
  /** With a repetition only. */
  terminateTime: number | null;
  /** Customer ids in the seller's order, each once. */
  participants: number[];
  /** The description, when the form sent one. */
  detail: string | undefined;
  /** The sale it was added from. */
  paymentId: number | undefined;
}

/** The last instant of the year 9999: a later one is no time the app can send. */
export const LAST_INSTANT = 253_402_300_799_999;

/** An instant in ms from 1970 on; beyond the calendar's years it is malformed. */
export function checkInstant(value: number): number {
  if (value < 0 || value > LAST_INSTANT) throw badParams();
  return value;
}

/** An instant the form may leave empty: absent, null and the empty text are missing. */
function instant(params: Params, key: 'startTime' | 'endTime' | 'terminateTime'): number | undefined {
  if (params[key] === '') return undefined;
  const value = optionalInt(params, key);
  return value === undefined ? undefined : checkInstant(value);
}

/** Ids joined by ","; the empty text is none. */
export function idList(value: string): number[] {
  if (value === '') return [];
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const part of value.split(',')) {
    if (!isIdText(part)) throw badParams();
    const id = Number(part);
    if (!seen.has(id)) ids.push(id);
    seen.add(id);
  }
  return ids;
}

export function readFollowForm(params: Params, zone: string, now: number): FollowForm {
  const subject = (optionalText(params, 'planSubject') ?? '').trim();
  if (subject === '') throw refuse(SUBJECT_MISSING);
  const startTime = instant(params, 'startTime');
  if (startTime === undefined) throw refuse(START_MISSING);
  const endTime = instant(params, 'endTime');
  if (endTime === undefined) throw refuse(END_MISSING);

  const notice = optionalInt(params, 'notice') ?? Repeat.never;
  if (notice !== Repeat.never && notice !== Repeat.workdays && notice !== Repeat.daily) {
    throw refuse(REPEAT_UNKNOWN);
  }
  // A deadline left in the form's hidden field goes with "从不" too; it counts for nothing then.
  const deadline = instant(params, 'terminateTime');
  let terminateTime: number | null = null;
  if (notice !== Repeat.never) {
    if (deadline === undefined) throw refuse(DEADLINE_MISSING);
    const first = dayOf(startTime, zone);
    const last = dayOf(deadline, zone);
    if (last < first) throw refuse(DEADLINE_BEFORE_START);
    const lastDay = lastDeadlineDay(now, zone);
    if (last > lastDay) throw refuse(deadlineTooLate(lastDay));
    if (daysBetween(first, last) >= MAX_SERIES_DAYS) throw refuse(SERIES_TOO_LONG);
    terminateTime = deadline;
  }

  const participants = idList(optionalTextOrNumber(params, 'inviterIds') ?? '');
  if (participants.length > MAX_PARTICIPANTS) throw refuse(TOO_MANY_PARTICIPANTS);

  return {
    subject,
    startTime,
    endTime,
    notice,
    terminateTime,
    participants,
    detail: optionalText(params, 'planContent'),
    paymentId: optionalId(params, 'paymentId'),
  };
}
