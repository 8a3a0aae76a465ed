import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnyEndpoint, answerProblem } from '../../wire/endpoints/define';
import {
  CUSTOMER_MISSING,
  DELIVERY_MISSING,
  GOODS_MISSING,
  GOODS_NAME_MISSING,
  GOODS_PICTURE_REFUSED,
  goodsAdd,
  goodsDelete,
  goodsDelivery,
  goodsDeliveryCancel,
  goodsList,
  NO_RECORDS_CHOSEN,
  PAY_TIME_REFUSED,
  PERIOD_REFUSED,
  PLAN_AMOUNT_REFUSED,
  PLAN_MISSING,
  RECORDS_NOT_SHIPPABLE,
  SALE_AMOUNT_REFUSED,
  SALE_MISSING,
  salesEndpoints,
  salesOfCustomer,
  salesPaymentAdd,
  salesPaymentDelete,
  salesPaymentDetail,
  salesPlanAdd,
  salesPlanDelete,
  salesPlans,
  salesRecords,
  userExport,
} from '../../wire/endpoints/sales';
import { TEXT_FIELDS } from '../../wire/fields';
import type { Params } from '../../wire/protocol';
import type { GoodsRecord, SaleRecord } from '../../wire/sales';
import { callApi, type TestServer, type TestUpload, testServer } from '../testing';
import { type SalesSeller, salesSeller } from './test-kit';

// The sales area against the endpoint table: real answers are what the entries declare, and every
// refusal a field or a handler gives keeps its code and message, the first failing field winning in
// the order the handlers read them before they had a schema.

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest'),
]);
const picture = (content: Buffer): TestUpload => ({
  name: 'picture',
  filename: 'p.png',
  mimetype: 'image/png',
  content,
});

let s: TestServer;
let a: SalesSeller;
let goods: GoodsRecord;
let customer: { objectId: number; custName: string };
let sale: SaleRecord;

beforeAll(async () => {
  s = await testServer();
  a = await salesSeller(s.app, '13800000301', s.clock.now);
  goods = await a.goods('面膜');
  customer = await a.add();
  sale = await a.sale(goods, customer, { tip: '老客户' });
  await a.sale(goods, customer);
  await a.plan(goods, 12, 5);
});
afterAll(async () => {
  await s?.close();
});

const call = (path: string, params: Params = {}, files?: TestUpload[]) =>
  callApi(s.app, path, { ...params, token: a.token }, files ? { files } : {});

