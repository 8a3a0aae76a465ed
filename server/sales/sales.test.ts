import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { Params } from '../../wire/protocol';
import type { GoodsRecord, PlanRecord, SaleDetail, SaleRecord, ShippingRecord } from '../../wire/sales';
import { type TestServer, testServer } from '../testing';
import {
  GOODS_MISSING,
  PAY_TIME_REFUSED,
  PERIOD_REFUSED,
  PLAN_AMOUNT_REFUSED,
  PLAN_MISSING,
  SALE_AMOUNT_REFUSED,
  SALE_MISSING,
} from './sales';
import { insertSaleFollow, type SalesSeller, salesSeller } from './test-kit';

let s: TestServer;
let a: SalesSeller;
let mask: GoodsRecord;
let cream: GoodsRecord;
let zhang: CustomerRecord;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 6 January 2025 begins in Shanghai at 16:00 UTC the day before; the test clock stands at 10:00 there. */
const JAN_6 = Date.UTC(2025, 0, 5, 16);

beforeAll(async () => {
  s = await testServer();
  a = await salesSeller(s.app, '13800000101', s.clock.now);
  mask = await a.goods('面膜');
  cream = await a.goods('面霜');
  zhang = await a.add({ custName: '张三' });
});
afterAll(async () => {
  await s.close();
});

describe('sales/payment/add', () => {
  it("records the sale on the start of its day in the seller's zone, with the customer's name", async () => {
    const sale = await a.sale(mask, zhang, { paymentTime: JAN_6 + 15 * HOUR, amounts: '12', tip: '老客户' });
    expect(sale).toEqual({
      objectId: expect.any(Number),
      custId: zhang.objectId,
      custName: '张三',
      goodsName: '面膜',
      amount: 12,
      payTime: JAN_6,
      remark: '老客户',
    });
    const list = await a.call<SaleRecord[]>('sales/records');
    expect(list.data).toContainEqual(sale);
  });

  it('counts the day where the seller lives', async () => {
    const b = await salesSeller(s.app, '13800000102', s.clock.now);
    await s.app.db
      .updateTable('users')
      .set({ time_zone: 'America/New_York' })
      .where('id', '=', b.id)
      .execute();
    const goods = await b.goods();
    const customer = await b.add();
    // 02:00 UTC on 6 January is still the 5th in New York, which began at 05:00 UTC.
    const sale = await b.sale(goods, customer, { paymentTime: Date.UTC(2025, 0, 6, 2) });
    expect(sale.payTime).toBe(Date.UTC(2025, 0, 5, 5));
  });

  it('takes the quantity as a number too, and leaves a remark not sent as null', async () => {
    const { tip: _, ...withoutTip } = {
      goodsId: cream.objectId,
      paymentTime: JAN_6,
      custName: '张三',
      custId: zhang.objectId,
      amounts: 99_999,
      tip: '',
    };
    const answer = await a.call<SaleRecord>('sales/payment/add', withoutTip);
    expect(answer.data).toMatchObject({ amount: 99_999, remark: null });
  });

  const refused: [string, Params, number, string | null][] = [
    ['no boxes', { amounts: '0' }, 1, SALE_AMOUNT_REFUSED],
    ['100,000 boxes', { amounts: '100000' }, 1, SALE_AMOUNT_REFUSED],
    ['a fraction', { amounts: '1.5' }, 1, SALE_AMOUNT_REFUSED],
    ['a fraction as a number', { amounts: 1.5 }, 1, SALE_AMOUNT_REFUSED],
    ['a negative quantity', { amounts: '-1' }, 1, SALE_AMOUNT_REFUSED],
    ['an empty quantity', { amounts: '' }, 1, SALE_AMOUNT_REFUSED],
    ['letters', { amounts: '三盒' }, 1, SALE_AMOUNT_REFUSED],
    ['no quantity at all', { amounts: undefined }, 400, null],
    ['a goods that does not exist', { goodsId: 999_999 }, 1, GOODS_MISSING],
    ['a customer that does not exist', { custId: 999_999 }, 1, '微客不存在'],
    ['no customer id', { custId: undefined }, 400, null],
    ['a day as text', { paymentTime: '2025-01-06' }, 400, null],
    ['a day out of any calendar', { paymentTime: 9e15 }, 1, PAY_TIME_REFUSED],
    ['a remark of 501 characters', { tip: '字'.repeat(501) }, 1, '备注不能超过500个字'],
  ];

  it.each(refused)('refuses %s', async (_name, fields, code, msg) => {
    const before = (await a.call<SaleRecord[]>('sales/records')).data.length;
    const answer = await a.call('sales/payment/add', {
      goodsId: mask.objectId,
      paymentTime: JAN_6,
      custName: '张三',
      custId: zhang.objectId,
      amounts: '3',
      tip: '',
      ...fields,
    });
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect((await a.call<SaleRecord[]>('sales/records')).data).toHaveLength(before);
  });

  it('refuses retired goods and deleted customers', async () => {
    const old = await a.goods('旧款');
    const gone = await a.add({ custName: '李四' });
    expect((await a.call(`goods/delete/${old.objectId}`)).code).toBe(0);
    expect((await a.call(`customer/delete/${gone.objectId}`)).code).toBe(0);
    const params = { paymentTime: JAN_6, custName: '张三', amounts: '1', tip: '' };
    expect(
      await a.call('sales/payment/add', { ...params, goodsId: old.objectId, custId: zhang.objectId }),
    ).toMatchObject({ code: 1, msg: GOODS_MISSING });
    expect(
      await a.call('sales/payment/add', { ...params, goodsId: mask.objectId, custId: gone.objectId }),
    ).toMatchObject({ code: 1, msg: '微客不存在' });
  });
});

