import type { Kysely, Transaction } from 'kysely';
import { FLOW_UNKNOWN, SWITCH_UNKNOWN, setAutoAdd as setAutoAddContract } from '../../wire/endpoints/follows';
import { AUTO_FLOW_SUBJECTS, FlowCode, FollowKind, REPEATS } from '../../wire/follows';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { type Endpoint, implement, refuse } from '../protocol';
import { runDailyFlowFor, sellerZone } from './daily';
import { followsChanged } from './version';
import { addDays, atClock, dayOf } from './zone';

// The two task flows: the switches, and the automatic flow's tasks after a sale.

type Db = Kysely<Database> | Transaction<Database>;
type AutoFlowSubject = (typeof AUTO_FLOW_SUBJECTS)[number];

/**
 * When each task of the automatic flow falls due, in days after the sale's day on the seller's
 * clock, and what it asks. Shipping is on the sale day; the arrival question the day after; the
 * visits 3, 7 and 30 days after that day of arrival.
 */
export const AUTO_FLOW_PLAN: Readonly<Record<AutoFlowSubject, { afterSale: number; detail: string }>> = {
  发货提醒: { afterSale: 0, detail: '确认微客的收货地址，发货后把快递单号发给微客。' },
  到货提醒: { afterSale: 1, detail: '询问微客是否已收到货。' },
  三天后回访: { afterSale: 4, detail: '收货后第三天，了解微客的使用情况和效果。' },
  七天后回访: { afterSale: 8, detail: '收货后第七天，再次了解微客的使用情况和效果。' },
  使用周期结束回访: { afterSale: 31, detail: '30天使用周期结束，促成复购或转介绍。' },
};

/** Each task of the automatic flow stands on its day from then … */
export const AUTO_FLOW_START = { hour: 9, minute: 0 } as const;
/** … until then. */
export const AUTO_FLOW_END = { hour: 21, minute: 0 } as const;

export interface RecordedSale {
  userId: number;
  paymentId: number;
  /** The sale's customer, one of the seller's. */
  customerId: number;
  /** The sale's day or instant, ms. */
  payTime: number;
}

/**
 * Adds the automatic flow's five tasks for a sale just recorded, inside the caller's transaction,
 * when the seller has the flow on. Answers the ids of the follow-ups added, in their order (none
 * when the flow is off).
 */
export async function addAutoFollowTasks(
  trx: Db,
  sale: RecordedSale,
  now: number = Date.now(),
): Promise<number[]> {
  const seller = await trx
    .selectFrom('users')
    .select(['auto_add', 'time_zone'])
    .where('id', '=', sale.userId)
    .executeTakeFirst();
  if (!seller || num(seller.auto_add) !== 1) return [];
  await followsChanged(trx, sale.userId);
  const customer = await trx
    .selectFrom('customers')
    .select('id')
    .where('id', '=', sale.customerId)
    .where('user_id', '=', sale.userId)
    .executeTakeFirst();
  if (!customer) throw new Error(`Customer ${sale.customerId} is not seller ${sale.userId}’s`);
  const subjects = new Map(
    (
      await trx
        .selectFrom('task_subjects')
        .select(['id', 'subject_name'])
        .where('subject_name', 'in', [...AUTO_FLOW_SUBJECTS])
        .execute()
    ).map((row) => [row.subject_name, num(row.id)]),
  );

  const zone = sellerZone(seller.time_zone);
  const saleDay = dayOf(sale.payTime, zone);
  const ids: number[] = [];
  for (const subject of AUTO_FLOW_SUBJECTS) {
    const subjectId = subjects.get(subject);
    if (subjectId === undefined) throw new Error(`The task subject "${subject}" is missing`);
    const { afterSale, detail } = AUTO_FLOW_PLAN[subject];
    const day = addDays(saleDay, afterSale);
    const row = await trx
      .insertInto('customer_follows')
      .values({
        user_id: sale.userId,
        plan_subject: subject,
        subject_id: subjectId,
        start_time: atClock(day, AUTO_FLOW_START.hour, AUTO_FLOW_START.minute, zone),
        end_time: atClock(day, AUTO_FLOW_END.hour, AUTO_FLOW_END.minute, zone),
        notice: REPEATS[0].code,
        type: FollowKind.fixed,
        detail,
        payment_id: sale.paymentId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(num(row.id));
  }
  await trx
    .insertInto('follow_participants')
    .values(ids.map((id) => ({ follow_id: id, customer_id: sale.customerId, position: 0 })))
    .execute();
  return ids;
}

const FLOW_CODES: readonly string[] = Object.values(FlowCode);

/** Switches one of the caller's task flows on (1) or off (0). Switching the daily flow on after 08:00
 * adds today's tasks at once; switching a flow off keeps the tasks it added. */
const setAutoAdd = implement(setAutoAddContract, async ({ params, user, db, now, services }) => {
  // Both fields are read before either is checked, so a request wrong in both hears of the type.
  const type = String(params.type);
  const { autoAdd } = params;
  if (!FLOW_CODES.includes(type)) throw refuse(FLOW_UNKNOWN);
  if (autoAdd !== 0 && autoAdd !== 1) throw refuse(SWITCH_UNKNOWN);
  await db
    .updateTable('users')
    .set(type === FlowCode.auto ? { auto_add: autoAdd } : { daily_auto_add: autoAdd })
    .where('id', '=', user.id)
    .execute();
  if (type === FlowCode.daily && autoAdd === 1) await runDailyFlowFor(db, services.messages, user.id, now());
  return null;
});

export const flowEndpoints: readonly Endpoint[] = [setAutoAdd];
