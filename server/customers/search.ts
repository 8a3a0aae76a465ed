import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { CustomerRecord } from '../../wire/customers';
import {
  AGES_CROSSED,
  type customerSearch,
  LEVEL_REFUSED,
  SEX_REFUSED,
} from '../../wire/endpoints/customers';
import type { ParamsOf } from '../../wire/endpoints/define';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';
import { birthdayRange } from './ages';
import { checkCustomerLables, checkOccupation } from './lables';
import { liveCustomers, toRecords } from './records';

/** What "customer/search" takes; every criterion may be left out or sent as the empty text. */
export type Criteria = ParamsOf<typeof customerSearch>;

/** The checks of the criteria taken together, once each has been read. */
export function checkCriteria(criteria: Criteria): Criteria {
  if (criteria.custSex !== undefined && criteria.custSex !== 0 && criteria.custSex !== 1) {
    throw refuse(SEX_REFUSED);
  }
  if (criteria.level !== undefined && (criteria.level < 0 || criteria.level > 10))
    throw refuse(LEVEL_REFUSED);
  if (criteria.minAge !== undefined && criteria.maxAge !== undefined && criteria.minAge > criteria.maxAge) {
    throw refuse(AGES_CROSSED);
  }
  return criteria;
}

/** A LIKE pattern that finds `text` anywhere, with the seller's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Eb = ExpressionBuilder<Database, 'customers'>;
type TextColumn = 'cust_name' | 'wechat_no' | 'cellphone' | 'address';

function contains(column: TextColumn, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(`customers.${column}`)}) like ${containsPattern(text)} escape '\\'`;
}

function nameMatches(eb: Eb, text: string): Expression<SqlBool> {
  // Latin letters may also be the first letters of the name's pinyin: "zs" finds 张三.
  if (!/^[A-Za-z]+$/.test(text)) return contains('cust_name', text);
  const initials = `${text.toLowerCase()}%`;
  return eb.or([contains('cust_name', text), eb('customers.name_initials', 'like', initials)]);
}

function conditions(eb: Eb, c: Criteria, now: number, zone: string): Expression<SqlBool>[] {
  const all: Expression<SqlBool>[] = [];
  if (c.custName !== '') all.push(nameMatches(eb, c.custName));
  if (c.custSex !== undefined) all.push(eb('customers.cust_sex', '=', c.custSex));
  if (c.wechatNo !== '') all.push(contains('wechat_no', c.wechatNo));
  if (c.cellphone !== '') all.push(contains('cellphone', c.cellphone));
  if (c.category !== undefined) all.push(eb('customers.category', '=', c.category));
  if (c.level !== undefined) all.push(eb('customers.level', '=', c.level));
  if (c.minAge !== undefined || c.maxAge !== undefined) {
    const { from, before } = birthdayRange(now, zone, c.minAge, c.maxAge);
    all.push(eb('customers.cust_birthday', 'is not', null));
    if (from !== undefined) all.push(eb('customers.cust_birthday', '>=', from));
    if (before !== undefined) all.push(eb('customers.cust_birthday', '<', before));
  }
  const [provinceId, cityId, districtId] = c.area ?? [];
  if (provinceId !== undefined) all.push(eb('customers.province_id', '=', provinceId));
  if (cityId !== undefined) all.push(eb('customers.city_id', '=', cityId));
  if (districtId !== undefined) all.push(eb('customers.district_id', '=', districtId));
  if (c.address !== '') all.push(contains('address', c.address));
  for (const lableId of c.lables) {
    all.push(
      eb.exists(
        eb
          .selectFrom('customer_lables')
          .select('customer_lables.lable_id')
          .whereRef('customer_lables.customer_id', '=', 'customers.id')
          .where('customer_lables.lable_id', '=', lableId),
      ),
    );
  }
  return all;
}

/** The seller's live customers that meet every criterion, in the order of the grouped list; ages on
 * the seller's day. */
export async function searchCustomers(
  db: Kysely<Database>,
  userId: number,
  criteria: Criteria,
  now: number,
  zone: string,
): Promise<CustomerRecord[]> {
  if (criteria.category !== undefined) await checkOccupation(db, criteria.category);
  await checkCustomerLables(db, userId, criteria.lables, { oneRelation: false });
  const rows = await liveCustomers(db, userId)
    .selectAll()
    .where((eb) => eb.and(conditions(eb, criteria, now, zone)))
    .orderBy(sql`case when customers.name_initial = '*' then 1 else 0 end`)
    .orderBy('customers.name_initial')
    .orderBy('customers.name_pinyin')
    .orderBy('customers.id')
    .execute();
  return toRecords(db, rows, now, zone);
}
