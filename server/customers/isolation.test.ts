import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord, LableList, LableRecord } from '../../wire/customers';
import type { Params } from '../../wire/protocol';
import { type TestServer, testServer } from '../testing';
import { insertSale, PLAIN_FORM, type Seller, seller } from './test-kit';

// Seller B sends the ids of seller A's records: every answer must be the one for an id that does not exist.

let s: TestServer;
let a: Seller;
let b: Seller;
let customer: CustomerRecord;
let lable: LableRecord;

beforeAll(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
  b = await seller(s.app, '13800000002');
  lable = (await a.call<LableRecord>('lables/add', { lableName: 'A的标签' })).data;
  customer = await a.add({ custName: '甲客户', lables: String(lable.objectId) });
  await insertSale(s.app, a.id, customer, s.clock.now());
});
afterAll(async () => {
  await s.close();
});

const MISSING = 999_999;

interface Case {
  path: (id: number) => string;
  params: (id: number) => Params;
  /** Whose id is sent: A's customer or A's label. */
  of: 'customer' | 'lable';
}

const cases: [string, Case][] = [
  [
    'customer/query/',
    { path: (id) => `customer/query/${id}`, params: (id) => ({ objectId: id }), of: 'customer' },
  ],
  [
    'customer/detail/',
    { path: (id) => `customer/detail/${id}`, params: (id) => ({ objectId: id }), of: 'customer' },
  ],
  [
    'customer/delete/',
    { path: (id) => `customer/delete/${id}`, params: (id) => ({ objectId: id }), of: 'customer' },
  ],
  [
    'customer/add with objectId',
    {
      path: () => 'customer/add',
      params: (id) => ({ ...PLAIN_FORM, objectId: id, custName: '改名' }),
      of: 'customer',
    },
  ],
  [
    'sales/records/',
    { path: (id) => `sales/records/${id}`, params: (id) => ({ custId: id }), of: 'customer' },
  ],
  [
    'lables/delete/',
    { path: (id) => `lables/delete/${id}`, params: (id) => ({ objectId: id }), of: 'lable' },
  ],
  [
    'customer/add with the label',
    { path: () => 'customer/add', params: (id) => ({ ...PLAIN_FORM, lables: String(id) }), of: 'lable' },
  ],
  [
    'customer/search by the label',
    { path: () => 'customer/search', params: (id) => ({ lables: String(id) }), of: 'lable' },
  ],
];

describe("another seller's ids", () => {
  it.each(cases)('%s answers as for a missing id', async (_name, c) => {
    const id = c.of === 'customer' ? customer.objectId : lable.objectId;
    const theirs = await b.call(c.path(id), c.params(id));
    const missing = await b.call(c.path(MISSING), c.params(MISSING));
    expect(theirs).toEqual(missing);
  });

  it('leaves A untouched and shows B nothing of A', async () => {
    expect((await b.call('user/friendship')).data).toBeNull();
    expect((await b.call('customer/search')).data).toEqual([]);
    expect((await b.call<LableList>('lables/list')).data.userLables).toEqual([]);
    expect((await a.call(`customer/query/${customer.objectId}`)).data).toEqual(customer);
    expect((await a.call<LableList>('lables/list')).data.userLables).toEqual([lable]);
    expect((await a.call<unknown[]>(`sales/records/${customer.objectId}`)).data).toHaveLength(1);
  });
});
