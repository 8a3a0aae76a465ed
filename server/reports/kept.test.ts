import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../wire/sales';
import { buildServer } from '../app';
import { type SalesSeller, salesSeller } from '../sales/test-kit';
import { callApi, type TestServer, testServer } from '../testing';
import { personalReport } from './personal';

// The personal report is kept per seller in each server process under the customers and sales
// versions. Two servers on one database stand for two processes: after every kind of write through
// one that the report reads, the other answers what a fresh read gives.

let one: TestServer;
let two: FastifyInstance;
let a: SalesSeller;
let goods: GoodsRecord;
let customer: { objectId: number; custName: string };

beforeEach(async () => {
  one = await testServer();
  two = await buildServer(one.settings, { now: one.clock.now });
  a = await salesSeller(one.app, '13800000001', one.clock.now);
  goods = await a.goods('面膜');
  customer = await a.add({ custName: '王五', level: 3 });
  await a.sale(goods, customer);
});
afterEach(async () => {
  await two.close();
  await one.close();
});

async function bothWays(token = a.token) {
  const kept = (await callApi(two, 'report/personal', { token })).data;
  const user = await two.db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', a.id)
    .executeTakeFirstOrThrow();
  return { kept, fresh: await personalReport(two.db, a.id, user.time_zone, one.clock.now()) };
}

const lastSale = async () => (await a.call<{ objectId: number }[]>('sales/records')).data[0].objectId;

describe('the kept personal report', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a sale added', () => a.sale(goods, customer, { amounts: '7' })],
    ['a sale deleted', async () => a.call(`sales/payment/delete/${await lastSale()}`)],
    ['a plan added', () => a.plan(goods, 1, 9)],
    ['goods added and sold', async () => a.sale(await a.goods('精华液'), customer)],
    ['a customer added', () => a.add({ custName: '赵六', level: 7 })],
    ['a customer’s level changed', () => a.add({ custName: '王五', objectId: customer.objectId, level: 9 })],
    ['a customer deleted', () => a.call(`customer/delete/${customer.objectId}`)],
  ])('answers as fresh after %s', async (_write, write) => {
    await bothWays();
    await write();
    const { kept, fresh } = await bothWays();
    expect(kept).toEqual(fresh);
  });

  it('is built anew in a new month', async () => {
    const before = (await bothWays()).kept;
    await one.app.db.updateTable('sale_payments').set({ amount: 99 }).where('user_id', '=', a.id).execute();
    // Behind the app's back nothing moves the versions: the kept answer stays for the month.
    expect((await bothWays()).kept).toEqual(before);
    one.clock.advance(40 * 24 * 3_600_000);
    // Past the session's life: logged in again.
    const login = await callApi<{ token: string }>(two, 'user/login', {
      cellphone: '13800000001',
      password: 'secret_1',
    });
    const { kept, fresh } = await bothWays(login.data.token);
    expect(kept).toEqual(fresh);
  });
});
