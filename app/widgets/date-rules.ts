// The date selector's rules, free of any screen: which columns a configuration gives, the limits and
// the selection it starts from, every column's range, and the narrowing of the later columns when an
// earlier one moves.

/** Year, month, day, hour, minute. */
export type Instant = [number, number, number, number, number];
export type Field = 0 | 1 | 2 | 3 | 4;

export const UNITS = ['年', '月', '日', '时', '分'] as const;

/** What the selector asks for, as its panel is named for a screen reader. */
export function selectorName(fields: readonly Field[]): string {
  const date = fields.some((f) => f <= 2);
  const time = fields.some((f) => f >= 3);
  if (date && time) return '选择日期和时间';
  return time ? '选择时间' : '选择日期';
}
const FULL_MIN = [0, 1, 1, 0, 0] as const;
const FIRST_VALID_YEAR = 1900;

export const ERROR_ALERT = 'error,please open the console to see the errmsg';
export const ERROR_LINES = [
  'type为1时,时间数组长度为0或5',
  '构造函数的参数param或recentTime设置有误',
  'param必须是连续的1，recentTime的值必须与param中的值对应',
  '构造函数调用失败，请重新设置参数',
] as const;
export const BEFORE_BEGIN = '当前时间小于开始时间';
export const AFTER_END = '当前时间超过结束时间';

export const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in `month` (1 to 12) of `year`. */
export const monthLength = (year: number, month: number): number =>
  month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];

/** The columns: every field from the first flagged one to the last, gaps included; type 1 has all five. */
export function activeFields(type: number, param: readonly unknown[]): Field[] {
  if (type === 1) return [0, 1, 2, 3, 4];
  const flagged = [0, 1, 2, 3, 4].filter((f) => Number(param[f]) > 0);
  if (flagged.length === 0) return [];
  const fields: Field[] = [];
  for (let f = flagged[0]; f <= flagged[flagged.length - 1]; f++) fields.push(f as Field);
  return fields;
}

export const instantOf = (d: Date): Instant => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];

/** Whether the first `n` fields of two instants are equal. */
export function checkTimeArr(a: Instant, b: Instant, n: number): boolean {
  for (let f = 0; f < n; f++) if (a[f] !== b[f]) return false;
  return true;
}

/** Negative when `a` is earlier than `b`, to the minute. */
function compare(a: Instant, b: Instant): number {
  for (let f = 0; f < 5; f++) if (a[f] !== b[f]) return a[f] - b[f];
  return 0;
}

export interface TimeLists {
  beginTime: readonly unknown[];
  endTime: readonly unknown[];
  recentTime: readonly unknown[];
}

export interface Limits {
  begin: Instant;
  end: Instant;
  /** The selection. */
  current: Instant;
  /** The validated limits, one value per column. */
  beginTime: number[];
  endTime: number[];
  recentTime: number[];
}

export type LimitsCheck =
  { ok: true; limits: Limits } | { ok: false; alerts: string[]; consoleLines: readonly string[] };

type Check = (value: number, settled: Instant) => boolean;

/** Per field: is a begin value valid, what replaces it, is an end value valid, what replaces it. */
function fieldRules(
  field: Field,
  now: Instant,
): [Check, (s: Instant) => number, Check, (s: Instant) => number] {
  const within =
    (lo: number, hi: number): Check =>
    (v) =>
      v >= lo && v <= hi;
  switch (field) {
    case 0:
      return [(v) => v >= FIRST_VALID_YEAR, () => now[0], (v) => v >= FIRST_VALID_YEAR, () => now[0] + 1];
    case 1:
      return [within(1, 12), () => 1, within(1, 12), () => 12];
    case 2:
      return [
        (v, s) => v >= 1 && v <= monthLength(s[0], s[1]),
        () => 1,
        (v, s) => v >= 1 && v <= monthLength(s[0], s[1]),
        (s) => monthLength(s[0], s[1]),
      ];
    case 3:
      return [within(0, 23), () => 0, within(0, 23), () => 23];
    default:
      return [within(0, 59), () => 0, within(0, 59), () => 59];
  }
}

