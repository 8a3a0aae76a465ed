/*
 * Checks that a second server never answers a stale sales list after a write through the first.
 * Each test starts with a new pair of servers and a seller who has one goods, one customer, one
 * sale and one plan. A test reads the lists through the second server so that it keeps them,
 * writes through the first, then reads again and compares with direct queries.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../wire/sales';
import { buildServer } from '../app';
import { callApi, type TestServer, testServer } from '../testing';
import { planRecords, saleRecords } from './sales';
import { type SalesSeller, salesSeller } from './test-kit';

// The sales and plans lists are kept per seller in each server process and built again once the
// seller's sales version (or customers version) has moved. Two servers on one database stand for two
// processes: after every kind of write through one, the other answers what a fresh read gives.

let one: TestServer;
let two: FastifyInstance;
let a: SalesSeller;
let goods: GoodsRecord;
let customer: { objectId: number; custName: string };

beforeEach(async () => {
  one = await testServer();
  // Built from the first server's settings, it works on the same database but keeps lists of its
  // own. The shared clock makes both agree on the current year of the plans.
  two = await buildServer(one.settings, { now: one.clock.now });
  a = await salesSeller(one.app, '13800000001', one.clock.now);
  goods = await a.goods('面膜');
  customer = await a.add({ custName: '王五' });
  await a.sale(goods, customer);
  await a.plan(goods, 1, 5);
});
afterEach(async () => {
  await two.close();
  await one.close();
});

/** What the second process answers, beside what a fresh read of the database gives. */
async function bothWays() {
  const at = one.clock.now();
  const read = async (path: string, params = {}) =>
    (await callApi(two, path, { ...params, token: a.token })).data;
  return {
    kept: {
      records: await read('sales/records'),
      shipping: await read('sales/records', { isdelivery: 'yes' }),
      plans: await read('sales/plans'),
    },
    fresh: {
      records: await saleRecords(two.db, a.id, false),
      shipping: await saleRecords(two.db, a.id, true),
      plans: await planRecords(two.db, a.id, at),
    },
  };
}

/**
 * Looked up when called, because the ids exist only once `beforeEach` has run.
 */
const saleId = async () => (await saleRecords(one.app.db, a.id, false))[0].objectId;
const planId = async () => (await planRecords(one.app.db, a.id, one.clock.now()))[0].objectId;

describe('the kept sales lists', () => {
  it('are sent again while nothing was written through the app', async () => {
    const before = await bothWays();
    // Written past the app, so no version moves and the second server must go on sending the old
    // remark. This proves that the lists are really kept; without it the cases below would also
    // pass if every request read the database.
    await one.app.db
      .updateTable('sale_payments')
      .set({ remark: '改过' })
      .where('user_id', '=', a.id)
      .execute();
    expect((await bothWays()).kept).toEqual(before.kept);
  });

  // The table is built before `beforeEach` runs, when `goods` and `customer` are still unset, so
  // each write is wrapped in a function that reads them later.
  it.each<[string, () => Promise<unknown>]>([
    ['a sale added', () => a.sale(goods, customer, { amounts: '7' })],
    ['a sale deleted', async () => a.call(`sales/payment/delete/${await saleId()}`)],
    ['a plan added', () => a.plan(goods, 2, 9)],
    ['a plan replaced', () => a.plan(goods, 1, 11)],
    ['a plan deleted', async () => a.call(`sales/plan/delete/${await planId()}`)],
    ['goods added', () => a.goods('精华液')],
    ['goods retired', () => a.call(`goods/delete/${goods.objectId}`)],
    ['a delivery made', async () => a.call('goods/delivery', { ids: String(await saleId()) })],
    [
      'a delivery cancelled',
      async () => {
        const made = await a.call<string>('goods/delivery', { ids: String(await saleId()) });
        // The endpoint answers the page's address, while cancelling wants the number alone.
        const batchNo = new URL(made.data).searchParams.get('batchNo');
        await a.call('goods/delivery/cancel', { batchNo });
      },
    ],
    ['a customer renamed', () => a.add({ custName: '王五五', objectId: customer.objectId })],
  ])('answer as fresh after %s', async (_write, write) => {
    // Makes the second server keep all three lists first. Without this the read after the write
    // would be its first, and fresh in any case.
    await bothWays();
    const answer = (await write()) as { code?: number; msg?: string } | undefined;
    // Some writes give back a bare record, others the whole answer with its code. Where there is a
    // code it must be 0, or a refused write that changed nothing would pass as fresh.
    if (answer && typeof answer === 'object' && 'code' in answer) expect(answer.code, answer.msg).toBe(0);
    const { kept, fresh } = await bothWays();
    expect(kept).toEqual(fresh);
  });
});
