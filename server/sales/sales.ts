import type { Kysely } from 'kysely';
import {
  CUSTOMER_MISSING,
  GOODS_MISSING,
  PAY_TIME_REFUSED,
  PERIOD_REFUSED,
  PLAN_AMOUNT_REFUSED,
  PLAN_MISSING,
  SALE_AMOUNT_REFUSED,
  SALE_MISSING,
} from '../../wire/endpoints/sales';
import {
  type PlanRecord,
  SALE_STEPS,
  type SaleDetail,
  type SaleRecord,
  type ShippingRecord,
  stepOf,
} from '../../wire/sales';
import { liveCustomers } from '../customers/records';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { addAutoFollowTasks } from '../follows/flows';
import { followsChanged } from '../follows/version';
import { dayOf, startOfDay, ymdParts } from '../follows/zone';
import { refuse } from '../protocol';
import {
  liveGoods,
  ownPlans,
  ownSales,
  sellerZone,
  toPlanRecord,
  toSaleRecord,
  toShippingRecord,
} from './records';
import { salesChanged } from './version';

export {
  GOODS_MISSING,
  PAY_TIME_REFUSED,
  PERIOD_REFUSED,
  PLAN_AMOUNT_REFUSED,
  PLAN_MISSING,
  SALE_AMOUNT_REFUSED,
  SALE_MISSING,
};

export interface NewSale {
  goodsId: number;
  custId: number;
  /** Any instant of the payment day; the sale keeps the start of that day. */
  paymentTime: number;
  amount: number;
  remark: string | null;
}

/** Records a sale of the seller's own live goods to their own live customer, in one transaction. */
export async function addSale(
  db: Kysely<Database>,
  userId: number,
  sale: NewSale,
  at: number,
): Promise<SaleRecord> {
  const zone = await sellerZone(db, userId);
  const payTime = startOfDay(dayOf(sale.paymentTime, zone), zone);
  return db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    const customer = await liveCustomers(trx, userId)
      .select(['id', 'cust_name'])
      .where('id', '=', sale.custId)
      .executeTakeFirst();
    if (!customer) throw refuse(CUSTOMER_MISSING);
    const goods = await liveGoods(trx, userId)
      .select(['id', 'goods_name'])
      .where('id', '=', sale.goodsId)
      .executeTakeFirst();
    if (!goods) throw refuse(GOODS_MISSING);
    const row = await trx
      .insertInto('sale_payments')
      .values({
        user_id: userId,
        goods_id: sale.goodsId,
        cust_id: sale.custId,
        // The name as it is now; the record keeps it when the customer is renamed or deleted.
        cust_name: customer.cust_name,
        pay_time: payTime,
        amount: sale.amount,
        remark: sale.remark,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const objectId = num(row.id);
    // The automatic flow's tasks go in with the sale: a sale never stands without them, nor they
    // without the sale.
    await addAutoFollowTasks(trx, { userId, paymentId: objectId, customerId: sale.custId, payTime }, at);
    return {
      objectId,
      custId: sale.custId,
      custName: customer.cust_name,
      goodsName: goods.goods_name,
      amount: sale.amount,
      payTime,
      remark: sale.remark,
    };
  });
}

/** The seller's sales, newest payment day first; for the shipping assistant with their state. */
export async function saleRecords(
  db: Kysely<Database>,
  userId: number,
  forShipping: boolean,
): Promise<SaleRecord[] | ShippingRecord[]> {
  const rows = await ownSales(db, userId).execute();
  return rows.map(forShipping ? toShippingRecord : toSaleRecord);
}

/** The seller's sales to one customer, also after the customer was deleted. */
export async function customerSales(
  db: Kysely<Database>,
  userId: number,
  customerId: number,
): Promise<SaleRecord[]> {
  const rows = await ownSales(db, userId).where('sale_payments.cust_id', '=', customerId).execute();
  return rows.map(toSaleRecord);
}

