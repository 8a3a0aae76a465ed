import type { Kysely } from 'kysely';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';
import { CUSTOMER_MISSING } from './form';
import { liveCustomers } from './records';

export interface FollowEntry {
  objectId: number;
  planSubject: string | null;
  startTime: number;
  status: number;
}

export interface PaymentEntry {
  objectId: number;
  goodsName: string;
  payTime: number;
  amount: number;
}

/** What the customer detail lists below the record. */
export interface CustomerActivity {
  follows: FollowEntry[];
  payments: PaymentEntry[];
}

/** A sale in a customer's purchase history. */
export interface PurchaseEntry extends PaymentEntry {
  custId: number;
  custName: string;
  remark: string | null;
}

/**
 * The customer's follow-ups and purchases. A repeating follow-up would fill the list with its days
 * to come, so of a series only the days up to today and the next one after are listed; `tomorrow`
 * is the start of the seller's next day.
 */
export async function customerActivity(
  db: Kysely<Database>,
  userId: number,
  customerId: number,
  tomorrow: number,
): Promise<CustomerActivity> {
  const customer = await liveCustomers(db, userId)
    .select('id')
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer) throw refuse(CUSTOMER_MISSING);
  const [follows, payments] = await Promise.all([
    db
      .selectFrom('follow_participants')
      .innerJoin('customer_follows', 'customer_follows.id', 'follow_participants.follow_id')
      .select(['customer_follows.id', 'plan_subject', 'start_time', 'status'])
      .where('follow_participants.customer_id', '=', customerId)
      .where('customer_follows.user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('customer_follows.series_id', 'is', null),
          eb('customer_follows.start_time', '<', tomorrow),
          eb(
            'customer_follows.start_time',
            '=',
            eb
              .selectFrom('customer_follows as later')
              .select((later) => later.fn.min('later.start_time').as('next'))
              .whereRef('later.series_id', '=', 'customer_follows.series_id')
              .where('later.start_time', '>=', tomorrow),
          ),
        ]),
      )
      .orderBy('start_time', 'desc')
      .orderBy('customer_follows.id', 'desc')
      .execute(),
    purchases(db, userId, customerId),
  ]);
  return {
    follows: follows.map((row) => ({
      objectId: num(row.id),
      planSubject: row.plan_subject,
      startTime: num(row.start_time),
      status: num(row.status),
    })),
    payments: payments.map(({ objectId, goodsName, payTime, amount }) => ({
      objectId,
      goodsName,
      payTime,
      amount,
    })),
  };
}

/** The seller's sales to one customer, newest first; a deleted customer keeps them. */
export async function purchases(
  db: Kysely<Database>,
  userId: number,
  customerId: number,
): Promise<PurchaseEntry[]> {
  const rows = await db
    .selectFrom('sale_payments')
    .innerJoin('goods', 'goods.id', 'sale_payments.goods_id')
    .select([
      'sale_payments.id',
      'sale_payments.cust_id',
      'sale_payments.cust_name',
      'goods.goods_name',
      'sale_payments.amount',
      'sale_payments.pay_time',
      'sale_payments.remark',
    ])
    .where('sale_payments.user_id', '=', userId)
    .where('sale_payments.cust_id', '=', customerId)
    .orderBy('sale_payments.pay_time', 'desc')
    .orderBy('sale_payments.id', 'desc')
    .execute();
  return rows.map((row) => ({
    objectId: num(row.id),
    custId: num(row.cust_id),
    custName: row.cust_name,
    goodsName: row.goods_name,
    amount: num(row.amount),
    payTime: num(row.pay_time),
    remark: row.remark,
  }));
}
