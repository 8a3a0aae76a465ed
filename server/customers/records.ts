import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CustomerRecord } from '../../wire/customers';
import { inChunks, num, numOrNull } from '../db/portable';
import type { Database } from '../db/schema';
import { ageAt } from './ages';
import { occupations } from './lables';
import { regionNames } from './regions';
import type { CustomersTable } from './schema';

type Db = Kysely<Database> | Transaction<Database>;
export type CustomerRow = Selectable<CustomersTable>;

/** The live customers of one seller. */
export function liveCustomers(db: Db, userId: number) {
  return db.selectFrom('customers').where('user_id', '=', userId).where('deleted_at', 'is', null);
}

interface LableLink {
  id: number;
  name: string;
}

async function lableLinks(db: Db, customerIds: number[]): Promise<Map<number, LableLink[]>> {
  const links = new Map<number, LableLink[]>();
  for (const [part] of inChunks(customerIds)) {
    const rows = await db
      .selectFrom('customer_lables')
      .innerJoin('lables', 'lables.id', 'customer_lables.lable_id')
      .select(['customer_lables.customer_id', 'lables.id', 'lables.lable_name'])
      .where('customer_lables.customer_id', 'in', part)
      .orderBy('customer_lables.customer_id')
      .orderBy('customer_lables.position')
      .execute();
    for (const row of rows) {
      const customerId = num(row.customer_id);
      const list = links.get(customerId) ?? [];
      list.push({ id: num(row.id), name: row.lable_name });
      links.set(customerId, list);
    }
  }
  return links;
}

function regionOf(row: CustomerRow): { area: string; areaNames: string } {
  const path = [row.province_id, row.city_id, row.district_id].map(numOrNull);
  if (path.some((id) => id === null)) return { area: '', areaNames: '' };
  const ids = path as number[];
  return { area: ids.join(','), areaNames: (regionNames(ids) ?? []).join(',') };
}

function toRecord(
  row: CustomerRow,
  categories: Map<number, string>,
  lables: LableLink[],
  now: number,
  zone: string,
) {
  const birthday = numOrNull(row.cust_birthday);
  const category = num(row.category);
  const record: CustomerRecord = {
    objectId: num(row.id),
    custName: row.cust_name,
    custSex: num(row.cust_sex) === 0 ? '男' : '女',
    wechatNo: row.wechat_no,
    cellphone: row.cellphone,
    category,
    categoryName: categories.get(category) ?? '',
    level: num(row.level),
    custBirthday: birthday ?? '',
    custAge: birthday === null ? '' : ageAt(birthday, now, zone),
    ...regionOf(row),
    address: row.address,
    custNickname: row.cust_nickname,
    lables: lables.map((l) => l.id).join(','),
    lableNames: lables.map((l) => l.name).join(','),
  };
  return record;
}

/** Whole records for rows already read, ages on the seller's day: two more queries, whatever the
 * number of rows. */
export async function toRecords(
  db: Db,
  rows: CustomerRow[],
  now: number,
  zone: string,
): Promise<CustomerRecord[]> {
  if (rows.length === 0) return [];
  const [categories, links] = await Promise.all([
    occupations(db),
    lableLinks(
      db,
      rows.map((row) => num(row.id)),
    ),
  ]);
  return rows.map((row) => toRecord(row, categories, links.get(num(row.id)) ?? [], now, zone));
}

export async function customerRecord(
  db: Db,
  userId: number,
  id: number,
  now: number,
  zone: string,
): Promise<CustomerRecord | null> {
  const row = await liveCustomers(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [record] = await toRecords(db, [row], now, zone);
  return record;
}
