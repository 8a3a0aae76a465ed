import { optionalText, pathNumber } from '../params';
import type { Endpoint } from '../protocol';
import { cancelDelivery, createDelivery, deliveryAddress, readBatchNo, readIds } from './delivery';
import { dateText, exportFiles } from './export';
import { addGoods, goodsList, readGoods, retireGoods } from './goods';
import { sellerState } from './records';
import {
  addPlan,
  addSale,
  customerSales,
  deletePlan,
  deleteSale,
  planRecords,
  readPlan,
  readSale,
  saleDetail,
  saleRecords,
} from './sales';

/** The id behind a path that ends in "/". */
const addPayment: Endpoint = {
  path: 'sales/payment/add',
  auth: true,
  handler: ({ params, db, user, now }) => addSale(db, user.id, readSale(params), now()),
};

const addOnePlan: Endpoint = {
  path: 'sales/plan/add',
  auth: true,
  handler: ({ params, db, user, now }) => addPlan(db, user.id, readPlan(params), now()),
};

const records: Endpoint = {
  path: 'sales/records',
  auth: true,
  handler: ({ params, db, user }) => saleRecords(db, user.id, optionalText(params, 'isdelivery') === 'yes'),
};

const plans: Endpoint = {
  path: 'sales/plans',
  auth: true,
  handler: ({ db, user, now }) => planRecords(db, user.id, now()),
};

const customerRecords: Endpoint = {
  path: 'sales/records/',
  auth: true,
  handler: (ctx) => customerSales(ctx.db, ctx.user.id, pathNumber(ctx)),
};

const deletePayment: Endpoint = {
  path: 'sales/payment/delete/',
  auth: true,
  async handler(ctx) {
    await deleteSale(ctx.db, ctx.user.id, pathNumber(ctx));
    return null;
  },
};

const deleteOnePlan: Endpoint = {
  path: 'sales/plan/delete/',
  auth: true,
  async handler(ctx) {
    await deletePlan(ctx.db, ctx.user.id, pathNumber(ctx));
    return null;
  },
};

const paymentDetail: Endpoint = {
  path: 'sales/payment/detail/',
  auth: true,
  handler: (ctx) => saleDetail(ctx.db, ctx.user.id, pathNumber(ctx)),
};

const listGoods: Endpoint = {
  path: 'goods/list',
  auth: true,
  handler: ({ db, user }) => goodsList(db, user.id),
};

const addOneGoods: Endpoint = {
  path: 'goods/add',
  auth: true,
  uploads: [{ field: 'picture' }],
  handler: ({ params, files, db, user, now }) => addGoods(db, user.id, readGoods(params, files), now()),
};

const deleteGoods: Endpoint = {
  path: 'goods/delete/',
  auth: true,
  async handler(ctx) {
    await retireGoods(ctx.db, ctx.user.id, pathNumber(ctx), ctx.now());
    return null;
  },
};

const exportData: Endpoint = {
  path: 'user/export',
  auth: true,
  async handler({ db, user, services: { kept }, now }) {
    const at = now();
    const { zone, salesVersion } = await sellerState(db, user.id);
    // Kept like the other whole-list reads: built from the customers and the sales, it stays while
    // neither changes (the files are named after the day, so a new day builds them again).
    return kept.answer(
      user.id,
      `user/export ${zone} ${dateText(at, zone)}`,
      user.customersVersion + salesVersion,
      () => exportFiles(db, user.id, zone, at),
    );
  },
};

const delivery: Endpoint = {
  path: 'goods/delivery',
  auth: true,
  async handler({ params, db, user, origin, now }) {
    const batchNo = await createDelivery(db, user.id, readIds(params), now());
    return deliveryAddress(origin, batchNo);
  },
};

const cancelOneDelivery: Endpoint = {
  path: 'goods/delivery/cancel',
  auth: true,
  async handler({ params, db, user }) {
    await cancelDelivery(db, user.id, readBatchNo(params));
    return null;
  },
};

export const salesEndpoints: readonly Endpoint[] = [
  addPayment,
  addOnePlan,
  records,
  plans,
  customerRecords,
  deletePayment,
  deleteOnePlan,
  paymentDetail,
  listGoods,
  addOneGoods,
  deleteGoods,
  exportData,
  delivery,
  cancelOneDelivery,
];
