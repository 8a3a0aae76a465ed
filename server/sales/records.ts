import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_TIME_ZONE } from '../../wire/follows';
import type { GoodsRecord, PlanRecord, SaleRecord, ShippingRecord } from '../../wire/sales';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { isTimeZone } from '../follows/zone';
import './schema';

// Every read and write of the sales area starts from one of these, so a seller reaches only their own
// sales, plans and goods. Retired goods stay reachable through the records that name them.

type Db = Kysely<Database> | Transaction<Database>;

/** The seller's goods still on sale. */
export function liveGoods(db: Db, userId: number) {
  return db.selectFrom('goods').where('user_id', '=', userId).where('deleted_at', 'is', null);
}

/** The seller's sales with their goods' names, newest payment day first. */
export function ownSales(db: Db, userId: number) {
  return db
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
      'sale_payments.delivery_no',
    ])
    .where('sale_payments.user_id', '=', userId)
    .orderBy('sale_payments.pay_time', 'desc')
    .orderBy('sale_payments.id', 'desc');
}

/** The seller's plans with their goods' names, the latest first. */
export function ownPlans(db: Db, userId: number) {
  return db
    .selectFrom('sales_plans')
    .innerJoin('goods', 'goods.id', 'sales_plans.goods_id')
    .select([
      'sales_plans.id',
      'goods.goods_name',
      'sales_plans.sales',
      'sales_plans.year',
      'sales_plans.period',
    ])
    .where('sales_plans.user_id', '=', userId)
    .orderBy('sales_plans.created_at', 'desc')
    .orderBy('sales_plans.id', 'desc');
}

type SaleRow = Awaited<ReturnType<ReturnType<typeof ownSales>['execute']>>[number];
type PlanRow = Awaited<ReturnType<ReturnType<typeof ownPlans>['execute']>>[number];

export function toSaleRecord(row: SaleRow): SaleRecord {
  return {
    objectId: num(row.id),
    custId: num(row.cust_id),
    custName: row.cust_name,
    goodsName: row.goods_name,
    amount: num(row.amount),
    payTime: num(row.pay_time),
    remark: row.remark,
  };
}

export function toShippingRecord(row: SaleRow): ShippingRecord {
  return { ...toSaleRecord(row), status: row.delivery_no === null ? 0 : 1 };
}

export function toPlanRecord(row: PlanRow): PlanRecord {
  return {
    objectId: num(row.id),
    goodsName: row.goods_name,
    sales: num(row.sales),
    period: num(row.period),
  };
}

export function toGoodsRecord(row: {
  id: number;
  goods_name: string;
  unit: string;
  maker: string;
  picture: string;
}): GoodsRecord {
  return {
    objectId: num(row.id),
    goodsName: row.goods_name,
    unit: row.unit,
    maker: row.maker,
    picture: row.picture,
  };
}

/** The zone the seller's days are counted in, and the version of their sales, plans and goods. */
export async function sellerState(db: Db, userId: number): Promise<{ zone: string; salesVersion: number }> {
  const row = await db
    .selectFrom('users')
    .select(['time_zone', 'sales_version'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const zone = row?.time_zone ?? DEFAULT_TIME_ZONE;
  return {
    zone: isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
    salesVersion: row ? num(row.sales_version) : 0,
  };
}

export async function sellerZone(db: Db, userId: number): Promise<string> {
  return (await sellerState(db, userId)).zone;
}
