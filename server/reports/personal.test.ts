import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { PersonalReport } from '../../wire/reports';
import type { GoodsRecord } from '../../wire/sales';
import { atClock } from '../follows/zone';
import { type TestServer, testServer } from '../testing';
import { levels, months, type ReportSeller, reportSeller } from './test-kit';

// A seller in Shanghai with two years of sales: the report counts this year's months, this month's
// goods and every box a goods ever sold, and only the customers still on the list.

const SHANGHAI = 'Asia/Shanghai';
const at = (day: number, hour = 10) => atClock(day, hour, 0, SHANGHAI);

let s: TestServer;
const now = at(20250315);
let a: ReportSeller;
let mask: GoodsRecord;
let cream: GoodsRecord;
let old: GoodsRecord;
let report: PersonalReport;

beforeAll(async () => {
  s = await testServer({}, { now: () => now });
  a = await reportSeller(s.app, '13800000701', SHANGHAI);
  mask = await a.goods('面膜');
  cream = await a.goods('面霜');
  old = await a.goods('旧款');
  // Last year's plan, for a month this year plans too (the form plans the current year only).
  await s.app.db
    .insertInto('sales_plans')
    .values({ user_id: a.id, goods_id: mask.objectId, year: 2024, period: 3, sales: 40, created_at: now })
    .execute();
  const customer = (custName: string, level: number): Promise<CustomerRecord> => a.add({ custName, level });
  const zhang = await customer('张三', 3);
  const li = await customer('李四', 3);
  const wang = await customer('王五', 10);
  const zhao = await customer('赵六', 0);

  await a.sale(mask, zhang, at(20241220), 5);
  await a.sale(mask, zhang, at(20250110), 7);
  await a.sale(mask, li, at(20250302), 4);
  await a.sale(cream, zhao, at(20250302), 6);
  await a.sale(old, wang, at(20250314), 2);
  await a.plan(mask, 3, 20);
  await a.plan(cream, 3, 5);
  await a.plan(cream, 6, 30);
  await a.deleteCustomer(zhao.objectId);
  await a.retireGoods(old);
  report = await a.personal();
});
afterAll(async () => {
  await s.close();
});

describe('report/personal', () => {
  it('counts the live customers per level, every level under its key', () => {
    expect(report.customers).toEqual([levels({ 3: 2, 10: 1 })]);
  });

  it("compares this year's months only, with a planned month that has no sale yet", () => {
    expect(report.comparedPayments).toEqual({
      reals: [months({ 1: 7, 3: 12 })],
      plans: [months({ 3: 25, 6: 30 })],
    });
  });

  it("lists this month's goods, the most sold first, with a deleted customer's sale and a retired goods' name", () => {
    expect(report.payments).toEqual([
      { goods_name: '面霜', sale_amounts: 6, plan_amounts: 5, total_amounts: 6 },
      { goods_name: '面膜', sale_amounts: 4, plan_amounts: 20, total_amounts: 16 },
      { goods_name: '旧款', sale_amounts: 2, plan_amounts: 0, total_amounts: 2 },
    ]);
  });

  it('puts a goods planned for the month and not yet sold after the ones sold', async () => {
    const b = await reportSeller(s.app, '13800000702', SHANGHAI);
    const planned = await b.goods('只计划');
    const sold = await b.goods('已卖出');
    await b.plan(planned, 3, 50);
    await b.sale(sold, await b.add(), now, 1);
    expect((await b.personal()).payments).toEqual([
      { goods_name: '已卖出', sale_amounts: 1, plan_amounts: 0, total_amounts: 1 },
      { goods_name: '只计划', sale_amounts: 0, plan_amounts: 50, total_amounts: 0 },
    ]);
  });

  it('answers nothing to draw for a seller without customers, sales or plans', async () => {
    const empty = await reportSeller(s.app, '13800000703', SHANGHAI);
    expect(await empty.personal()).toEqual({
      customers: [null],
      comparedPayments: { reals: [null], plans: [null] },
      payments: [],
    });
  });

  it('answers the months of a year that has plans and no sale yet', async () => {
    const c = await reportSeller(s.app, '13800000704', SHANGHAI);
    await c.plan(await c.goods('面膜'), 6, 30);
    expect((await c.personal()).comparedPayments).toEqual({
      reals: [months({})],
      plans: [months({ 6: 30 })],
    });
  });
});
