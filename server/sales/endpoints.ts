import {
  goodsAdd,
  goodsDelete,
  goodsDelivery,
  goodsDeliveryCancel,
  goodsList as goodsListEntry,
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
import { dayOf, ymdParts } from '../follows/zone';
import { type Endpoint, implement, pathNumber } from '../protocol';
import { oneFile } from '../uploads';
import { cancelDelivery, createDelivery, deliveryAddress } from './delivery';
import { dateText, exportFiles } from './export';
import { addGoods, goodsList, retireGoods } from './goods';
import { sellerState } from './records';
import {
  addPlan,
  addSale,
  customerSales,
  deletePlan,
  deleteSale,
  planRecords,
  saleDetail,
  saleRecords,
} from './sales';

const addPayment = implement(salesPaymentAdd, ({ params, db, user, now }) =>
  addSale(
    db,
    user.id,
    {
      goodsId: params.goodsId,
      custId: params.custId,
      paymentTime: params.paymentTime,
      amount: params.amounts,
      remark: params.tip ?? null,
    },
    now(),
  ),
);

const addOnePlan = implement(salesPlanAdd, ({ params, db, user, now }) =>
  addPlan(db, user.id, { goodsId: params.goodsId, period: params.period, sales: params.amounts }, now()),
);

// Both lists are kept like the customer list: built from the seller's sales, plans and goods (and the
// sales' customers), they stay while none of those changes; the plans are the seller's current year's.
const records = implement(salesRecords, ({ params, db, user, services: { kept } }) => {
  const forShipping = params.isdelivery === 'yes';
  return kept.answer(
    user.id,
    forShipping ? 'sales/records shipping' : 'sales/records',
    user.customersVersion + user.salesVersion,
    () => saleRecords(db, user.id, forShipping),
  );
});

const plans = implement(salesPlans, ({ db, user, services: { kept }, now }) => {
  const at = now();
  return kept.answer(
    user.id,
    `sales/plans ${ymdParts(dayOf(at, user.timeZone)).year}`,
    user.customersVersion + user.salesVersion,
    () => planRecords(db, user.id, at),
  );
});

const customerRecords = implement(salesOfCustomer, (ctx) =>
  customerSales(ctx.db, ctx.user.id, pathNumber(ctx)),
);

const deletePayment = implement(salesPaymentDelete, async (ctx) => {
  await deleteSale(ctx.db, ctx.user.id, pathNumber(ctx));
  return null;
});

const deleteOnePlan = implement(salesPlanDelete, async (ctx) => {
  await deletePlan(ctx.db, ctx.user.id, pathNumber(ctx));
  return null;
});

const paymentDetail = implement(salesPaymentDetail, (ctx) =>
  saleDetail(ctx.db, ctx.user.id, pathNumber(ctx)),
);

const listGoods = implement(goodsListEntry, ({ db, user }) => goodsList(db, user.id));

const uploads = [{ field: 'picture' }] as const;

const addOneGoods = implement(
  goodsAdd,
  ({ params, files, db, user, now }) =>
    addGoods(
      db,
      user.id,
      {
        goodsName: params.goodsName,
        // Left out, a text is no key of the parsed parameters at all.
        unit: params.unit ?? '',
        maker: params.maker ?? '',
        picture: oneFile(files, 'picture'),
      },
      now(),
    ),
  { uploads },
);

const deleteGoods = implement(goodsDelete, async (ctx) => {
  await retireGoods(ctx.db, ctx.user.id, pathNumber(ctx), ctx.now());
  return null;
});

const exportData = implement(userExport, async ({ db, user, services: { kept }, now }) => {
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
});

const delivery = implement(goodsDelivery, async ({ params, db, user, origin, now }) => {
  const batchNo = await createDelivery(db, user.id, params.ids, now());
  return deliveryAddress(origin, batchNo);
});

const cancelOneDelivery = implement(goodsDeliveryCancel, async ({ params, db, user }) => {
  await cancelDelivery(db, user.id, params.batchNo);
  return null;
});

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
