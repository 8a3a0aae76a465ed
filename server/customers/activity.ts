/*
 * Gathers what a seller sees of one customer's history. The customer is looked up first; only then
 * are the follow-ups and the sales read, side by side, and both are cut down to the fields of the
 * answer.
 */
import type { Kysely } from 'kysely';
import type { CustomerActivity } from '../../wire/customers';
import { CUSTOMER_MISSING } from '../../wire/endpoints/customers';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';
import { customerSales } from '../sales/sales';
import { liveCustomers } from './records';

export type { CustomerActivity };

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
  // Stops before the two reads below, so an unknown customer gives a refusal and not an empty
  // history.
  if (!customer) throw refuse(CUSTOMER_MISSING);
  // With tomorrow at 100 and a series at 80, 90, 110 and 120, the first two pass as earlier, 110
  // as the smallest start from 100 on, and 120 is left out. A follow-up without a series passes at
  // any time. When a series has no later day the minimum is null, which equals nothing, so only
  // its past days remain.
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
    customerSales(db, userId, customerId),
  ]);
  // Payments keep the order customerSales gave them, and only these four fields go out.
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