/** Deletes one of the seller's sales and the follow-ups of it not yet done; done ones stay on record. */
export async function deleteSale(db: Kysely<Database>, userId: number, saleId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const sale = await trx
      .selectFrom('sale_payments')
      .select('id')
      .where('id', '=', saleId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!sale) throw refuse(SALE_MISSING);
    await salesChanged(trx, userId);
    await followsChanged(trx, userId);
    await trx
      .deleteFrom('customer_follows')
      .where('payment_id', '=', saleId)
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .execute();
    await trx.deleteFrom('sale_payments').where('id', '=', saleId).execute();
  });
}

/** One sale, with the steps of its follow-up that have a follow-up of it (by the task subject's id or
 * by its name; the flow's tasks count for the steps they stand for). */
export async function saleDetail(db: Kysely<Database>, userId: number, saleId: number): Promise<SaleDetail> {
  const row = await ownSales(db, userId).where('sale_payments.id', '=', saleId).executeTakeFirst();
  if (!row) throw refuse(SALE_MISSING);
  const [follows, subjects] = await Promise.all([
    db
      .selectFrom('customer_follows')
      .select(['plan_subject', 'subject_id'])
      .where('payment_id', '=', saleId)
      .where('user_id', '=', userId)
      .execute(),
    db.selectFrom('task_subjects').select(['id', 'subject_name']).execute(),
  ]);
  const nameOf = new Map(subjects.map((s) => [num(s.id), s.subject_name]));
  const taken = new Set<string>();
  for (const follow of follows) {
    const subjectId = follow.subject_id === null ? null : num(follow.subject_id);
    for (const name of [subjectId === null ? undefined : nameOf.get(subjectId), follow.plan_subject]) {
      const step = name === undefined ? null : stepOf(name.trim());
      if (step) taken.add(step);
    }
  }
  const idOf = new Map(subjects.map((s) => [s.subject_name, num(s.id)]));
  const planIds = SALE_STEPS.filter((step) => taken.has(step) && idOf.has(step)).map((step) =>
    idOf.get(step),
  );
  return { ...toSaleRecord(row), planIds: planIds.join(',') };
}

export interface NewPlan {
  goodsId: number;
  period: number;
  sales: number;
}

async function currentYear(db: Kysely<Database>, userId: number, at: number): Promise<number> {
  return ymdParts(dayOf(at, await sellerZone(db, userId))).year;
}

/** Plans a month of the seller's current year; a plan the goods already has for it is replaced. */
export async function addPlan(
  db: Kysely<Database>,
  userId: number,
  plan: NewPlan,
  at: number,
): Promise<PlanRecord> {
  const year = await currentYear(db, userId, at);
  return db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    const goods = await liveGoods(trx, userId).select('id').where('id', '=', plan.goodsId).executeTakeFirst();
    if (!goods) throw refuse(GOODS_MISSING);
    await trx
      .insertInto('sales_plans')
      .values({
        user_id: userId,
        goods_id: plan.goodsId,
        year,
        period: plan.period,
        sales: plan.sales,
        created_at: at,
      })
      .onConflict((oc) =>
        // The replacing plan is the newest one.
        oc
          .columns(['user_id', 'goods_id', 'year', 'period'])
          .doUpdateSet({ sales: plan.sales, created_at: at }),
      )
      .execute();
    const row = await ownPlans(trx, userId)
      .where('sales_plans.goods_id', '=', plan.goodsId)
      .where('sales_plans.year', '=', year)
      .where('sales_plans.period', '=', plan.period)
      .executeTakeFirstOrThrow();
    return toPlanRecord(row);
  });
}

/** The plans of the seller's current year (the list shows them under it), the latest first. */
export async function planRecords(db: Kysely<Database>, userId: number, at: number): Promise<PlanRecord[]> {
  const year = await currentYear(db, userId, at);
  const rows = await ownPlans(db, userId).where('sales_plans.year', '=', year).execute();
  return rows.map(toPlanRecord);
}

export async function deletePlan(db: Kysely<Database>, userId: number, planId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    const result = await trx
      .deleteFrom('sales_plans')
      .where('id', '=', planId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw refuse(PLAN_MISSING);
  });
}
