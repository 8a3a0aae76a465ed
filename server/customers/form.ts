import type { Kysely } from 'kysely';
import {
  BIRTHDAY_FUTURE,
  BIRTHDAY_TOO_EARLY,
  CELLPHONE_PATTERN,
  CELLPHONE_REFUSED,
  CUSTOMER_MISSING,
  type customerAdd,
  LEVEL_REFUSED,
} from '../../wire/endpoints/customers';
import type { ParamsOf } from '../../wire/endpoints/define';
import type { Database } from '../db/schema';
import { addDays, dayOf, startOfDay } from '../follows/zone';
import { refuse } from '../protocol';
import { checkCustomerLables, checkOccupation } from './lables';
import { nameIndex } from './pinyin';
import { liveCustomers } from './records';
import { customersChanged } from './version';

export { CELLPHONE_PATTERN, CELLPHONE_REFUSED, CUSTOMER_MISSING, LEVEL_REFUSED };

/** 1 January 1900, on the seller's calendar. */
const EARLIEST_BIRTHDAY = 19000101;

/** What "customer/add" takes, checked. */
export interface CustomerInput {
  id: number | undefined;
  name: string;
  sex: number;
  wechatNo: string;
  cellphone: string;
  category: number;
  level: number;
  birthday: number | null;
  area: number[] | null;
  address: string;
  nickname: string;
  lables: number[];
}

/** A birthday is the instant its day begins in the seller's zone. It is checked against the bounds of
 * the seller's days as an instant: any whole number of milliseconds may come in. */
function birthday(value: number | undefined, now: number, zone: string): number | null {
  if (value === undefined) return null;
  if (value >= startOfDay(addDays(dayOf(now, zone), 1), zone)) throw refuse(BIRTHDAY_FUTURE);
  if (value < startOfDay(EARLIEST_BIRTHDAY, zone)) throw refuse(BIRTHDAY_TOO_EARLY);
  return value;
}

/** The form's fields as the table parsed them (every one of them, since an update replaces the whole
 * record), with the birthday checked on the seller's calendar. */
export function customerInput(form: ParamsOf<typeof customerAdd>, now: number, zone: string): CustomerInput {
  return {
    id: form.objectId,
    name: form.custName,
    sex: form.custSex,
    wechatNo: form.wechatNo,
    cellphone: form.cellphone,
    category: form.category,
    level: form.level,
    birthday: birthday(form.custBirthday, now, zone),
    area: form.area,
    address: form.address,
    nickname: form.custNickname,
    lables: form.lables,
  };
}

/** The row of a customer as the seller wrote it, with its name filed under its pinyin. */
export function customerColumns(input: CustomerInput, now: number) {
  const index = nameIndex(input.name);
  return {
    cust_name: input.name,
    name_initial: index.initial,
    name_initials: index.initials,
    name_pinyin: index.sortKey,
    cust_sex: input.sex,
    wechat_no: input.wechatNo,
    cellphone: input.cellphone,
    category: input.category,
    level: input.level,
    cust_birthday: input.birthday,
    province_id: input.area?.[0] ?? null,
    city_id: input.area?.[1] ?? null,
    district_id: input.area?.[2] ?? null,
    address: input.address,
    cust_nickname: input.nickname,
    updated_at: now,
  };
}

/** Adds the customer, or replaces the one `input.id` names; answers its id. */
export async function saveCustomer(
  db: Kysely<Database>,
  userId: number,
  input: CustomerInput,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await customersChanged(trx, userId);
    if (input.id !== undefined) {
      const existing = await liveCustomers(trx, userId)
        .select('id')
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!existing) throw refuse(CUSTOMER_MISSING);
    }
    await checkOccupation(trx, input.category);
    await checkCustomerLables(trx, userId, input.lables, { oneRelation: true });
    let id: number;
    if (input.id === undefined) {
      const row = await trx
        .insertInto('customers')
        .values({ user_id: userId, ...customerColumns(input, now), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    } else {
      id = input.id;
      await trx.updateTable('customers').set(customerColumns(input, now)).where('id', '=', id).execute();
      await trx.deleteFrom('customer_lables').where('customer_id', '=', id).execute();
    }
    if (input.lables.length > 0) {
      await trx
        .insertInto('customer_lables')
        .values(input.lables.map((lableId, position) => ({ customer_id: id, lable_id: lableId, position })))
        .execute();
    }
    return id;
  });
}
