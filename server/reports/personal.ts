import { type Kysely, sql } from 'kysely';
import {
  type LevelCounts,
  levelKey,
  type MonthAmounts,
  type MonthGoodsRow,
  type PersonalReport,
} from '../../wire/reports';
import { liveCustomers } from '../customers/records';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { dayOf, startOfDay, ymd, ymdParts } from '../follows/zone';
import '../sales/schema';

// The "统计" tab: the seller's live customers per level, this year's boxes sold and planned per month,
// and this month's goods. Every figure is counted and summed by the database; the process only lays
// out the grouped rows (at most one per level, month or goods).

const LEVELS = 11;
const MONTHS = 12;

type Amount = number | string | bigint | null;

/** Live customers per level; null when the seller has none (the tab then says there is nothing). */
export async function levelCounts(db: Kysely<Database>, userId: number): Promise<LevelCounts | null> {
  const rows = await liveCustomers(db, userId)
    .select((eb) => ['level', eb.fn.countAll<number | string>().as('count')])
    .groupBy('level')
    .execute();
  if (rows.length === 0) return null;
  const counts: LevelCounts = {};
  for (let level = 0; level < LEVELS; level++) counts[levelKey(level)] = 0;
  for (const row of rows) counts[levelKey(num(row.level))] = num(row.count);
  return counts;
}

/** The instants the months of the year begin in the zone, and the next year's first: 13 bounds. */
function monthBounds(year: number, zone: string): number[] {
  const bounds: number[] = [];
  for (let month = 1; month <= MONTHS; month++) bounds.push(startOfDay(ymd(year, month, 1), zone));
  bounds.push(startOfDay(ymd(year + 1, 1, 1), zone));
  return bounds;
}

function emptyMonths(): MonthAmounts {
  const months: MonthAmounts = {};
  for (let month = 1; month <= MONTHS; month++) months[String(month)] = 0;
  return months;
}

/** Boxes sold per month of the year: the year's sales (a range on (user_id, pay_time)) bucketed by
 * the month bounds of the seller's zone. */
async function soldPerMonth(db: Kysely<Database>, userId: number, bounds: number[]) {
  const bucket = sql<number>`case ${sql.join(
    bounds.slice(1).map((bound, i) => sql`when pay_time < ${bound} then ${sql.lit(i + 1)}`),
    sql` `,
  )} end`;
  const ranged = db
    .selectFrom('sale_payments')
    .select([bucket.as('month'), 'amount'])
    .where('user_id', '=', userId)
    .where('pay_time', '>=', bounds[0])
    .where('pay_time', '<', bounds[MONTHS]);
  return db
    .selectFrom(ranged.as('ranged'))
    .select((eb) => ['ranged.month', eb.fn.sum<Amount>('ranged.amount').as('amount')])
    .groupBy('ranged.month')
    .execute();
}

async function plannedPerMonth(db: Kysely<Database>, userId: number, year: number) {
  return db
    .selectFrom('sales_plans')
    .select((eb) => ['period', eb.fn.sum<Amount>('sales').as('amount')])
    .where('user_id', '=', userId)
    .where('year', '=', year)
    .groupBy('period')
    .execute();
}

/** This year's boxes sold and planned per month; both null when the year has neither. */
async function comparedPayments(
  db: Kysely<Database>,
  userId: number,
  year: number,
  zone: string,
): Promise<PersonalReport['comparedPayments']> {
  const [sold, planned] = await Promise.all([
    soldPerMonth(db, userId, monthBounds(year, zone)),
    plannedPerMonth(db, userId, year),
  ]);
  if (sold.length === 0 && planned.length === 0) return { reals: [null], plans: [null] };
  const reals = emptyMonths();
  for (const row of sold) reals[String(num(row.month))] = num(row.amount ?? 0);
  const plans = emptyMonths();
  for (const row of planned) plans[String(num(row.period))] = num(row.amount ?? 0);
  return { reals: [reals], plans: [plans] };
}

/** This month's goods with a sale or a plan: boxes sold this month, planned for it and ever sold.
 * The most sold first, then the most planned, then the older goods; retired goods keep their name. */
async function monthGoods(
  db: Kysely<Database>,
  userId: number,
  year: number,
  month: number,
  zone: string,
): Promise<MonthGoodsRow[]> {
  const from = startOfDay(ymd(year, month, 1), zone);
  const to = startOfDay(month === MONTHS ? ymd(year + 1, 1, 1) : ymd(year, month + 1, 1), zone);
  const [sold, planned] = await Promise.all([
    db
      .selectFrom('sale_payments')
      .select((eb) => ['goods_id', eb.fn.sum<Amount>('amount').as('amount')])
      .where('user_id', '=', userId)
      .where('pay_time', '>=', from)
      .where('pay_time', '<', to)
      .groupBy('goods_id')
      .execute(),
    db
      .selectFrom('sales_plans')
      .select((eb) => ['goods_id', eb.fn.sum<Amount>('sales').as('amount')])
      .where('user_id', '=', userId)
      .where('year', '=', year)
      .where('period', '=', month)
      .groupBy('goods_id')
      .execute(),
  ]);
  const ids = [...new Set([...sold, ...planned].map((row) => num(row.goods_id)))];
  if (ids.length === 0) return [];
  const [totals, names] = await Promise.all([
    db
      .selectFrom('sale_payments')
      .select((eb) => ['goods_id', eb.fn.sum<Amount>('amount').as('amount')])
      .where('user_id', '=', userId)
      .where('goods_id', 'in', ids)
      .groupBy('goods_id')
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute(),
  ]);
  const byGoods = (rows: { goods_id: number; amount: Amount }[]) =>
    new Map(rows.map((row) => [num(row.goods_id), num(row.amount ?? 0)]));
  const soldOf = byGoods(sold);
  const plannedOf = byGoods(planned);
  const totalOf = byGoods(totals);
  const nameOf = new Map(names.map((row) => [num(row.id), row.goods_name]));
  return ids
    .filter((id) => nameOf.has(id))
    .sort(
      (a, b) =>
        (soldOf.get(b) ?? 0) - (soldOf.get(a) ?? 0) ||
        (plannedOf.get(b) ?? 0) - (plannedOf.get(a) ?? 0) ||
        a - b,
    )
    .map((id) => ({
      goods_name: nameOf.get(id) ?? '',
      sale_amounts: soldOf.get(id) ?? 0,
      plan_amounts: plannedOf.get(id) ?? 0,
      total_amounts: totalOf.get(id) ?? 0,
    }));
}

/** The personal report at the instant, in the seller's zone. */
export async function personalReport(
  db: Kysely<Database>,
  userId: number,
  zone: string,
  now: number,
): Promise<PersonalReport> {
  const { year, month } = ymdParts(dayOf(now, zone));
  const [customers, compared, payments] = await Promise.all([
    levelCounts(db, userId),
    comparedPayments(db, userId, year, zone),
    monthGoods(db, userId, year, month, zone),
  ]);
  return { customers: [customers], comparedPayments: compared, payments };
}