describe('the sale lists', () => {
  it('list the newest payment day first, also for one customer and for the shipping assistant', async () => {
    const b = await salesSeller(s.app, '13800000103', s.clock.now);
    const goods = await b.goods();
    const wang = await b.add({ custName: '王五' });
    const zhao = await b.add({ custName: '赵六' });
    const march2 = await b.sale(goods, wang, { paymentTime: JAN_6 + 2 * DAY });
    const march5 = await b.sale(goods, zhao, { paymentTime: JAN_6 + 5 * DAY });
    const march5b = await b.sale(goods, wang, { paymentTime: JAN_6 + 5 * DAY });
    const ids = (list: { objectId: number }[]) => list.map((r) => r.objectId);
    expect(ids((await b.call<SaleRecord[]>('sales/records')).data)).toEqual([
      march5b.objectId,
      march5.objectId,
      march2.objectId,
    ]);
    expect(
      (await b.call<SaleRecord[]>(`sales/records/${wang.objectId}`, { custId: wang.objectId })).data,
    ).toEqual([march5b, march2]);

    await s.app.db
      .updateTable('sale_payments')
      .set({ delivery_no: 'B20250106001' })
      .where('id', '=', march2.objectId)
      .execute();
    const shipping = await b.call<ShippingRecord[]>('sales/records', { isdelivery: 'yes' });
    expect(shipping.data.map((r) => [r.objectId, r.status])).toEqual([
      [march5b.objectId, 0],
      [march5.objectId, 0],
      [march2.objectId, 1],
    ]);
    expect(shipping.data[2]).toEqual({ ...march2, status: 1 });
    // The plain list carries no shipping state.
    expect((await b.call<SaleRecord[]>('sales/records')).data[0]).not.toHaveProperty('status');
  });

  it('keep the sales of a deleted customer and the name of retired goods', async () => {
    const b = await salesSeller(s.app, '13800000104', s.clock.now);
    const goods = await b.goods('限定款');
    const customer = await b.add({ custName: '钱七' });
    const sale = await b.sale(goods, customer);
    const plan = await b.plan(goods, 3, 10);
    expect((await b.call(`customer/delete/${customer.objectId}`)).code).toBe(0);
    expect((await b.call(`goods/delete/${goods.objectId}`)).code).toBe(0);
    expect((await b.call('sales/records')).data).toEqual([sale]);
    expect((await b.call(`sales/records/${customer.objectId}`, { custId: customer.objectId })).data).toEqual([
      sale,
    ]);
    expect((await b.call<SaleDetail>(`sales/payment/detail/${sale.objectId}`)).data.goodsName).toBe('限定款');
    expect((await b.call('sales/plans')).data).toEqual([plan]);
    expect((await b.call('dic/dicByType/2', { type: 2 })).data).toEqual([]);
  });
});

