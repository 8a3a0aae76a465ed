import type { Kysely } from 'kysely';
import {
  TOTAL_ROW_NAME,
  type TodayCustomerRow,
  type TodayFollow,
  type TodayReport,
  type TodaySaleRow,
} from '../../wire/reports';
import { liveCustomers } from '../customers/records';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { listRecords, ownFollows } from '../follows/records';
import { addDays, dayOf, startOfDay } from '../follows/zone';
import '../sales/schema';

// The today summary: the seller's follow-ups, sales and new customers of the day in their zone. Each
// is a range read on an index that starts with (user_id, the time); sales are summed per customer and
// goods by the database.

type Amount = number | string | bigint | null;

interface Day {
  from: number;
  to: number;
}

/** Every follow-up that starts in the day (a repeating one's day and the daily flow's tasks are rows
 * of their own), by start. */
async function todayFollows(db: Kysely<Database>, userId: number, day: Day): Promise<TodayFollow[]> {
  const rows = await ownFollows(db, userId)
    .selectAll()
    .where('start_time', '>=', day.from)
    .where('start_time', '<', day.to)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const records = await listRecords(db, rows);
  return records.map((record) => ({ ...record, inviters: record.inviters === '' ? null : record.inviters }));
}

/** The day's boxes per customer and goods, in the order each pair's first sale was entered, then the
 * total. Deleted customers' sales count; retired goods keep their name. */
async function todaySales(db: Kysely<Database>, userId: number, day: Day): Promise<TodayReport['payments']> {
  const rows = await db
    .selectFrom('sale_payments')
    .innerJoin('goods', 'goods.id', 'sale_payments.goods_id')
    .select((eb) => [
      'sale_payments.cust_id',
      'sale_payments.goods_id',
      'goods.goods_name',
      // The name the sales were entered under; the latest when the customer was renamed between them.
      eb.fn.max('sale_payments.cust_name').as('cust_name'),
      eb.fn.sum<Amount>('sale_payments.amount').as('amount'),
      eb.fn.min('sale_payments.id').as('first_id'),
    ])
    .where('sale_payments.user_id', '=', userId)
    .where('sale_payments.pay_time', '>=', day.from)
    .where('sale_payments.pay_time', '<', day.to)
    .groupBy(['sale_payments.cust_id', 'sale_payments.goods_id', 'goods.goods_name'])
    .orderBy('first_id')
    .execute();
  if (rows.length === 0) return [];
  const sales: TodaySaleRow[] = rows.map((row) => ({
    goods_name: row.goods_name,
    cust_name: row.cust_name,
    cust_id: num(row.cust_id),
    sale_amounts: num(row.amount ?? 0),
  }));
  const total = sales.reduce((sum, row) => sum + row.sale_amounts, 0);
  return [...sales, { goods_name: TOTAL_ROW_NAME, sale_amounts: total }];
}

/** The live customers added in the day, in the order they were added. */
async function todayCustomers(db: Kysely<Database>, userId: number, day: Day): Promise<TodayCustomerRow[]> {
  const rows = await liveCustomers(db, userId)
    .select(['id', 'cust_name', 'level'])
    .where('created_at', '>=', day.from)
    .where('created_at', '<', day.to)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ object_id: num(row.id), cust_name: row.cust_name, level: num(row.level) }));
}

/** The summary of the seller's day that holds the instant. */
export async function todayReport(
  db: Kysely<Database>,
  userId: number,
  zone: string,
  now: number,
): Promise<TodayReport> {
  const today = dayOf(now, zone);
  const day = { from: startOfDay(today, zone), to: startOfDay(addDays(today, 1), zone) };
  const [follows, payments, customers] = await Promise.all([
    todayFollows(db, userId, day),
    todaySales(db, userId, day),
    todayCustomers(db, userId, day),
  ]);
  return { follows, payments, customers };
}
