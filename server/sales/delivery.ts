import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DELIVERY_MISSING, NO_RECORDS_CHOSEN, RECORDS_NOT_SHIPPABLE } from '../../wire/endpoints/sales';
import { regionNames } from '../customers/regions';
import { num, numOrNull } from '../db/portable';
import type { Database } from '../db/schema';
import { dayOf, ymdParts } from '../follows/zone';
import { refuse } from '../protocol';
import { sellerZone } from './records';
import { salesChanged } from './version';

// A delivery turns some of the seller's sale records, none shipped yet, into one batch with a page of
// its own that whoever gets the link may open. The batch number is the only key to that page, so it
// is random and long; cancelling the delivery frees its records to be shipped again.

export const DELIVERY_PATH = '/app/delivery';
export const DELIVERY_CARD_PATH = '/app/delivery/card.png';
/** How long a delivery's page stays open after the delivery was made. */
export const DELIVERY_PAGE_DAYS = 30;
const DAY_MS = 24 * 3_600_000;

export { DELIVERY_MISSING, NO_RECORDS_CHOSEN, RECORDS_NOT_SHIPPABLE };

/** 128 random bits as 32 hex digits. */
const BATCH_NO = /^[0-9a-f]{32}$/;

export const newBatchNo = (): string => randomBytes(16).toString('hex');

export const isBatchNo = (text: string): boolean => BATCH_NO.test(text);

export const deliveryAddress = (origin: string, batchNo: string): string =>
  `${origin}${DELIVERY_PATH}?batchNo=${batchNo}`;

/** Ships the seller's own records not yet in a delivery, all of them or none, and answers the batch
 * number. A record that is another's, gone or already shipped refuses the whole delivery. */
export async function createDelivery(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[],
  at: number,
): Promise<string> {
  const batchNo = newBatchNo();
  await db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    await trx
      .insertInto('deliveries')
      .values({ batch_no: batchNo, user_id: userId, created_at: at })
      .execute();
    // One conditional update: a record shipped meanwhile by another request is not matched, and the
    // count tells.
    const result = await trx
      .updateTable('sale_payments')
      .set({ delivery_no: batchNo })
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .where('delivery_no', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== ids.length) throw refuse(RECORDS_NOT_SHIPPABLE);
  });
  return batchNo;
}

/** Removes one of the seller's deliveries; its records are unshipped again. A text that is no batch
 * number of ours cannot name one. */
export async function cancelDelivery(db: Kysely<Database>, userId: number, batchNo: string): Promise<void> {
  if (!isBatchNo(batchNo)) throw refuse(DELIVERY_MISSING);
  await db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    const removed = await trx
      .deleteFrom('deliveries')
      .where('batch_no', '=', batchNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw refuse(DELIVERY_MISSING);
    await trx
      .updateTable('sale_payments')
      .set({ delivery_no: null })
      .where('user_id', '=', userId)
      .where('delivery_no', '=', batchNo)
      .execute();
  });
}

export interface DeliveryRow {
  custName: string;
  cellphone: string;
  /** Province, city and district, as far as the customer has them. */
  region: string;
  address: string;
  goodsName: string;
  amount: number;
}

export interface DeliveryNote {
  sellerName: string;
  /** The day the delivery was made, in the seller's zone, as YYYY/MM/DD. */
  date: string;
  rows: DeliveryRow[];
  /** Boxes in all. */
  total: number;
}

function regionText(ids: ReadonlyArray<number | null>): string {
  const path: number[] = [];
  for (const id of ids) {
    if (id === null) break;
    path.push(id);
  }
  return path.length === 0 ? '' : (regionNames(path) ?? []).join(' ');
}

function dateText(at: number, zone: string): string {
  const { year, month, day } = ymdParts(dayOf(at, zone));
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

/** What the delivery's page shows, or null when there is no such delivery or its page has expired. */
export async function deliveryNote(
  db: Kysely<Database>,
  batchNo: string,
  now: number,
): Promise<DeliveryNote | null> {
  if (!isBatchNo(batchNo)) return null;
  const delivery = await db
    .selectFrom('deliveries')
    .innerJoin('users', 'users.id', 'deliveries.user_id')
    .select(['deliveries.user_id', 'deliveries.created_at', 'users.user_name', 'users.cellphone'])
    .where('deliveries.batch_no', '=', batchNo)
    .executeTakeFirst();
  if (!delivery) return null;
  const createdAt = num(delivery.created_at);
  if (now >= createdAt + DELIVERY_PAGE_DAYS * DAY_MS) return null;
  const userId = num(delivery.user_id);
  const records = await db
    .selectFrom('sale_payments')
    .innerJoin('goods', 'goods.id', 'sale_payments.goods_id')
    .leftJoin('customers', (join) =>
      join
        .onRef('customers.id', '=', 'sale_payments.cust_id')
        .onRef('customers.user_id', '=', 'sale_payments.user_id'),
    )
    .select([
      'sale_payments.cust_name',
      'sale_payments.amount',
      'goods.goods_name',
      'customers.cellphone',
      'customers.address',
      'customers.province_id',
      'customers.city_id',
      'customers.district_id',
    ])
    .where('sale_payments.user_id', '=', userId)
    .where('sale_payments.delivery_no', '=', batchNo)
    .orderBy('sale_payments.pay_time', 'desc')
    .orderBy('sale_payments.id', 'desc')
    .execute();
  const rows = records.map((r) => ({
    // The name the sale was entered under, as the seller's lists show it.
    custName: r.cust_name,
    cellphone: r.cellphone ?? '',
    region: regionText([numOrNull(r.province_id), numOrNull(r.city_id), numOrNull(r.district_id)]),
    address: r.address ?? '',
    goodsName: r.goods_name,
    amount: num(r.amount),
  }));
  return {
    sellerName: delivery.user_name || delivery.cellphone,
    date: dateText(createdAt, await sellerZone(db, userId)),
    rows,
    total: rows.reduce((sum, row) => sum + row.amount, 0),
  };
}
