import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../wire/sales';
import { buildServer } from '../app';
import { type SalesSeller, salesSeller } from '../sales/test-kit';
import { callApi, type TestServer, testServer } from '../testing';
import { personalReport } from './personal';
import { todayReport } from './today';

// The personal report and the today summary are kept per seller in each server process under the customers and sales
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
  const at = one.clock.now();
  const { time_zone: zone } = await two.db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', a.id)
    .executeTakeFirstOrThrow();
  return {
    kept: {
      personal: (await callApi(two, 'report/personal', { token })).data,
      today: (await callApi(two, 'report/currentday', { token })).data,
    },
    fresh: {
      personal: await personalReport(two.db, a.id, zone, at),
      today: await todayReport(two.db, a.id, zone, at),
    },
  };
}

const lastSale = async () => (await a.call<{ objectId: number }[]>('sales/records')).data[0].objectId;

describe('the kept reports', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a sale added', () => a.sale(goods, customer, { amounts: '7' })],
    ['a sale deleted', async () => a.call(`sales/payment/delete/${await lastSale()}`)],
    ['a plan added', () => a.plan(goods, 1, 9)],
    ['goods added and sold', async () => a.sale(await a.goods('精华液'), customer)],
    ['a customer added', () => a.add({ custName: '赵六', level: 7 })],
    ['a customer’s level changed', () => a.add({ custName: '王五', objectId: customer.objectId, level: 9 })],
    ['a customer deleted', () => a.call(`customer/delete/${customer.objectId}`)],
    [
      'a follow-up added for today',
      () =>
        a.call('customerfollow/add', {
          planSubject: '回访',
          startTime: one.clock.now() + 3_600_000,
          endTime: one.clock.now() + 7_200_000,
          notice: 0,
          type: 0,
        }),
    ],
  ])('answers as fresh after %s', async (_write, write) => {
    const before = await bothWays();
    const answer = (await write()) as { code?: number; msg?: string } | undefined;
    if (answer && typeof answer === 'object' && 'code' in answer) expect(answer.code, answer.msg).toBe(0);
    const { kept, fresh } = await bothWays();
    expect(kept).toEqual(fresh);
    // The write changed what the reports read: a stale kept answer would show.
    expect(fresh).not.toEqual(before.fresh);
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
