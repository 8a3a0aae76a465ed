import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { Params } from '../../wire/protocol';
import type { ExportFiles, GoodsRecord, PlanRecord, SaleRecord } from '../../wire/sales';
import { type TestServer, testServer } from '../testing';
import { type SalesSeller, salesSeller } from './test-kit';

// Seller B sends the ids of seller A's records: every answer must be the one for an id that does not
// exist, and A's records stay as they were.

let s: TestServer;
let a: SalesSeller;
let b: SalesSeller;
let goods: GoodsRecord;
let customer: CustomerRecord;
let sale: SaleRecord;
let plan: PlanRecord;
let ownGoods: GoodsRecord;
let ownCustomer: CustomerRecord;

beforeAll(async () => {
  s = await testServer();
  a = await salesSeller(s.app, '13800000401', s.clock.now);
  b = await salesSeller(s.app, '13800000402', s.clock.now);
  goods = await a.goods('A的面膜');
  customer = await a.add({ custName: 'A的客户' });
  sale = await a.sale(goods, customer);
  plan = await a.plan(goods, 6, 50);
  ownGoods = await b.goods('B的面膜');
  ownCustomer = await b.add({ custName: 'B的客户' });
});
afterAll(async () => {
  await s.close();
});

const MISSING = 999_999;

type Of = 'sale' | 'plan' | 'goods' | 'customer';
const cases: [string, Of, (id: number) => [string, Params]][] = [
  ['sales/payment/delete/', 'sale', (id) => [`sales/payment/delete/${id}`, { objectId: id }]],
  ['sales/payment/detail/', 'sale', (id) => [`sales/payment/detail/${id}`, { objectId: id }]],
  ['sales/plan/delete/', 'plan', (id) => [`sales/plan/delete/${id}`, { objectId: id }]],
  ['sales/records/', 'customer', (id) => [`sales/records/${id}`, { custId: id }]],
  ['goods/delete/', 'goods', (id) => [`goods/delete/${id}`, { objectId: id }]],
  [
    'sales/payment/add with the goods',
    'goods',
    (id) => [
      'sales/payment/add',
      {
        goodsId: id,
        custId: ownCustomer.objectId,
        custName: 'B的客户',
        paymentTime: 0,
        amounts: '1',
        tip: '',
      },
    ],
  ],
  [
    'sales/payment/add with the customer',
    'customer',
    (id) => [
      'sales/payment/add',
      { goodsId: ownGoods.objectId, custId: id, custName: 'A的客户', paymentTime: 0, amounts: '1', tip: '' },
    ],
  ],
  [
    'sales/plan/add with the goods',
    'goods',
    (id) => ['sales/plan/add', { goodsId: id, period: 6, amounts: '9' }],
  ],
];

describe("another seller's ids", () => {
  it.each(cases)('%s answers as for a missing id', async (_name, of, request) => {
    const id = {
      sale: sale.objectId,
      plan: plan.objectId,
      goods: goods.objectId,
      customer: customer.objectId,
    }[of];
    const theirs = await b.call(...request(id));
    const missing = await b.call(...request(MISSING));
    expect(theirs).toEqual(missing);
  });

  it('leaves A untouched and shows B nothing of A', async () => {
    expect((await b.call('sales/records')).data).toEqual([]);
    expect((await b.call('sales/records', { isdelivery: 'yes' })).data).toEqual([]);
    expect((await b.call('sales/plans')).data).toEqual([]);
    expect((await b.call('goods/list')).data).toEqual([ownGoods]);
    expect((await b.call('dic/dicByType/2', { type: 2 })).data).toEqual([
      { name: 'B的面膜', objectId: ownGoods.objectId },
    ]);
    const files = (await b.call<ExportFiles>('user/export')).data;
    expect(files.customers.content).not.toContain('A的客户');
    expect(files.sales.content.split('\r\n')).toHaveLength(2);

    expect((await a.call('sales/records')).data).toEqual([sale]);
    expect((await a.call('sales/plans')).data).toEqual([plan]);
    expect((await a.call('goods/list')).data).toEqual([goods]);
    expect((await a.call(`sales/payment/detail/${sale.objectId}`)).data).toEqual({ ...sale, planIds: '' });
  });
});
