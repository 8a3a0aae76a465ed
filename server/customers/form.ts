import type { Kysely } from 'kysely';
import type { Params } from '../../wire/protocol';
import type { Database } from '../db/schema';
import { addDays, dayOf, startOfDay } from '../follows/zone';
import { MAX_ID, optionalText } from '../params';
import { badParams, refuse } from '../protocol';
import { idList, optionalWhole, regionPath, textField } from './fields';
import { checkCustomerLables, checkOccupation } from './lables';
import { nameIndex } from './pinyin';
import { liveCustomers } from './records';
import { customersChanged } from './version';

export const CUSTOMER_MISSING = '微客不存在';
const NAME_MISSING = '请输入姓名';
const SEX_MISSING = '请选择性别';
const SEX_REFUSED = '性别只能是男或女';
const CATEGORY_NOT_CHOSEN = '请选择职业';
const LEVEL_MISSING = '请选择等级';
export const LEVEL_REFUSED = '分级只能是0到10级';
const BIRTHDAY_FUTURE = '出生日期不能晚于今天';
const BIRTHDAY_TOO_EARLY = '出生日期不能早于1900年';
export const CELLPHONE_REFUSED = '电话号码只能包含数字、空格、+和-，最多20位';
/** What a customer's number may hold. */
export const CELLPHONE_PATTERN = /^[\d +-]{0,20}$/;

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

function required(value: number | undefined, msg: string): number {
  if (value === undefined) throw refuse(msg);
  return value;
}

export function checkLevel(level: number): number {
  if (level < 0 || level > 10) throw refuse(LEVEL_REFUSED);
  return level;
}

/** A birthday is the instant its day begins in the seller's zone. It is checked against the bounds of
 * the seller's days as an instant: any whole number of milliseconds may come in. */
function birthday(params: Params, now: number, zone: string): number | null {
  const value = optionalWhole(params, 'custBirthday');
  if (value === undefined) return null;
  if (value >= startOfDay(addDays(dayOf(now, zone), 1), zone)) throw refuse(BIRTHDAY_FUTURE);
  if (value < startOfDay(EARLIEST_BIRTHDAY, zone)) throw refuse(BIRTHDAY_TOO_EARLY);
  return value;
}

function cellphone(params: Params): string {
  const value = textField(params, 'cellphone').trim();
  if (!CELLPHONE_PATTERN.test(value)) throw refuse(CELLPHONE_REFUSED);
  return value;
}

/** Reads the form's fields; every one of them, since an update replaces the whole record. The
 * birthday is checked on the seller's calendar. */
export function readCustomerForm(params: Params, now: number, zone: string): CustomerInput {
  const name = (optionalText(params, 'custName') ?? '').trim();
  if (name === '') throw refuse(NAME_MISSING);
  const sex = required(optionalWhole(params, 'custSex'), SEX_MISSING);
  if (sex !== 0 && sex !== 1) throw refuse(SEX_REFUSED);
  const id = optionalWhole(params, 'objectId');
  if (id !== undefined && (id <= 0 || id > MAX_ID)) throw badParams();
  return {
    id,
    name,
    sex,
    wechatNo: textField(params, 'wechatNo').trim(),
    cellphone: cellphone(params),
    category: required(optionalWhole(params, 'category'), CATEGORY_NOT_CHOSEN),
    level: checkLevel(required(optionalWhole(params, 'level'), LEVEL_MISSING)),
    birthday: birthday(params, now, zone),
    area: regionPath(params, 'area', [3]),
    address: textField(params, 'address'),
    nickname: textField(params, 'custNickname'),
    lables: idList(params, 'lables'),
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
