// Follow-ups as both sides speak of them: the record in its two spellings, the codes, the day states
// of the calendar strip and the tasks of the two task flows.

/** How a follow-up repeats; the form offers them in this order. */
export const REPEATS = [
  { code: 0, text: '从不' },
  { code: 1, text: '工作日' },
  { code: 2, text: '每天' },
] as const;

export type RepeatCode = (typeof REPEATS)[number]['code'];

/** The service's text for a repeat code (`noticeZH`); empty for an unknown or missing one. */
export function noticeText(code: number | null | undefined): string {
  return REPEATS.find((r) => r.code === code)?.text ?? '';
}

export const FollowStatus = { open: 0, done: 1 } as const;

export const STATUS_TEXT: Readonly<Record<number, string>> = { 0: '未完成', 1: '已完成' };

/**
 * Kind codes the service sets. `fixed` (the task flows' tasks) hides the controls that change the
 * customers; `planned` (the seller's own follow-ups) shows the repeat rows; `sale` (a step of a
 * sale's follow-up) shows the customers and no repeat rows.
 */
export const FollowKind = { fixed: 0, sale: 1, planned: 2 } as const;

/** A follow-up as the day lists and the today summary carry it. */
export interface FollowListRecord {
  objectId: number;
  subject: string;
  startTime: number;
  endTime: number;
  notice: number | null;
  noticeZH: string;
  terminateTime: number | null;
  status: number;
  type: number;
  /** Names of the customers concerned, joined by ",". */
  inviters: string;
  /** Their ids joined by ",", in the same order. */
  invitersId: string;
  detail: string;
  remark: string;
}

/** A follow-up as "customerfollow/detail/" answers it. */
export interface FollowDetailRecord {
  objectId: number;
  planSubject: string;
  startTime: number;
  endTime: number;
  notice: number | null;
  noticeZH: string;
  terminateTime: number | null;
  status: number;
  type: number;
  inviters: string;
  inviterIds: string;
  detail: string;
  remark: string;
}

/** One day of a week or month strip. */
export interface DayState {
  /** An instant within the day, in seconds. */
  period: number;
  done: number;
  undos: number;
}

/** `type` of "user/setAutoAdd". */
export const FlowCode = { auto: '0', daily: '1' } as const;

/** The automatic follow-up flow's tasks, in the order they fall due after a sale. */
export const AUTO_FLOW_SUBJECTS = [
  '发货提醒',
  '到货提醒',
  '三天后回访',
  '七天后回访',
  '使用周期结束回访',
] as const;

/** The daily flow's seven tasks, added every morning. */
export const DAILY_TASKS = [
  '收集新人脉',
  '整理通讯录',
  '大量互动',
  '寻找强意向',
  '服务营销',
  '团队复制',
  '持续学习',
] as const;

/** Where the seller lives when the app has not said (the zone the app was first made for). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A day as YYYYMMDD, e.g. 20180314 (the calendar's reads take their days so). */
export type Ymd = number;

export function ymd(year: number, month: number, day: number): Ymd {
  return year * 10000 + month * 100 + day;
}

export function ymdParts(day: Ymd): { year: number; month: number; day: number } {
  return { year: Math.floor(day / 10000), month: Math.floor(day / 100) % 100, day: day % 100 };
}

/** Whether the number is a real calendar day. */
export function isYmd(day: number): boolean {
  if (!Number.isInteger(day) || day < 19000101 || day > 99991231) return false;
  const p = ymdParts(day);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day));
  return d.getUTCMonth() === p.month - 1 && d.getUTCDate() === p.day;
}