/** Settles the limits and the selection, or says why the configuration is refused. */
export function checkTime(fields: readonly Field[], lists: TimeLists, nowDate: Date): LimitsCheck {
  const now = instantOf(nowDate);
  const defaults: Record<keyof TimeLists, Instant> = {
    beginTime: [1970, 1, 1, 0, 0],
    endTime: [now[0] + 1, 12, 31, 23, 59],
    recentTime: now,
  };
  const filled = (key: keyof TimeLists): unknown[] =>
    lists[key].length === 0 ? fields.map((f) => defaults[key][f]) : [...lists[key]];
  const given = {
    beginTime: filled('beginTime'),
    endTime: filled('endTime'),
    recentTime: filled('recentTime'),
  };
  const count = fields.length;
  if (count === 0 || Object.values(given).some((list) => list.length !== count)) {
    return { ok: false, alerts: [ERROR_ALERT], consoleLines: ERROR_LINES };
  }

  const begin: Instant = [...now];
  const end: Instant = [...now];
  const current: Instant = [...now];
  for (const f of [0, 1, 2, 3, 4] as const) {
    const column = fields.indexOf(f);
    if (column < 0) continue;
    const [beginOk, beginElse, endOk, endElse] = fieldRules(f, now);
    const b = Number(given.beginTime[column]);
    const e = Number(given.endTime[column]);
    begin[f] = beginOk(b, begin) ? b : beginElse(begin);
    end[f] = endOk(e, end) ? e : endElse(end);
    current[f] = Number(given.recentTime[column]);
  }

  const alerts: string[] = [];
  if (compare(current, begin) < 0) alerts.push(BEFORE_BEGIN);
  if (compare(current, end) > 0) alerts.push(AFTER_END);
  if (alerts.length) return { ok: false, alerts, consoleLines: [] };
  return {
    ok: true,
    limits: {
      begin,
      end,
      current,
      beginTime: fields.map((f) => begin[f]),
      endTime: fields.map((f) => end[f]),
      recentTime: fields.map((f) => current[f]),
    },
  };
}

/** A column's range: from the begin limit's value while the selection's earlier fields are the begin
 * limit's, and to the end limit's value while they are the end limit's; the field's full range else. */
export function columnRange(
  field: Field,
  sel: Instant,
  begin: Instant,
  end: Instant,
): { min: number; max: number } {
  const fullMax = [Number.NaN, 12, monthLength(sel[0], sel[1]), 23, 59][field];
  return {
    min: checkTimeArr(sel, begin, field) ? begin[field] : FULL_MIN[field],
    max: checkTimeArr(sel, end, field) ? end[field] : fullMax,
  };
}

export interface Column {
  field: Field;
  min: number;
  max: number;
}

/** The selection's value for a column, kept within its range (a caller's value may lie outside it). */
function keepWithin(value: number, min: number, max: number): number {
  // NaN (a text that is no number) starts at the first value.
  if (!(value >= min)) return min;
  return Math.min(value, max);
}

/** Every column's range for the starting selection, and the selection kept within them. */
export function initCommonArr(
  fields: readonly Field[],
  limits: Pick<Limits, 'begin' | 'end' | 'current'>,
): { columns: Column[]; current: Instant } {
  const current: Instant = [...limits.current];
  const columns = fields.map((field) => {
    const { min, max } = columnRange(field, current, limits.begin, limits.end);
    current[field] = keepWithin(current[field], min, max);
    return { field, min, max };
  });
  return { columns, current };
}

/**
 * After a column moved (towards later values when `later`): each later column whose earlier fields
 * left the limit they stood at is rebuilt, and its value kept within its new range. The selection's
 * fields follow, so a day column after them counts the right month's days.
 */
export function checkRange(
  columns: readonly Column[],
  limits: Pick<Limits, 'begin' | 'end' | 'current'>,
  later: boolean,
): { columns: Column[]; current: Instant } {
  const current: Instant = [...limits.current];
  const next = columns.map((c) => ({ ...c }));
  for (let c = 0; c < next.length - 1; c++) {
    const upTo = next[c].field + 1;
    const stays = checkTimeArr(current, later ? limits.begin : limits.end, upTo);
    if (stays) continue;
    const col = next[c + 1];
    Object.assign(col, columnRange(col.field, current, limits.begin, limits.end));
    current[col.field] = keepWithin(current[col.field], col.min, col.max);
  }
  return { columns: next, current };
}

/** `success`'s texts: a leading "0" before every value below 10. */
export const padded = (values: readonly number[]): string[] =>
  values.map((v) => (v < 10 ? `0${v}` : String(v)));
