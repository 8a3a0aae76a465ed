// The two reports as both sides speak of them: the personal report of the "统计" tab and the today
// summary. Quantities are boxes; rows of figures use snake case, as the service has always sent them.

import type { FollowListRecord } from './follows';

/** The prefix of a level's key in `customers`: the text behind it is the level ("level3"). */
export const LEVEL_KEY_PREFIX = 'level';

/** The key of a level's count. */
export function levelKey(level: number): string {
  return `${LEVEL_KEY_PREFIX}${level}`;
}

/** The level a key of `customers` stands for: its text from the sixth character on. */
export function levelOfKey(key: string): number {
  return Number(key.slice(LEVEL_KEY_PREFIX.length));
}

/** Live customers per level: every level from 0 to 10 under its key, 0 where it has none. */
export type LevelCounts = Record<string, number>;

/** Boxes per month of the year: every month from "1" to "12", 0 where there are none. */
export type MonthAmounts = Record<string, number>;

/** One goods of this month. */
export interface MonthGoodsRow {
  goods_name: string;
  /** Boxes sold this month. */
  sale_amounts: number;
  /** Boxes planned for this month. */
  plan_amounts: number;
  /** Boxes of it ever sold. */
  total_amounts: number;
}

/** What "report/personal" answers. */
export interface PersonalReport {
  /** One element: the counts, or null when the seller has no live customer. */
  customers: [LevelCounts | null];
  /** The seller's current year; each list holds one element, null when the year has neither sales
   * nor plans. */
  comparedPayments: { reals: [MonthAmounts | null]; plans: [MonthAmounts | null] };
  /** This month's goods with a sale or a plan, the most sold first (the tab shows the first only). */
  payments: MonthGoodsRow[];
}

/** A follow-up of the day; `inviters` is null when it concerns no customer. */
export type TodayFollow = Omit<FollowListRecord, 'inviters'> & { inviters: string | null };

/** The text of the last row of today's sales. */
export const TOTAL_ROW_NAME = '总计';

/** Today's boxes of one goods sold to one customer. */
export interface TodaySaleRow {
  goods_name: string;
  cust_name: string;
  cust_id: number;
  sale_amounts: number;
}

/** The last row of today's sales: every box of the day. */
export interface TodayTotalRow {
  goods_name: typeof TOTAL_ROW_NAME;
  sale_amounts: number;
}

/** A customer added today. */
export interface TodayCustomerRow {
  object_id: number;
  cust_name: string;
  level: number;
}

/** What "report/currentday" answers, for the seller's day. */
export interface TodayReport {
  /** By start time. */
  follows: TodayFollow[];
  /** The sales rows in the order their first sale of the day was entered, then the total row;
   * empty when nothing was sold today. */
  payments: (TodaySaleRow | TodayTotalRow)[];
  /** In the order they were added. */
  customers: TodayCustomerRow[];
}
