/*
 * Sends requests through a test server, passes successful data to answerProblem, which must find
 * nothing to object to, and compares refusals by code and message. The server, two sellers and one
 * fully filled customer are made once and shared, so customers added by one case are still there
 * for the next. That is why successful answers are judged by their form and not by their exact
 * content. Cases that update or delete make a customer of their own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGE_REFUSED,
  AGES_CROSSED,
  AREA_INCOMPLETE,
  AREA_UNKNOWN,
  BIRTHDAY_FUTURE,
  CATEGORY_NOT_CHOSEN,
  CELLPHONE_REFUSED,
  CUSTOMER_MISSING,
  customerAdd,
  customerDelete,
  customerDetail,
  customerQuery,
  customerSearch,
  DICTIONARY_MISSING,
  dicByType,
  friendshipsImport,
  IMPORT_EMPTY,
  IMPORT_NAMELESS,
  IMPORT_TOO_MANY,
  LEVEL_MISSING,
  LEVEL_REFUSED,
  NAME_MISSING,
  SEX_MISSING,
  SEX_REFUSED,
  userFriendship,
} from '../../wire/endpoints/customers';
import { answerProblem } from '../../wire/endpoints/define';
import { TEXT_FIELDS } from '../../wire/fields';
import type { Params } from '../../wire/protocol';
import { type TestServer, testServer } from '../testing';
import { insertSale, PLAIN_FORM, type Seller, seller } from './test-kit';

// The customers area against the endpoint table: real answers of each endpoint, in their main
// shapes, are what the table declares, and bad parameters are refused with the code and message of
// the field (or of the handler's check) that comes first.

let s: TestServer;
/**
 * Sends nearly all requests and owns the customers the cases add. The other seller must stay
 * without one, or the case for an empty user/friendship would no longer cover that answer.
 */
let a: Seller;
/** A seller without a customer. */
let empty: Seller;
/**
 * Has a sale and a follow-up, which the customer/detail/ case needs, and matches every criterion
 * of the long search case. It must survive the whole run, so cases that change or remove a
 * customer use `bare`.
 */
