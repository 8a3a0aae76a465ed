/*
 * Sets what a second server answers for the calendar against day states and day lists computed
 * straight from the database, before and after writes made through the first server. The setup
 * builds both servers on one group of settings and one clock, then seeds customers, a sale and
 * follow-ups into module variables that the tests and the table of writes read. bothWays gathers
 * the two sides in one shape so they can be compared whole, and followsVersion reads the counter a
 * write is expected to move. The writes in the table are functions because the table is built
 * before any seeded record exists.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { FollowDetailRecord } from '../../wire/follows';
import type { Envelope, Params } from '../../wire/protocol';
import type { GoodsRecord, SaleRecord } from '../../wire/sales';
import { buildServer } from '../app';
import { num } from '../db/portable';
import { callApi, type TestServer, testServer } from '../testing';
import { runDailyPass } from './daily';
import { dayList, dayStates } from './days';
import { type FollowSeller, followSeller } from './test-kit';
import { addDays, type Ymd } from './zone';

// The calendar's week, month and day reads are kept per seller in each server process and built
// again once the seller's follow-ups version (or customers or sales version) has moved. Two servers
// on one database stand for two processes: after every kind of write through one, the other answers
// what a fresh read gives. The test clock starts on Monday 6 January 2025, 10:00 in Shanghai.

const DAY: Ymd = 20250106;
/**
 * Runs from Monday 20250106 to Sunday 20250112; its two ends double as the bounds of the week
 * read.
 */
const WEEK: Ymd[] = [0, 1, 2, 3, 4, 5, 6].map((n) => addDays(DAY, n));
const MONTH = 202501;

let one: TestServer;
let two: FastifyInstance;
let a: FollowSeller;
let wang: CustomerRecord;
let goods: GoodsRecord;
let sale: SaleRecord;
let single: FollowDetailRecord;
let series: FollowDetailRecord;

/**
 * Unwraps an answer only after its code has proved to be 0, so a refused call fails right here
 * with its path and message, not later in a puzzling comparison of missing data.
 */
function ok<T>(path: string, answer: Envelope<T>): T {
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.data;
}

/**
 * Goes through the seller of the first server; reads meant for the second one use callApi with
 * `two` instead.
 */
const call = async <T = unknown>(path: string, params: Params = {}) =>
  ok(path, await a.call<T>(path, params));

const addSale = () =>
  call<SaleRecord>('sales/payment/add', {
    goodsId: goods.objectId,
    paymentTime: one.clock.now(),
    custName: wang.custName,
    custId: wang.objectId,
    amounts: '3',
    tip: '',
  });

// The order matters: the second server needs the first one's settings, the sale needs the customer
// and the goods, and the last follow-up needs the sale's id.
beforeEach(async () => {
  one = await testServer({ dailyFlowScheduler: false });
  two = await buildServer(one.settings, { now: one.clock.now });
  a = await followSeller(one.app, '13800000001');
  wang = await a.add({ custName: '王五' });
  const li = await a.add({ custName: '李四' });
  goods = await call<GoodsRecord>('goods/add', { goodsName: '面膜', unit: '盒', maker: '某厂' });
  sale = await addSale();
  single = await a.addFollow(a.at(DAY, 15), { inviterIds: `${wang.objectId},${li.objectId}` });
  // The working-day rule from Monday the 6th to a deadline on Friday the 10th at 23:00 covers five
  // days.
  series = await a.addFollow(a.at(DAY, 14), {
    planSubject: '每日回访',
    notice: '1',
    terminateTime: a.at(addDays(DAY, 4), 23),
    inviterIds: String(li.objectId),
  });
  await a.addFollow(a.at(addDays(DAY, 1), 11), {
    planSubject: '发货',
    paymentId: sale.objectId,
    inviterIds: String(wang.objectId),
  });
});
// Closed in the reverse order of building, as the second server runs on the first one's settings.
afterEach(async () => {
  await two.close();
  await one.close();
});

/** What the second process answers, beside what a fresh read of the database gives. */
async function bothWays() {
  // Sends the seller's token to the second server, which took no part in the writes and can learn
  // of them only through the shared database.
  const read = async (path: string, params: Params) =>
    ok(path, await callApi(two, path, { ...params, token: a.token }));
  const zone = a.zone;
  const kept = {
    week: await read('customerfollow/dailyPerWeek', { beginTime: WEEK[0], endTime: WEEK[6] }),
    month: await read('customerfollow/dailyPerMonth', { monthTime: MONTH }),
    days: [] as unknown[],
  };
  // Calls the day functions directly on the database, past the endpoints that keep answers. The
  // month's bounds are spelled out and must match MONTH.
  const fresh = {
    week: await dayStates(two.db, a.id, zone, WEEK[0], WEEK[6]),
    month: await dayStates(two.db, a.id, zone, 20250101, 20250131),
    days: [] as unknown[],
  };
  // The endpoint takes an instant, here noon, while dayList takes the day itself. Both lists are
  // filled in the same order, so equal positions mean the same day.
  for (const day of WEEK) {
    kept.days.push(await read('customerfollow/detailByDay', { dayTime: a.at(day, 12) }));
    fresh.days.push(await dayList(two.db, a.id, zone, day));
  }
  return { kept, fresh };
}