describe('answers are what the table declares', () => {
  // Paths and parameters are built when the test runs: the ids come from beforeAll.
  it.each<[string, AnyEndpoint, () => [string, Params]]>([
    ['a sale with a remark', salesPaymentAdd, () => [salesPaymentAdd.path, saleForm({ tip: '回头客' })]],
    ['a sale without one', salesPaymentAdd, () => [salesPaymentAdd.path, saleForm({ tip: undefined })]],
    ['a plan', salesPlanAdd, () => [salesPlanAdd.path, { goodsId: goods.objectId, period: 11, amounts: 8 }]],
    ['the records', salesRecords, () => [salesRecords.path, {}]],
    ['the records to ship', salesRecords, () => [salesRecords.path, { isdelivery: 'yes' }]],
    ['the plans', salesPlans, () => [salesPlans.path, {}]],
    ['a customer’s records', salesOfCustomer, () => [`${salesOfCustomer.path}${customer.objectId}`, {}]],
    ['a sale’s detail', salesPaymentDetail, () => [`${salesPaymentDetail.path}${sale.objectId}`, {}]],
    ['the goods', goodsList, () => [goodsList.path, {}]],
    ['goods without a picture', goodsAdd, () => [goodsAdd.path, { goodsName: ' 眼霜 ' }]],
    ['the export', userExport, () => [userExport.path, {}]],
    // The second time the kept answer, written out before.
    ['the export again', userExport, () => [userExport.path, {}]],
  ])('%s', async (_name, entry, request) => {
    const [path, params] = request();
    const answer = await call(path, params);
    expect(answer.code).toBe(0);
    expect(answerProblem(entry, answer.data)).toBeNull();
  });

  it('goods/add with a picture', async () => {
    const answer = await call(goodsAdd.path, { goodsName: '面霜', unit: ' 瓶 ' }, [picture(PNG)]);
    expect([answer.code, answerProblem(goodsAdd, answer.data)]).toEqual([0, null]);
    expect(answer.data).toMatchObject({ goodsName: '面霜', unit: '瓶', maker: '' });
  });

  it('only the list for the shipping assistant carries each sale’s status', async () => {
    for (const [params, withStatus] of [
      [{ isdelivery: 'yes' }, true],
      [{}, false],
      [{ isdelivery: 'no' }, false],
    ] as const) {
      const rows = (await call(salesRecords.path, params)).data as object[];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.map((row) => 'status' in row)).toEqual(rows.map(() => withStatus));
    }
  });

  it('a delivery, its cancelling and the deletes', async () => {
    const shipped = await a.sale(goods, customer);
    const made = await call(goodsDelivery.path, { ids: ` ${shipped.objectId},${shipped.objectId} ` });
    expect([made.code, answerProblem(goodsDelivery, made.data)]).toEqual([0, null]);
    const batchNo = new URL(made.data as string).searchParams.get('batchNo');
    const answers: [AnyEndpoint, string, Params][] = [
      [goodsDeliveryCancel, goodsDeliveryCancel.path, { batchNo }],
      [salesPaymentDelete, `${salesPaymentDelete.path}${shipped.objectId}`, { objectId: shipped.objectId }],
      [salesPlanDelete, `${salesPlanDelete.path}${(await a.plan(goods, 10, 1)).objectId}`, {}],
      [goodsDelete, `${goodsDelete.path}${(await a.goods('试用装')).objectId}`, {}],
    ];
    for (const [entry, path, params] of answers) {
      const answer = await call(path, params);
      expect([path, answer.code, answerProblem(entry, answer.data)]).toEqual([path, 0, null]);
    }
  });
});

function saleForm(fields: Params = {}): Params {
  return {
    paymentTime: s.clock.now(),
    goodsId: goods.objectId,
    custId: customer.objectId,
    custName: customer.custName,
    amounts: '3',
    tip: '',
    ...fields,
  };
}

const BEFORE_1900 = Date.UTC(1899, 11, 31);

/** Each case: the path, the parameters over a plausible form, the files, and the answer's code and
 * message. */
