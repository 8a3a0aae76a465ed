import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PersonalReport, TodayReport } from '../../wire/reports';
import { callApi, type TestServer, testServer } from '../testing';
import { levels, months, type ReportSeller, reportSeller } from './test-kit';

// Two sellers with customers, sales, plans and follow-ups on the same day, and a third with nothing:
// each report holds the caller's own records only.

let s: TestServer;
const sellers: Record<'a' | 'b' | 'c', ReportSeller> = {} as never;

async function fill(seller: ReportSeller, name: string, level: number, amounts: number) {
  const customer = await seller.add({ custName: `${name}的客户`, level });
  const goods = await seller.goods(`${name}的面膜`);
  await seller.sale(goods, customer, s.clock.now(), amounts);
  await seller.plan(goods, 1, amounts * 10);
  await seller.addFollow(s.clock.now(), {
    planSubject: `${name}的回访`,
    inviterIds: String(customer.objectId),
  });
}

beforeAll(async () => {
  s = await testServer({ dailyFlowScheduler: false });
  sellers.a = await reportSeller(s.app, '13800000901', 'Asia/Shanghai');
  sellers.b = await reportSeller(s.app, '13800000902', 'Asia/Shanghai');
  sellers.c = await reportSeller(s.app, '13800000903', 'Asia/Shanghai');
  await fill(sellers.a, 'A', 2, 3);
  await fill(sellers.b, 'B', 5, 4);
});
afterAll(async () => {
  await s.close();
});

const summary = (personal: PersonalReport, today: TodayReport) => ({
  customers: personal.customers[0],
  reals: personal.comparedPayments.reals[0],
  goods: personal.payments.map((row) => row.goods_name),
  follows: today.follows.map((row) => [row.subject, row.inviters]),
  sales: today.payments.map((row) => row.goods_name),
  added: today.customers.map((row) => row.cust_name),
});

describe('the reports of one seller', () => {
  it.each([
    ['a', levels({ 2: 1 }), months({ 1: 3 }), 'A'],
    ['b', levels({ 5: 1 }), months({ 1: 4 }), 'B'],
  ] as const)('show seller %s only their own records', async (who, customers, reals, name) => {
    const seller = sellers[who];
    expect(summary(await seller.personal(), await seller.today())).toEqual({
      customers,
      reals,
      goods: [`${name}的面膜`],
      follows: [[`${name}的回访`, `${name}的客户`]],
      sales: [`${name}的面膜`, '总计'],
      added: [`${name}的客户`],
    });
  });

  it("show a seller without records nothing of the others'", async () => {
    expect(summary(await sellers.c.personal(), await sellers.c.today())).toEqual({
      customers: null,
      reals: null,
      goods: [],
      follows: [],
      sales: [],
      added: [],
    });
  });

  it.each(['report/personal', 'report/currentday'])('%s asks for a login', async (path) => {
    expect((await callApi(s.app, path, {})).code).toBe(401);
  });
});
