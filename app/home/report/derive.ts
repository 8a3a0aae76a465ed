import { LEVEL_KEY_PREFIX } from '../../../wire/reports';

// What the personal report draws, derived from the answer of "report/personal". The service counts;
// the app only places the counts: eleven levels, twelve months, the first goods of this month.

/** Customer levels 0 to 10. */
export const LEVELS = 11;
export const MONTHS = 12;
/** The level scale reaches at least this far, so a few customers do not fill the chart. */
export const LEVEL_SCALE_MIN = 10;

/** One place per level or month; null where the answer has no value. */
export type Series = (number | null)[];

export interface MonthlySeries {
  reals: Series;
  plans: Series;
}

export interface GoodsOfMonth {
  goods_name: string;
  sale_amounts: number;
  plan_amounts: number;
  total_amounts: number;
}

export interface Report {
  /** null: no counts at all ("暂无记录~"). */
  levels: Series | null;
  total: number;
  levelMax: number;
  monthly: MonthlySeries;
  salesMax: number;
  /** The first entry of this month's sales, when there is one. */
  goods: GoodsOfMonth | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A count or quantity as the service sends it (a number, or its decimal text); 0 otherwise. */
const amount = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** The first element of a list, when it is an object. */
const firstObject = (value: unknown): Record<string, unknown> | null =>
  Array.isArray(value) && isObject(value[0]) ? value[0] : null;

/** Keys read from their sixth character on ("level3" is level 3); a key naming no level 0–10 is left
 * out. null without a first element. */
export function levelSeries(customers: unknown): Series | null {
  const counts = firstObject(customers);
  if (!counts) return null;
  const series: Series = Array.from({ length: LEVELS }, () => null);
  for (const [key, value] of Object.entries(counts)) {
    const text = key.slice(LEVEL_KEY_PREFIX.length);
    const level = Number(text);
    if (text === '' || !Number.isInteger(level) || level < 0 || level >= LEVELS) continue;
    series[level] = amount(value);
  }
  return series;
}

const placed = (series: Series): number[] => series.filter((v): v is number => v !== null);

export const seriesTotal = (series: Series | null): number =>
  series ? placed(series).reduce((sum, v) => sum + v, 0) : 0;

export const levelScaleMax = (series: Series | null): number =>
  Math.max(LEVEL_SCALE_MIN, ...(series ? placed(series) : []));

/** Only the months `reals` lists get a place, in both series: a month planned but missing from
 * `reals` shows nothing. Without `reals` both are empty. */
export function monthlySeries(compared: unknown): MonthlySeries {
  const reals: Series = Array.from({ length: MONTHS }, () => null);
  const plans: Series = Array.from({ length: MONTHS }, () => null);
  const source = isObject(compared) ? compared : {};
  const actual = firstObject(source.reals);
  const planned = firstObject(source.plans);
  if (!actual) return { reals, plans };
  for (const [key, value] of Object.entries(actual)) {
    const month = Number(key);
    if (!Number.isInteger(month) || month < 1 || month > MONTHS) continue;
    reals[month - 1] = amount(value);
    plans[month - 1] = amount(planned?.[key]);
  }
  return { reals, plans };
}

export const hasPlaces = ({ reals, plans }: MonthlySeries): boolean =>
  reals.some((v) => v !== null) || plans.some((v) => v !== null);

export const salesScaleMax = ({ reals, plans }: MonthlySeries): number =>
  Math.max(0, ...placed(reals), ...placed(plans));

export function firstGoods(payments: unknown): GoodsOfMonth | null {
  const row = firstObject(payments);
  if (!row) return null;
  return {
    goods_name: typeof row.goods_name === 'string' ? row.goods_name : '',
    sale_amounts: amount(row.sale_amounts),
    plan_amounts: amount(row.plan_amounts),
    total_amounts: amount(row.total_amounts),
  };
}

export function deriveReport(data: unknown): Report {
  const answer = isObject(data) ? data : {};
  const levels = levelSeries(answer.customers);
  const monthly = monthlySeries(answer.comparedPayments);
  return {
    levels,
    total: seriesTotal(levels),
    levelMax: levelScaleMax(levels),
    monthly,
    salesMax: salesScaleMax(monthly),
    goods: firstGoods(answer.payments),
  };
}