const REFUSALS: [string, () => Params, number, string][] = [
  // The sale's fields in the order they were read: the payment day, goods, customer, boxes, remark.
  ['sales/payment/add', () => ({}), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ paymentTime: '2025-01-06' }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ paymentTime: BEFORE_1900, goodsId: 'x' }), 1, PAY_TIME_REFUSED],
  ['sales/payment/add', () => saleForm({ paymentTime: 9e15 }), 1, PAY_TIME_REFUSED],
  ['sales/payment/add', () => saleForm({ goodsId: 'x', custId: 'x' }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ goodsId: 2 ** 31 }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ custId: null }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ amounts: '0', tip: {} }), 1, SALE_AMOUNT_REFUSED],
  ['sales/payment/add', () => saleForm({ amounts: 1.5 }), 1, SALE_AMOUNT_REFUSED],
  ['sales/payment/add', () => saleForm({ amounts: null }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ amounts: '1'.repeat(11) }), 1, TEXT_FIELDS.amounts.tooLong],
  ['sales/payment/add', () => saleForm({ tip: 3 }), 400, '参数错误'],
  ['sales/payment/add', () => saleForm({ tip: '字'.repeat(501) }), 1, TEXT_FIELDS.tip.tooLong],
  ['sales/payment/add', () => saleForm({ custId: 999_999 }), 1, CUSTOMER_MISSING],
  ['sales/payment/add', () => saleForm({ goodsId: 999_999 }), 1, GOODS_MISSING],
  // The plan's: the month, goods, boxes.
  ['sales/plan/add', () => ({ period: 13, goodsId: 'x' }), 1, PERIOD_REFUSED],
  ['sales/plan/add', () => ({ period: 5, goodsId: 'x', amounts: '0' }), 400, '参数错误'],
  ['sales/plan/add', () => ({ period: 5, goodsId: goods.objectId, amounts: '0' }), 1, PLAN_AMOUNT_REFUSED],
  ['sales/plan/add', () => ({ period: 5, goodsId: 999_999, amounts: 2 }), 1, GOODS_MISSING],
  ['sales/records', () => ({ isdelivery: 1 }), 400, '参数错误'],
  ['sales/records', () => ({ isdelivery: 'y'.repeat(11) }), 1, TEXT_FIELDS.isdelivery.tooLong],
  ['sales/records/x', () => ({}), 400, '参数错误'],
  ['sales/payment/delete/x', () => ({}), 400, '参数错误'],
  ['sales/payment/delete/999999', () => ({}), 1, SALE_MISSING],
  ['sales/plan/delete/x', () => ({}), 400, '参数错误'],
  ['sales/plan/delete/999999', () => ({}), 1, PLAN_MISSING],
  ['sales/payment/detail/x', () => ({}), 400, '参数错误'],
  ['sales/payment/detail/999999', () => ({}), 1, SALE_MISSING],
  // The goods' name is checked for blanks before the unit is read.
  ['goods/add', () => ({ goodsName: '  ', unit: {} }), 1, GOODS_NAME_MISSING],
  ['goods/add', () => ({ unit: '盒' }), 400, '参数错误'],
  ['goods/add', () => ({ goodsName: '面膜', unit: '盒'.repeat(11) }), 1, TEXT_FIELDS.unit.tooLong],
  ['goods/add', () => ({ goodsName: '面膜', maker: [] }), 400, '参数错误'],
  ['goods/delete/x', () => ({}), 400, '参数错误'],
  ['goods/delete/999999', () => ({}), 1, GOODS_MISSING],
  ['goods/delivery', () => ({}), 400, '参数错误'],
  ['goods/delivery', () => ({ ids: 12 }), 400, '参数错误'],
  ['goods/delivery', () => ({ ids: ' ' }), 1, NO_RECORDS_CHOSEN],
  ['goods/delivery', () => ({ ids: '1,,2' }), 400, '参数错误'],
  ['goods/delivery', () => ({ ids: '1,x' }), 400, '参数错误'],
  ['goods/delivery', () => ({ ids: '9'.repeat(8001) }), 1, TEXT_FIELDS.ids.tooLong],
  ['goods/delivery', () => ({ ids: '999999' }), 1, RECORDS_NOT_SHIPPABLE],
  ['goods/delivery/cancel', () => ({}), 400, '参数错误'],
  ['goods/delivery/cancel', () => ({ batchNo: 'x' }), 1, DELIVERY_MISSING],
  ['goods/delivery/cancel', () => ({ batchNo: '0'.repeat(32) }), 1, DELIVERY_MISSING],
  ['goods/delivery/cancel', () => ({ batchNo: 'x'.repeat(65) }), 1, TEXT_FIELDS.batchNo.tooLong],
];

describe('refusals', () => {
  it.each(REFUSALS)('%s → %i %s', async (path, params, code, msg) => {
    const answer = await call(path, params());
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
  });

  it('goods/add refuses a file that is no picture with the message its entry lists', async () => {
    const answer = await call(goodsAdd.path, { goodsName: '眼霜' }, [picture(Buffer.from('text'))]);
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 1, msg: GOODS_PICTURE_REFUSED });
  });

  it('every refusal an entry lists is one a request above gets', () => {
    const given = new Set([
      ...REFUSALS.map(([path, , code, msg]) => `${path.replace(/\d+$|x$/, '')} ${code} ${msg}`),
      `goods/add 1 ${GOODS_PICTURE_REFUSED}`,
    ]);
    const listed = salesEndpoints.flatMap((entry) =>
      entry.refusals.map((r) => `${entry.path} ${r.code} ${r.msg}`),
    );
    expect(listed.filter((refusal) => !given.has(refusal))).toEqual([]);
  });
});