let full: { objectId: number; custName: string };
beforeAll(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000011');
  empty = await seller(s.app, '13800000012');
  // The birthday is 16:00 UTC on 30 April 1990, which is already 1 May at UTC+8. The phone number
  // carries a prefix, a space and dashes, and a search for 138 is run against it later.
  full = await a.add({
    custName: '李四',
    custSex: 1,
    wechatNo: 'li4',
    cellphone: '+86 138-0000-0000',
    custBirthday: Date.UTC(1990, 4, 1) - 8 * 3_600_000,
    area: '1,102,726',
    address: '长安街1号',
    custNickname: '老同学',
    lables: '38016',
  });
  // With 李四 under L, this name under Z and the digits of the next one under "*", the grouped
  // answer has several groups to check.
  await a.add({ custName: 'Zed' });
  await a.add({ custName: '123' });
  const at = s.clock.now();
  await insertSale(s.app, a.id, full, at);
  // The follow-up row names no customer. The participant row inserted next ties the two together,
  // which is why the new id is returned. It lasts one hour, 3,600,000 ms.
  const follow = await s.app.db
    .insertInto('customer_follows')
    .values({ user_id: a.id, plan_subject: '回访', start_time: at, end_time: at + 3_600_000, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.app.db
    .insertInto('follow_participants')
    .values({ follow_id: Number(follow.id), customer_id: full.objectId, position: 0 })
    .execute();
});
afterAll(async () => {
  // If testServer fails, s is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  await s?.close();
});

/**
 * The endpoints a request path is matched with below. A path that matches none leaves `entry`
 * undefined, and the case fails because undefined is not null.
 */
const ENTRIES = [
  customerAdd,
  customerDelete,
  customerDetail,
  customerQuery,
  customerSearch,
  userFriendship,
  friendshipsImport,
  dicByType,
];

describe('answers are what the table declares', () => {
  // Makes a new customer on each call and gives its id, so that an update or a deletion uses up no
  // customer another case relies on.
  const bare = async () => (await a.add({ custName: '王五' })).objectId;
  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has set the sellers and the full customer. In the import row the second person has a
  // phone number and an empty name, which must pass; a person with both blank is refused further
  // down.
  it.each<[string, () => Promise<[Seller, string, Params]>]>([
    ['customer/add, a new one', async () => [a, customerAdd.path, { ...PLAIN_FORM, custName: '赵六' }]],
    ['customer/add, an update', async () => [a, customerAdd.path, { ...PLAIN_FORM, objectId: await bare() }]],
    ['customer/query/, a full record', async () => [a, `${customerQuery.path}${full.objectId}`, {}]],
    ['customer/query/, a bare record', async () => [a, `${customerQuery.path}${await bare()}`, {}]],
    ['customer/query/, none', async () => [a, `${customerQuery.path}999999`, {}]],
    [
      'customer/detail/, a follow-up and a sale',
      async () => [a, `${customerDetail.path}${full.objectId}`, {}],
    ],
    ['customer/detail/, nothing yet', async () => [a, `${customerDetail.path}${await bare()}`, {}]],
    ['customer/delete/', async () => [a, `${customerDelete.path}${await bare()}`, {}]],
    [
      'customer/search, every criterion',
      async () => [
        a,
        customerSearch.path,
        {
          custName: '李',
          custSex: 1,
          wechatNo: 'li',
          cellphone: '138',
          category: 1,
          level: 3,
          minAge: '20',
          maxAge: '60',
          area: '1,102',
          address: '长安',
          lables: '38016',
        },
      ],
    ],
    ['customer/search, none found', async () => [a, customerSearch.path, { custName: '没有' }]],
    ['user/friendship, grouped', async () => [a, userFriendship.path, {}]],
    ['user/friendship, no customers', async () => [empty, userFriendship.path, {}]],
    [
      'user/friendships/import',
      async () => [
        a,
        friendshipsImport.path,
        {
          type: 1,
          custs: [
            { cellphone: '13900000000', userName: '钱七' },
            { cellphone: '+86 138-0000-0000', userName: '' },
          ],
        },
      ],
    ],
    ['dic/dicByType/ 0', async () => [a, `${dicByType.path}0`, { type: 0 }]],
    ['dic/dicByType/ 2', async () => [a, `${dicByType.path}2`, { type: 2 }]],
    ['dic/dicByType/ 3', async () => [a, `${dicByType.path}3`, { type: 3 }]],
  ])('%s', async (_, request) => {
    const [who, path, params] = await request();
    // A declared path that ends in "/" takes a value after it and matches by its beginning, so
    // customer/query/12 finds customer/query/. The others must be equal, so that one path cannot
    // match a longer one by accident.
    const entry = ENTRIES.find((e) => (e.path.endsWith('/') ? path.startsWith(e.path) : path === e.path));
    const ret = await who.call(path, params);
    // Checked before the data, so that a refused request shows up as its code and not as a
    // mismatch of the answer's form.
    expect(ret.code).toBe(0);
    expect(entry && answerProblem(entry, ret.data)).toBeNull();
  });

  // No customer changes between the two calls, so the customers' version stays the same and the
  // second call can be served from the kept answer. Keeping it must change neither the data nor
  // its declared form.
  it('user/friendship answers its kept answer as declared too', async () => {
    const first = await a.call(userFriendship.path);
    const again = await a.call(userFriendship.path);
    expect(again.data).toEqual(first.data);
    expect(answerProblem(userFriendship, again.data)).toBeNull();
  });
});

describe('refusals', () => {
  // Lays the given fields over a valid form, so that the refusal comes from them and not from
  // something left out.
  const form = (fields: Params) => ({ ...PLAIN_FORM, ...fields });
  // Columns: path, parameters, code, message. Rows with two bad fields fix the order of the
  // checks: custSex 2 with objectId "x" answers the refusal of the sex, so the sex is read before
  // the id. Likewise 2001 persons that are not even objects answer IMPORT_TOO_MANY, so the count
  // is checked before the persons. 2 ** 31 is one past the largest id. Moving a check in the form,
  // the filter or the import can change which row's message wins.
  it.each<[string, Params, number, string]>([
    // The form: the first field that does not pass, in the order the form is read.
    ['customer/add', form({ custName: '  ', custSex: '' }), 1, NAME_MISSING],
    ['customer/add', { custSex: 0 }, 1, NAME_MISSING],
    ['customer/add', form({ custName: 5 }), 400, '参数错误'],
    ['customer/add', form({ custName: '字'.repeat(51) }), 1, TEXT_FIELDS.custName.tooLong],
    ['customer/add', form({ custSex: '', level: '' }), 1, SEX_MISSING],
    ['customer/add', { custName: '张三' }, 1, SEX_MISSING],
    ['customer/add', form({ custSex: 2, objectId: 'x' }), 1, SEX_REFUSED],
    ['customer/add', form({ objectId: 0 }), 400, '参数错误'],
    ['customer/add', form({ objectId: 2 ** 31 }), 400, '参数错误'],
    ['customer/add', form({ objectId: 999999 }), 1, CUSTOMER_MISSING],
    ['customer/add', form({ wechatNo: 'x'.repeat(51), cellphone: 'abc' }), 1, TEXT_FIELDS.wechatNo.tooLong],
    ['customer/add', form({ cellphone: '138abc', category: '' }), 1, CELLPHONE_REFUSED],
    ['customer/add', form({ category: '', level: 11 }), 1, CATEGORY_NOT_CHOSEN],
    ['customer/add', form({ level: '' }), 1, LEVEL_MISSING],
    ['customer/add', form({ level: 11, area: '1' }), 1, LEVEL_REFUSED],
    ['customer/add', form({ custBirthday: Date.UTC(2999, 0, 1) }), 1, BIRTHDAY_FUTURE],
    ['customer/add', form({ custBirthday: '2000-05-01' }), 400, '参数错误'],
    ['customer/add', form({ area: '1,102', address: 'x'.repeat(201) }), 1, AREA_INCOMPLETE],
    ['customer/add', form({ area: '1,2,3' }), 1, AREA_UNKNOWN],
    ['customer/add', form({ area: '1,x,3' }), 400, '参数错误'],
    ['customer/add', form({ address: 'x'.repeat(201) }), 1, TEXT_FIELDS.address.tooLong],
    ['customer/add', form({ custNickname: 'x'.repeat(501) }), 1, TEXT_FIELDS.custNickname.tooLong],
    ['customer/add', form({ lables: '1,x' }), 400, '参数错误'],
    // The filter: the fields first, then the checks over them.
    ['customer/search', { custSex: 2, minAge: 'x' }, 1, AGE_REFUSED],
    ['customer/search', { custSex: 2, area: '1,102,726,1' }, 1, AREA_INCOMPLETE],
    ['customer/search', { custSex: 2, level: 11 }, 1, SEX_REFUSED],
    ['customer/search', { level: 11, minAge: '9', maxAge: '8' }, 1, LEVEL_REFUSED],
    ['customer/search', { minAge: '9', maxAge: '8' }, 1, AGES_CROSSED],
    ['customer/search', { minAge: '151' }, 1, AGE_REFUSED],
    ['customer/search', { category: 'x' }, 400, '参数错误'],
    // The import: the type, then the list, then each person in turn.
    ['user/friendships/import', { custs: [] }, 400, '参数错误'],
    ['user/friendships/import', { type: 2, custs: [] }, 400, '参数错误'],
    ['user/friendships/import', { type: 1 }, 400, '参数错误'],
    ['user/friendships/import', { type: 1, custs: [] }, 1, IMPORT_EMPTY],
    ['user/friendships/import', { type: 1, custs: Array(2001).fill(1) }, 1, IMPORT_TOO_MANY],
    [
      'user/friendships/import',
      { type: 1, custs: [{ cellphone: 'x', userName: '甲' }, 1] },
      1,
      CELLPHONE_REFUSED,
    ],
    ['user/friendships/import', { type: 1, custs: [{ cellphone: '1', userName: 1 }] }, 400, '参数错误'],
    ['user/friendships/import', { type: 1, custs: [{ cellphone: ' ', userName: ' ' }] }, 1, IMPORT_NAMELESS],
    [
      'user/friendships/import',
      { type: 1, custs: [{ cellphone: '', userName: '字'.repeat(51) }] },
      1,
      TEXT_FIELDS.custName.tooLong,
    ],
    // The paths that take an id.
    ['customer/query/x', {}, 400, '参数错误'],
    ['customer/delete/999999', {}, 1, CUSTOMER_MISSING],
    ['customer/detail/999999', {}, 1, CUSTOMER_MISSING],
    ['dic/dicByType/1', { type: 1 }, 1, DICTIONARY_MISSING],
    ['dic/dicByType/x', {}, 400, '参数错误'],
  ])('%s %j → %i %s', async (path, params, code, msg) => {
    const ret = await a.call(path, params);
    // Compared as one object, so a failing row shows the code and the message together.
    expect({ code: ret.code, msg: ret.msg }).toEqual({ code, msg });
  });
});