const followsVersion = async () =>
  num(
    (
      await one.app.db
        .selectFrom('users')
        .select('follows_version')
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow()
    ).follows_version,
  );

describe('the kept calendar', () => {
  it('is sent again while nothing was written through the app', async () => {
    const before = await bothWays();
    // Writing straight to the table leaves the seller's version where it was. The kept answers
    // must therefore stay as they were while the fresh ones change, which proves that the second
    // server really does reuse its answers; without this the table of writes below could pass with
    // nothing kept.
    await one.app.db
      .updateTable('customer_follows')
      .set({ plan_subject: '改过', status: 1 })
      .where('user_id', '=', a.id)
      .execute();
    const after = await bothWays();
    expect(after.kept).toEqual(before.kept);
    expect(after.fresh).not.toEqual(before.fresh);
  });

  it('keeps its version through refused writes, whose transactions are undone', async () => {
    // No follow-up has the id 999,999, so each of the three writes is refused, and a version moved
    // before the refusal must be rolled back with it.
    const version = await followsVersion();
    expect((await a.check(999_999, 1)).code).not.toBe(0);
    expect((await a.remove(999_999)).code).not.toBe(0);
    expect((await a.update({ ...single, objectId: 999_999 })).code).not.toBe(0);
    expect(await followsVersion()).toBe(version);
  });

  // `follows`: whether the write is to follow-ups or their participants, which move the follows version
  // on their own (a sale's writes move the sales version too, which alone would hide a missed one).
  it.each<[string, () => Promise<unknown>, follows: boolean]>([
    [
      'a follow-up added',
      () => a.addFollow(a.at(addDays(DAY, 2), 9), { inviterIds: String(wang.objectId) }),
      true,
    ],
    ['a follow-up updated', async () => ok('update', await a.update(single, { planSubject: '改期' })), true],
    [
      'a repeating series re-planned',
      async () =>
        ok(
          'update',
          await a.update(series, {
            notice: '2',
            terminateTime: a.at(WEEK[6], 23),
            startTime: a.at(DAY, 16),
            endTime: a.at(DAY, 17),
          }),
        ),
      true,
    ],
    [
      'a follow-up checked off',
      () => a.check(single.objectId, 1, '已联系').then((r) => ok('check', r)),
      true,
    ],
    ['a follow-up deleted', () => a.remove(single.objectId).then((r) => ok('delete', r)), true],
    [
      'the daily flow’s set added',
      async () => {
        // Set directly in the table, so this step does not move the version and the single step
        // expected below belongs to the pass alone.
        await one.app.db.updateTable('users').set({ daily_auto_add: 1 }).where('id', '=', a.id).execute();
        expect(await runDailyPass(one.app.db, one.app.services.messages, one.clock.now())).toBe(1);
      },
      true,
    ],
    [
      'a sale with the automatic flow on',
      async () => {
        // The version is read before this call, so switching the flow on and adding the sale
        // together may move it by one step only.
        await call('user/setAutoAdd', { type: '0', autoAdd: 1 });
        await addSale();
      },
      true,
    ],
    [
      'a sale deleted',
      () => call(`sales/payment/delete/${sale.objectId}`, { objectId: sale.objectId }),
      true,
    ],
    ['a customer renamed', () => a.add({ custName: '王五五', objectId: wang.objectId }), false],
    ['a customer deleted', () => call(`customer/delete/${wang.objectId}`), false],
  ])('answers as fresh after %s', async (_write, write, follows) => {
    // Besides checking the starting point, this read makes the second server build its kept
    // answers. Without it there would be nothing stale to catch after the write.
    const before = await bothWays();
    expect(before.kept).toEqual(before.fresh);
    const version = await followsVersion();
    await write();
    // One write moves the version by exactly one, however many rows it touches, as when a series
    // is re-planned. The two customer writes leave it alone, so there the refreshed answer has to
    // come from another version.
    expect(await followsVersion()).toBe(follows ? version + 1 : version);
    const after = await bothWays();
    // Each write shows in the calendar, so an answer kept from before would differ.
    expect(after.fresh).not.toEqual(before.fresh);
    expect(after.kept).toEqual(after.fresh);
  });
});