describe('sales/plan/add', () => {
  it('plans a month and replaces the plan of a goods for a month already planned', async () => {
    const b = await salesSeller(s.app, '13800000105', s.clock.now);
    const goods = await b.goods('面膜');
    const other = await b.goods('面霜');
    const first = await b.plan(goods, 5, 100);
    expect(first).toEqual({ objectId: expect.any(Number), goodsName: '面膜', sales: 100, period: 5 });
    s.clock.advance(1000);
    const otherGoods = await b.plan(other, 5, 20);
    const otherMonth = await b.plan(goods, 6, 30);
    s.clock.advance(1000);
    const replaced = await b.plan(goods, 5, 80);
    expect(replaced).toEqual({ ...first, sales: 80 });
    // One plan per goods and month; the replacing one is the newest.
    expect((await b.call<PlanRecord[]>('sales/plans')).data).toEqual([replaced, otherMonth, otherGoods]);
    const rows = await s.app.db
      .selectFrom('sales_plans')
      .select('year')
      .where('user_id', '=', b.id)
      .execute();
    expect(rows.map((r) => Number(r.year))).toEqual([2025, 2025, 2025]);
  });

  it("counts the year where the seller lives, and lists only the current year's plans", async () => {
    const before = s.clock.now();
    // 1 January 2026, 01:00 in Shanghai, still 2025 in UTC.
    s.clock.advance(Date.UTC(2025, 11, 31, 17) - before);
    try {
      const b = await salesSeller(s.app, '13800000106', s.clock.now);
      const goods = await b.goods();
      const lastYear = await b.plan(goods, 12, 5);
      await s.app.db
        .updateTable('sales_plans')
        .set({ year: 2025 })
        .where('id', '=', lastYear.objectId)
        .execute();
      const plan = await b.plan(goods, 1, 7);
      const row = await s.app.db
        .selectFrom('sales_plans')
        .select('year')
        .where('id', '=', plan.objectId)
        .executeTakeFirstOrThrow();
      expect(Number(row.year)).toBe(2026);
      expect((await b.call('sales/plans')).data).toEqual([plan]);
    } finally {
      s.clock.advance(before - s.clock.now());
    }
  });

  const refused: [string, Params, number, string | null][] = [
    ['month 0', { period: 0 }, 1, PERIOD_REFUSED],
    ['month 13', { period: 13 }, 1, PERIOD_REFUSED],
    ['a month name', { period: '5月' }, 400, null],
    ['no month', { period: undefined }, 400, null],
    ['a fraction of boxes', { amounts: '2.5' }, 1, PLAN_AMOUNT_REFUSED],
    ['no boxes', { amounts: '0' }, 1, PLAN_AMOUNT_REFUSED],
    ['100,000 boxes', { amounts: 100_000 }, 1, PLAN_AMOUNT_REFUSED],
    ['a goods that does not exist', { goodsId: 999_999 }, 1, GOODS_MISSING],
  ];

  it.each(refused)('refuses %s', async (_name, fields, code, msg) => {
    const answer = await a.call('sales/plan/add', {
      goodsId: mask.objectId,
      period: 5,
      amounts: '10',
      ...fields,
    });
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect((await a.call<PlanRecord[]>('sales/plans')).data).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes a sale with its open follow-ups; the done ones stay, no longer pointing at it', async () => {
    const sale = await a.sale(mask, zhang);
    const at = s.clock.now();
    const open = await insertSaleFollow(s.app, a.id, sale.objectId, { subject: '发货提醒' }, at);
    const done = await insertSaleFollow(s.app, a.id, sale.objectId, { subject: '到货提醒', status: 1 }, at);
    expect(await a.call(`sales/payment/delete/${sale.objectId}`, { objectId: sale.objectId })).toMatchObject({
      code: 0,
    });
    expect((await a.call<SaleRecord[]>('sales/records')).data.map((r) => r.objectId)).not.toContain(
      sale.objectId,
    );
    const follows = await s.app.db
      .selectFrom('customer_follows')
      .select(['id', 'payment_id'])
      .where('id', 'in', [open, done])
      .execute();
    expect(follows.map((f) => [Number(f.id), f.payment_id])).toEqual([[done, null]]);
    expect(await a.call(`sales/payment/delete/${sale.objectId}`)).toMatchObject({
      code: 1,
      msg: SALE_MISSING,
    });
  });

  it('deletes a plan once', async () => {
    const b = await salesSeller(s.app, '13800000107', s.clock.now);
    const plan = await b.plan(await b.goods(), 8, 40);
    expect((await b.call(`sales/plan/delete/${plan.objectId}`, { objectId: plan.objectId })).code).toBe(0);
    expect((await b.call('sales/plans')).data).toEqual([]);
    expect(await b.call(`sales/plan/delete/${plan.objectId}`)).toMatchObject({ code: 1, msg: PLAN_MISSING });
  });

  it.each(['sales/payment/delete/', 'sales/plan/delete/', 'sales/payment/detail/', 'sales/records/'])(
    '%s takes only an id behind its path',
    async (path) => {
      expect((await a.call(`${path}abc`)).code).toBe(400);
      expect((await a.call(`${path}99999999999`)).code).toBe(400);
    },
  );
});

