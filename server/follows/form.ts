import type { ParamsOf } from '../../wire/endpoints/define';
import {
  DEADLINE_BEFORE_START,
  DEADLINE_MISSING,
  type followAdd,
  SERIES_TOO_LONG,
} from '../../wire/endpoints/follows';
import { refuse } from '../protocol';
import { daysBetween, Repeat } from './series';
import { dayOf, ymd, ymdParts } from './zone';

// The follow-up form: its fields are read and checked by the endpoint table's schema in the order the
// form asks for them; what needs the seller's zone and clock (the deadline) is checked here, before
// anything is written.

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

/** The form's fields as the table parsed them (the edit form sends the same, with its id). */
export type FormParams = ParamsOf<typeof followAdd>;

/** The form with its deadline checked against the start and the seller's calendar. */
export function followForm(params: FormParams, zone: string, now: number): FollowForm {
  const { planSubject, startTime, endTime, notice, terminateTime: deadline, inviterIds } = params;
  // A deadline left in the form's hidden field goes with "从不" too; it counts for nothing then.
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
  return {
    subject: planSubject,
    startTime,
    endTime,
    notice,
    terminateTime,
    participants: inviterIds,
    detail: params.planContent,
    paymentId: params.paymentId,
  };
}