describe('sales/payment/detail/', () => {
  it("names the steps with a follow-up of this sale, the flow's tasks under their steps", async () => {
    const sale = await a.sale(cream, zhang);
    const other = await a.sale(cream, zhang);
    const dictionary = (await a.call<{ name: string; objectId: number }[]>('dic/dicByType/0', { type: 0 }))
      .data;
    const idOf = (name: string) => dictionary.find((e) => e.name === name)?.objectId ?? -1;
    const empty = await a.call<SaleDetail>(`sales/payment/detail/${sale.objectId}`, {
      objectId: sale.objectId,
    });
    expect(empty.data).toEqual({ ...sale, planIds: '' });

    const at = s.clock.now();
    const follow = (saleId: number, subject: string, subjectId: number | null = null) =>
      insertSaleFollow(s.app, a.id, saleId, { subject, subjectId }, at);
    await follow(sale.objectId, '到货提醒', idOf('到货提醒'));
    await follow(sale.objectId, '发货提醒');
    // The automatic flow's names, once by its subject id and once by the text alone.
    await follow(sale.objectId, '七天后回访', idOf('七天后回访'));
    await follow(sale.objectId, '使用周期结束回访');
    await follow(sale.objectId, '给客户打电话');
    await follow(other.objectId, '三天后回访', idOf('三天后回访'));

    const detail = await a.call<SaleDetail>(`sales/payment/detail/${sale.objectId}`, {
      objectId: sale.objectId,
    });
    expect(detail.data.planIds.split(',')).toEqual(
      ['发货提醒', '到货提醒', '一周后回访', '使用周期结束'].map((name) => String(idOf(name))),
    );
    expect(await a.call(`sales/payment/detail/${999_999}`)).toMatchObject({ code: 1, msg: SALE_MISSING });
  });
});

describe('the automatic follow-up flow', () => {
  /** 31 January 2025 began in Shanghai at 16:00 UTC on the 30th. */
  const JAN_31 = Date.UTC(2025, 0, 30, 16);

  const flowTasks = (paymentId: number) =>
    s.app.db
      .selectFrom('customer_follows')
      .innerJoin('follow_participants', 'follow_participants.follow_id', 'customer_follows.id')
      .select(['plan_subject', 'start_time', 'follow_participants.customer_id'])
      .where('payment_id', '=', paymentId)
      .orderBy('start_time')
      .execute();

  it("adds the five tasks with a sale while the flow is on, on their days in the seller's zone", async () => {
    const b = await salesSeller(s.app, '13800000121', s.clock.now);
    const goods = await b.goods();
    const customer = await b.add({ custName: '李四' });
    const off = await b.sale(goods, customer, { paymentTime: JAN_31 + 3 * HOUR });
    expect(await flowTasks(off.objectId)).toEqual([]);

    expect(await b.call('user/setAutoAdd', { autoAdd: 1, type: '0' })).toMatchObject({ code: 0 });
    const on = await b.sale(goods, customer, { paymentTime: JAN_31 + 3 * HOUR });
    const nine = 9 * HOUR;
    expect(
      (await flowTasks(on.objectId)).map((t) => [
        t.plan_subject,
        Number(t.start_time),
        Number(t.customer_id),
      ]),
    ).toEqual([
      ['发货提醒', JAN_31 + nine, customer.objectId],
      ['到货提醒', JAN_31 + DAY + nine, customer.objectId],
      ['三天后回访', JAN_31 + 4 * DAY + nine, customer.objectId],
      ['七天后回访', JAN_31 + 8 * DAY + nine, customer.objectId],
      // 30 days after the arrival on 1 February: 3 March.
      ['使用周期结束回访', Date.UTC(2025, 2, 2, 16) + nine, customer.objectId],
    ]);
    const detail = await b.call<SaleDetail>(`sales/payment/detail/${on.objectId}`, { objectId: on.objectId });
    expect(detail.data.planIds.split(',')).toHaveLength(5);
  });

  it('lands neither the sale nor its tasks when a task cannot be added', async () => {
    const own = await testServer();
    try {
      const b = await salesSeller(own.app, '13800000122', own.clock.now);
      const goods = await b.goods();
      const customer = await b.add();
      await b.call('user/setAutoAdd', { autoAdd: 1, type: '0' });
      // The last task's subject is gone from the dictionary: the flow fails after four tasks.
      await own.app.db
        .updateTable('task_subjects')
        .set({ subject_name: '已停用' })
        .where('subject_name', '=', '使用周期结束回访')
        .execute();
      const answer = await b.call('sales/payment/add', {
        goodsId: goods.objectId,
        custId: customer.objectId,
        custName: customer.custName,
        amounts: '1',
        paymentTime: JAN_31,
        tip: '',
      });
      expect(answer.code).not.toBe(0);
      expect((await b.call<SaleRecord[]>('sales/records')).data).toEqual([]);
      const follows = await own.app.db
        .selectFrom('customer_follows')
        .select('id')
        .where('user_id', '=', b.id)
        .execute();
      expect(follows).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
